/*
 * Shows a field with the chosen entry's label and opens a menu of all entries anchored to it. The
 * choice belongs to the caller: it comes in as `value` and goes out through `onChoose`, and the
 * only state kept here is whether the menu is open. After a press on an entry the label changes
 * once the caller passes the new `value` back.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AnchoredMenu } from '@/core/ui/AnchoredMenu';

export type DropDownEntry<V> = { value: V; label: string };

/** A full-width drop-down: the chosen entry's label, or the hint when no entry holds `value`. */
export function DropDown<V>({ entries, value, hint = '', onChoose, testID }: { entries: DropDownEntry<V>[]; value: V | null; hint?: string; onChoose: (value: V) => void; testID?: string }) {
  const [open, setOpen] = useState(false);
  // Compared with `===`, so an object value must be the very reference held by an entry. When two
  // entries share a value, the first one's label shows.
  const chosen = entries.find((entry) => entry.value === value);
  return (
    <AnchoredMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Pressable accessibilityRole="button" accessibilityLabel={chosen?.label ?? hint} testID={testID} onPress={() => setOpen(true)} style={styles.field}>
          <Text style={[styles.text, chosen ? null : styles.hint]} numberOfLines={1}>{chosen?.label ?? hint}</Text>
          <View pointerEvents="none">
            <MaterialCommunityIcons name="menu-down" size={24} color="#BDBDBD" />
          </View>
        </Pressable>
      }
    >
      {entries.map((entry, index) => (
        <Menu.Item
          key={`${String(entry.value)}-${index}`}
          title={entry.label}
          titleStyle={styles.item}
          onPress={() => {
            // Closing does not wait for the caller, so the menu is already dismissed whatever
            // `onChoose` goes on to do.
            setOpen(false);
            onChoose(entry.value);
          }}
        />
      ))}
    </AnchoredMenu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, paddingHorizontal: 14,
    borderRadius: 10, borderWidth: 1, borderColor: 'rgba(255,255,255,0.24)', backgroundColor: '#101010',
  },
  text: { flex: 1, color: '#FFFFFF', fontWeight: '600' },
  hint: { color: 'rgba(255,255,255,0.5)' },
  menu: { backgroundColor: '#1E1E1E' },
  item: { color: '#FFFFFF' },
});
