/*
 * Draws the shell a signed-in member works in: four tab pages under a bar of five entries, or the
 * records view under the same bar. The navigator holds the current page, while `selectedIndex`
 * remembers which page to rebuild on, because showing the records unmounts the whole navigator.
 * Taps on the bar go through `select`, and links inside the pages through `openFeeTab` and
 * `openRecords`. The accent starts at the default, is replaced once the branding has loaded, and
 * reaches the bar as a number and the pages as theme colours.
 */
import { createBottomTabNavigator, type BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';
import type { RootStackParamList } from '@/core/routes';
import { FadeIn } from '@/core/ui/FadeIn';
import { useMountedRef } from '@/core/useMounted';
import { FeeScreen, type FeeScreenHandle } from '@/member/FeeScreen';
import { HomeScreen } from '@/member/HomeScreen';
import { ProfileScreen } from '@/member/ProfileScreen';
import { DisciplineCategoriesScreen } from '@/training/DisciplineCategoriesScreen';
import { ExerciseFullscreenVideoScreen } from '@/training/ExerciseFullscreenVideoScreen';
import { ExercisesScreen } from '@/training/ExercisesScreen';
import { MovementDetailScreen } from '@/training/MovementDetailScreen';
import { MovementListScreen } from '@/training/MovementListScreen';
import { ProgressScreen } from '@/training/ProgressScreen';
import { RmDetailScreen } from '@/training/RmDetailScreen';

import { loadNavigationBranding } from './navigationBranding';
import { ShellBar } from './ShellBar';
import { FEE_INDEX, PROFILE_INDEX, SCAN_INDEX, TAB_OF_INDEX, type ExercisesStackParamList, type ShellTab, type ShellTabParamList } from './shellRoutes';
import { openUniversalScan } from './universalScan';

const Tab = createBottomTabNavigator<ShellTabParamList>();
const ExercisesStack = createNativeStackNavigator<ExercisesStackParamList>();

type TabNavigation = BottomTabNavigationProp<ShellTabParamList>;

/** The exercises tab's own stack: pages opened there keep the bar visible under them. */
function ExercisesNavigator() {
  // The tab bar in MainNavigation hides itself when it finds the name "ExerciseFullscreenVideo"
  // focused in this stack, so renaming that screen here alone would leave the bar showing with the
  // video.
  return (
    <ExercisesStack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.scaffold }}>
      <ExercisesStack.Screen name="ExercisesHome" component={ExercisesScreen} />
      <ExercisesStack.Screen name="DisciplineCategories" component={DisciplineCategoriesScreen} />
      <ExercisesStack.Screen name="MovementList" component={MovementListScreen} />
      <ExercisesStack.Screen name="MovementDetail" component={MovementDetailScreen} />
      <ExercisesStack.Screen name="ExerciseFullscreenVideo" component={ExerciseFullscreenVideoScreen} options={{ animation: 'fade' }} />
      <ExercisesStack.Screen name="RmDetail" component={RmDetailScreen} />
    </ExercisesStack.Navigator>
  );
}

/**
 * The signed-in shell: four pages that live at once under a bar of five entries. "SCAN" runs the
 * universal scan without changing the page; "Cuota" reloads the fee page each time it is chosen;
 * the personal-records view takes the place of the whole page stack.
 */
export function MainNavigation({ route }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  const mounted = useMountedRef();
  // Each new shell starts from the default accent, before anything under it draws.
  const [accent, setAccent] = useState(() => {
    PelvarBranding.primary = DEFAULT_ACCENT;
    return DEFAULT_ACCENT;
  });
  const [showRecords, setShowRecords] = useState(false);
  // The entry the pages are rebuilt on when the records view is left.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Filled while FeeScreen is mounted. It is null while the records view stands in for the pages,
  // hence the optional call in `reloadFeeAfterFrame`.
  const feePage = useRef<FeeScreenHandle>(null);

  // loadNavigationBranding catches failed reads itself and still resolves with a colour, so no
  // rejection handler is needed here. It writes `PelvarBranding.primary` even when the shell has
  // gone; the mounted check guards only this component's state.
  useEffect(() => {
    void loadNavigationBranding().then((color) => {
      if (mounted.current) setAccent(color);
    });
    // Once, when the shell opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function reloadFeeAfterFrame() {
    // The fee page reloads once the frame that shows it has been drawn.
    requestAnimationFrame(() => feePage.current?.loadMembership());
  }

  // `tabs` is null when the bar stands under the records view, where there is no navigator to
  // steer: clearing `showRecords` mounts a new one, whose initial route comes from
  // `selectedIndex`.
  function select(index: number, tabs: TabNavigation | null) {
    if (index === SCAN_INDEX) {
      void openUniversalScan(() => mounted.current);
      return;
    }
    // The one null in TAB_OF_INDEX is at SCAN_INDEX, which has returned above, so the cast holds
    // for the bar's other entries: 3 gives "Fee", 4 gives "Profile".
    const tab = TAB_OF_INDEX[index] as ShellTab;
    setSelectedIndex(index);
    if (showRecords) setShowRecords(false);
    else tabs?.navigate(tab);
    // Also runs when the fee page is already the one shown. Coming from the records view, the wait
    // for a frame lets the new FeeScreen mount and fill `feePage` first.
    if (index === FEE_INDEX) reloadFeeAfterFrame();
  }

  function openFeeTab(tabs: TabNavigation) {
    setSelectedIndex(FEE_INDEX);
    tabs.navigate('Fee');
    reloadFeeAfterFrame();
  }

  // Swapping in the records unmounts all four pages, so state kept inside them is lost. The index
  // is set to Profile, the page this is opened from, so that the rebuilt navigator starts there.
  function openRecords() {
    setSelectedIndex(PROFILE_INDEX);
    setShowRecords(true);
  }

  function leaveRecords() {
    setSelectedIndex(PROFILE_INDEX);
    setShowRecords(false);
  }

  const theme = { ...paperTheme, colors: { ...paperTheme.colors, primary: argbToCss(accent), secondary: argbToCss(accent) } };

  // The highlighted entry is looked up by route name because the navigator counts four pages and
  // the bar five entries: Profile is 3 in `state.index` but 4 in TAB_OF_INDEX. `initialRouteName`
  // counts only when the navigator mounts. With `lazy: false` the four pages mount together, so
  // `feePage` is set before the fee page is first visited.
  return (
    <FadeIn enabled={route.params?.fadeIn === true}>
      <ThemeProvider theme={theme}>
        <View style={styles.page} testID="main-navigation">
          {showRecords ? (
            <>
              <View style={styles.page}>
                <ProgressScreen onBack={leaveRecords} />
              </View>
              <ShellBar selectedIndex={PROFILE_INDEX} accent={accent} onSelect={(index) => select(index, null)} />
            </>
          ) : (
            <Tab.Navigator
              initialRouteName={TAB_OF_INDEX[selectedIndex] ?? 'Home'}
              backBehavior="none"
              tabBar={({ state, navigation }) =>
                // The full-screen video covers the bar too.
                getFocusedRouteNameFromRoute(state.routes[state.index]) === 'ExerciseFullscreenVideo' ? null : (
                  <ShellBar
                    selectedIndex={TAB_OF_INDEX.indexOf(state.routes[state.index].name as ShellTab)}
                    accent={accent}
                    onSelect={(index) => select(index, navigation as unknown as TabNavigation)}
                  />
                )
              }
              screenOptions={{ headerShown: false, lazy: false, freezeOnBlur: false, popToTopOnBlur: false, sceneStyle: styles.scaffold }}
            >
              <Tab.Screen name="Home">{({ navigation }) => <HomeScreen onOpenMembership={() => openFeeTab(navigation)} />}</Tab.Screen>
              <Tab.Screen name="Exercises" component={ExercisesNavigator} />
              <Tab.Screen name="Fee">{() => <FeeScreen ref={feePage} />}</Tab.Screen>
              <Tab.Screen name="Profile">
                {({ navigation }) => <ProfileScreen onOpenMembership={() => openFeeTab(navigation)} onOpenRecords={openRecords} />}
              </Tab.Screen>
            </Tab.Navigator>
          )}
        </View>
      </ThemeProvider>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  scaffold: { backgroundColor: '#080808' },
});
