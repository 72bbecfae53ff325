/*
 * Checks when the tooltip of an icon button appears and goes, and that showing it does not run the
 * button's action. The phone cases use long press and release, the browser cases hover in and out,
 * and the last one puts the tooltip over a plain Pressable. Time is faked throughout, so a case
 * fires an event, moves the clock and then looks for the text.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '@/core/ui/theme';

import { materialIcon, TooltipIconButton, WithTooltip } from './TooltipIconButton';

/**
 * Moving the clock inside act lets the state changes made by timers and promises reach the tree
 * before the next expectation; wait(0) runs just what is already due.
 */
const wait = (ms: number) => act(async () => { await jest.advanceTimersByTimeAsync(ms); });

/**
 * Finds the button by its accessibility label, which is the tooltip's text. The label is not
 * drawn, so queryByText with the same words finds the tooltip alone.
 */
function renderButton(onPress: jest.Mock, extra: { disabled?: boolean } = {}) {
  render(
    <PaperProvider theme={paperTheme}>
      <TooltipIconButton tooltip="Eliminar producto" icon={materialIcon('delete-outline')} onPress={onPress} {...extra} />
    </PaperProvider>,
  );
  return screen.getByLabelText('Eliminar producto');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TooltipIconButton on a phone', () => {
  it('a long press shows the name, letting go hides it later, and runs nothing', async () => {
    const onPress = jest.fn();
    const button = renderButton(onPress);
    expect(screen.queryByText('Eliminar producto')).toBeNull();

    fireEvent(button, 'longPress');
    await wait(0);
    expect(screen.getByText('Eliminar producto')).toBeTruthy();

    fireEvent(button, 'pressOut');
    // 1400 and then 100 more pin the hiding to between 1400 and 1500 ms after the release.
    await wait(1400);
    expect(screen.getByText('Eliminar producto')).toBeTruthy();
    await wait(100);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Eliminar producto')).toBeNull();
  });

  it('a tap runs the action once and shows no tooltip', async () => {
    const onPress = jest.fn();
    fireEvent.press(renderButton(onPress));
    await wait(600);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Eliminar producto')).toBeNull();
  });

  it('a disabled button runs nothing', () => {
    const onPress = jest.fn();
    fireEvent.press(renderButton(onPress, { disabled: true }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('TooltipIconButton in the browser', () => {
  // The platform has to be replaced before renderButton runs, so that the tooltip is already drawn
  // as on the web.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('hovering shows the name after a moment and leaving hides it', async () => {
    const onPress = jest.fn();
    const button = renderButton(onPress);
    fireEvent(button, 'hoverIn');
    // Not there at 200 ms, there at 200 + 300 = 500 ms: a pointer merely passing over does not
    // flash the name.
    await wait(200);
    expect(screen.queryByText('Eliminar producto')).toBeNull();
    await wait(300);
    expect(screen.getByText('Eliminar producto')).toBeTruthy();

    fireEvent(button, 'hoverOut');
    await wait(1500);
    expect(screen.queryByText('Eliminar producto')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a click runs the action once', () => {
    const onPress = jest.fn();
    fireEvent.press(renderButton(onPress));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('WithTooltip', () => {
  it('names another pressable on a long press and keeps its tap', async () => {
    const onPress = jest.fn();
    render(
      <PaperProvider theme={paperTheme}>
        <WithTooltip tooltip="Ver personas reservadas">
          <Pressable testID="pill" onPress={onPress}><Text>7/10</Text></Pressable>
        </WithTooltip>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('pill'));
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('pill'), 'longPress');
    await wait(0);
    expect(screen.getByText('Ver personas reservadas')).toBeTruthy();
  });
});
