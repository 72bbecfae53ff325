/*
 * Drives the root-stack helpers against a real native stack with four plain pages. Pushes hand
 * back promises, and the container's state changes settle them once the pushed page has left the
 * stack. The tests therefore close a page and then check both the promise's value and the routes
 * that remain. The navigation ref is shared by the whole module, so a test must render its own
 * stack before it navigates.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearToLogin, closePage, navigationRef, pushForResult, replacePage, settlePageResults } from './navigation';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Builds a component per label. It runs once per render of the stack, so the component types stay
 * the same while a test navigates.
 */
const page = (label: string) => function Page() {
  return <Text>{label}</Text>;
};

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef} onStateChange={settlePageResults}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Splash" component={page('splash page')} />
        <Stack.Screen name="Login" component={page('login page')} />
        <Stack.Screen name="Main" component={page('main page')} />
        <Stack.Screen name="Register" component={page('register page')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routeNames = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const topRoute = () => {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index];
};

describe('root stack navigation', () => {
  it('resolves a pushed page with the value it closes with', async () => {
    renderStack();
    // A sentinel: undefined is a real outcome here, so a promise that never settled must look
    // different.
    let result: unknown = 'unset';
    act(() => {
      void pushForResult<boolean>('Register').then((value) => (result = value));
    });
    expect(await screen.findByText('register page')).toBeTruthy();
    // The async `act` also lets the promise's `then` callback run before the next expectation.
    await act(async () => closePage(topRoute(), true));
    expect(result).toBe(true);
    expect(routeNames()).toEqual(['Splash']);
  });

  it('resolves with nothing when the page is closed by back', async () => {
    renderStack();
    let result: unknown = 'unset';
    act(() => {
      void pushForResult<boolean>('Register').then((value) => (result = value));
    });
    await screen.findByText('register page');
    // Going back records no value, so the entry still holds its initial undefined.
    await act(async () => navigationRef.goBack());
    expect(result).toBeUndefined();
  });

  it('keeps two waiting pages apart', async () => {
    renderStack();
    const results: unknown[] = [];
    act(() => {
      void pushForResult<string>('Register').then((value) => results.push(['first', value]));
    });
    act(() => {
      void pushForResult<string>('Main').then((value) => results.push(['second', value]));
    });
    await screen.findByText('main page');
    await act(async () => closePage(topRoute(), 'from main'));
    // `topRoute()` is read again: Main has gone, so this closes Register with its own key.
    await act(async () => closePage(topRoute(), 'from register'));
    expect(results).toEqual([['second', 'from main'], ['first', 'from register']]);
  });

  it('replaces the top page instead of keeping it below', async () => {
    renderStack();
    act(() => replacePage('Login'));
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(routeNames()).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('clears every page down to a new sign-in screen', async () => {
    renderStack();
    act(() => replacePage('Main'));
    act(() => {
      void pushForResult('Register');
    });
    await screen.findByText('register page');
    // The stack is Main, Register at this point; the reset drops both.
    act(() => clearToLogin());
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(routeNames()).toEqual(['Login']);
  });
});
