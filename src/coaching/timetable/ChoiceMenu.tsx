/*
 * Splits a drop-down into two layers. `ChoiceMenu` owns the open flag and turns the choices into
 * menu entries, while `DropDownField` supplies an outlined button as its anchor. The chosen value
 * stays with the caller: a tap goes out through `onChoose`, and the button's text changes once the
 * caller passes the new `value` back in.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Divider, Menu } from 'react-native-paper';

import { AnchoredMenu } from '@/core/ui/AnchoredMenu';

export interface Choice<T> {
  value: T;
  label: string;
  /**
   * Tints the entry's label; without it the menu keeps its own title colour.
   */
  color?: string;
  /** A thin line above this entry. */
  dividerBefore?: boolean;
}

/** A drop-down on the kit's menu. */
export function ChoiceMenu<T>({
  choices,
  onChoose,
  anchor,
  testID,
}: {
  choices: readonly Choice<T>[];
  onChoose: (value: T) => void;
  /** Draws the anchor; `open` shows the menu. */
  anchor: (open: () => void) => ReactNode;
  testID?: string;
}) {
  const [visible, setVisible] = useState(false);
  return (
    <AnchoredMenu
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchor={anchor(() => setVisible(true))}
      testID={testID}
    >
      <ScrollView style={styles.list}>
        {choices.map((choice, index) => [
          choice.dividerBefore ? <Divider key={`divider-${index}`} /> : null,
          <Menu.Item
            key={index}
            title={choice.label}
            titleStyle={choice.color ? { color: choice.color } : undefined}
            onPress={() => {
              // The menu does not depend on the caller to close: without this it would stay open
              // over the new choice.
              setVisible(false);
              onChoose(choice.value);
            }}
          />,
        ])}
      </ScrollView>
    </AnchoredMenu>
  );
}

/** A full-width outlined drop-down button showing the current choice's label. */
export function DropDownField<T>({
  choices,
  value,
  onChoose,
  disabled = false,
  testID,
}: {
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  disabled?: boolean;
  testID: string;
}) {
  // Compared with `===`, so object values must be the same references as in `choices`. A value
  // that matches no entry leaves the button blank, and of two equal values the first one's label
  // shows.
  const label = choices.find((choice) => choice.value === value)?.label ?? '';
  return (
    <ChoiceMenu
      choices={choices}
      onChoose={onChoose}
      anchor={(open) => (
        <Button
          mode="outlined"
          onPress={open}
          disabled={disabled}
          testID={testID}
          textColor="#FFFFFF"
          icon={(props: { size: number; color: string }) => <MenuIcon name="menu-down" {...props} />}
          contentStyle={styles.dropContent}
          style={styles.drop}
        >
          {label}
        </Button>
      )}
    />
  );
}

function MenuIcon({ name, size, color }: { name: ComponentProps<typeof MaterialCommunityIcons>['name']; size: number; color: string }) {
  return <MaterialCommunityIcons name={name} size={size} color={color} />;
}

const styles = StyleSheet.create({
  list: { maxHeight: 320 },
  drop: { borderRadius: 10 },
  dropContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
});
