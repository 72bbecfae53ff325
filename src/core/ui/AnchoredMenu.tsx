import { isValidElement, useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';
import { Menu, type MenuProps } from 'react-native-paper';

/**
 * Paper's `Menu`, mounted only while open; closed, just its anchor is drawn (in the same wrapper, so
 * nothing moves). On the web a menu mounted closed runs its closing animation, whose end focuses the
 * anchor: every closed menu on a screen took the focus a moment after the screen opened, scrolling the
 * page to it. A fresh menu per opening also always draws its items on the web.
 */
export function AnchoredMenu({ visible, anchor, ...menu }: MenuProps) {
  const wrapper = useRef<View>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    // On the web the focus goes back to the anchor once the menu closes, as paper does, unless
    // something opened meanwhile (a dialog) has already taken it.
    if (wasOpen.current && !visible && Platform.OS === 'web') focusAnchor(wrapper.current);
    wasOpen.current = visible;
  }, [visible]);
  if (visible) return <Menu {...menu} visible anchor={anchor} />;
  return (
    <View ref={wrapper} collapsable={false}>
      {isPoint(anchor) ? null : anchor}
    </View>
  );
}

function isPoint(anchor: MenuProps['anchor']): anchor is { x: number; y: number } {
  return typeof anchor === 'object' && anchor !== null && !isValidElement(anchor) && 'x' in anchor;
}

function focusAnchor(wrapper: View | null) {
  const node = wrapper as unknown as HTMLElement | null;
  // The menu's portal empties after this commit; look once its items are gone.
  setTimeout(() => {
    const active = document.activeElement;
    if (node == null || !node.isConnected || (active != null && active !== document.body)) return;
    node.querySelector<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])')?.focus();
  }, 0);
}
