/*
 * Renders the dialogs in which an administrator picks a member from search rows, confirms a
 * reactivation or deactivation, or types the e-mail of an account to link to the gym. Each one
 * only reports a choice through onAnswer; acting on it is left to the caller. The chooser and the
 * e-mail dialog are passed a constant `visible`, so they stay on screen until the parent stops
 * rendering them. Those two answer null when dismissed, whereas the confirmation answers false.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, Text as PlainText, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text, TextInput } from 'react-native-paper';

import { isMap } from '@/core/answers';

import { AdminDialog, CANCEL_GREY, dialogText } from './AdminDialog';

/** The search's rows, for the chooser: trimmed name and e-mail of each map (other elements show blank). */
function chooserEntry(row: unknown): { name: string; email: string } {
  // An element that is not a map is read as an empty one, so it still gets a row, with the
  // placeholder name and an empty e-mail, and the list does not throw.
  const map = isMap(row) ? row : {};
  // The loose comparison catches both null and undefined, which String would turn into the words
  // "null" and "undefined".
  const name = map.full_name == null ? '' : String(map.full_name).trim();
  // The name is compared after trimming, so one made only of spaces gets the placeholder too: "
  // Ana " shows as "Ana", "   " as "Socio ZUNDO".
  return { name: name === '' ? 'Socio ZUNDO' : name, email: map.email == null ? '' : String(map.email).trim() };
}

/** "SELECCIONAR SOCIO": answers the trimmed e-mail of the tapped row, or null when dismissed. */
export function MemberChooserDialog({ rows, onAnswer }: { rows: unknown[]; onAnswer: (email: string | null) => void }) {
  // Tapping a row whose map has no e-mail answers '', which is a different value from the null of
  // a dismissal.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} style={styles.chooser} testID="member-chooser">
        <Dialog.Title style={styles.title}>SELECCIONAR SOCIO</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            {rows.map((row, index) => {
              const entry = chooserEntry(row);
              // The index is part of the key because e-mails can repeat or be empty: two rows
              // without one get "0-" and "1-", where the e-mail alone would give React duplicate
              // keys.
              return (
                <View key={`${index}-${entry.email}`}>
                  {index > 0 ? <Divider style={styles.divider} /> : null}
                  <Pressable accessibilityRole="button" accessibilityLabel={entry.email} onPress={() => onAnswer(entry.email)} style={styles.entry}>
                    <View style={styles.avatar}>
                      <MaterialCommunityIcons name="account" size={22} color="#FFFFFF" />
                    </View>
                    <View style={styles.entryText}>
                      <Text style={styles.entryName}>{entry.name}</Text>
                      <Text style={styles.entryEmail}>{entry.email}</Text>
                    </View>
                    <MaterialCommunityIcons name="chevron-right" size={22} color="rgba(255,255,255,0.5)" />
                  </Pressable>
                </View>
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

const REACTIVATE_GREEN = '#4CAF50';
const DEACTIVATE_RED = '#FF1E2D';

/**
 * "REACTIVAR SOCIO" or "DAR DE BAJA" for `name`: answers true only for the filled button. `keptText` is
 * the screen's own line on what a deactivation keeps.
 */
export function MemberActiveDialog({ name, active, keptText, onAnswer }: { name: string; active: boolean; keptText: string; onAnswer: (yes: boolean) => void }) {
  // `active` is the state being asked for, not the member's present one: true offers the
  // reactivation. The cancel button and a dismissal both give false, so the caller cannot tell
  // them apart. `keptText` appears only in the deactivation.
  return (
    <AdminDialog
      title={active ? 'REACTIVAR SOCIO' : 'DAR DE BAJA'}
      actions={[
        { label: 'CANCELAR', value: false, color: CANCEL_GREY },
        active ? { label: 'REACTIVAR', value: true, color: REACTIVATE_GREEN, filled: true } : { label: 'DAR DE BAJA', value: true, color: DEACTIVATE_RED, filled: true },
      ]}
      dismissValue={false}
      onAnswer={onAnswer}
    >
      <PlainText style={dialogText.body}>
        {active ? `¿Querés reactivar a ${name}?\n\nVolverá a quedar habilitado como socio del gimnasio.` : `¿Querés dar de baja a ${name}?\n\n${keptText}`}
      </PlainText>
    </AdminDialog>
  );
}

const looksLikeEmail = (text: string) => text.includes('@') && text.includes('.');

/** "INCORPORAR SOCIO": answers the trimmed e-mail typed, or null. */
export function IncorporateDialog({ accent, onAnswer }: { accent: string; onAnswer: (email: string | null) => void }) {
  // Holds the text exactly as typed, spaces included, because the field is controlled and must
  // show what the user entered.
  const [text, setText] = useState('');
  // Mirrors the check on the trimmed text and drives only the button's disabled state. It starts
  // false to agree with the empty field.
  const [valid, setValid] = useState(false);
  // Worked out again on each render, so the button and the keyboard's done key answer the same
  // value.
  const trimmed = text.trim();
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} style={styles.dialog} testID="incorporate-dialog">
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name="account-plus" size={26} color={accent} />
          <Text variant="titleLarge" style={styles.title}>INCORPORAR SOCIO</Text>
        </View>
        <Dialog.Content style={styles.content}>
          <Text style={styles.body}>Ingresá el email de una cuenta PELVAR existente. La persona será vinculada a este gimnasio como socio.</Text>
          <TextInput
            mode="outlined"
            label="Email de la cuenta PELVAR"
            testID="incorporate-email"
            left={<TextInput.Icon icon="at" />}
            keyboardType="email-address"
            returnKeyType="done"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            value={text}
            onChangeText={(next) => {
              setText(next);
              // The check uses `next` because `trimmed` still belongs to the render before this
              // keystroke; using it would leave the button one character behind.
              const nowValid = looksLikeEmail(next.trim());
              // Set only when the result flips: going from "ana@x" to "ana@x." enables the button,
              // and the letters typed after that change nothing here.
              if (nowValid !== valid) setValid(nowValid);
            }}
            onSubmitEditing={() => {
              // The done key does not pass through the button's disabled state, so the check is
              // repeated here; without it an incomplete address would be answered.
              if (looksLikeEmail(trimmed)) onAnswer(trimmed);
            }}
            activeOutlineColor={accent}
          />
          <Text style={styles.note}>La cuenta debe existir y tener el correo confirmado.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={CANCEL_GREY} onPress={() => onAnswer(null)}>CANCELAR</Button>
          <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" disabled={!valid} onPress={() => onAnswer(trimmed)} testID="incorporate-confirm">
            INCORPORAR
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The chooser's list is capped at a height of 420 and scrolls beyond that. `flexShrink` lets a
 * title wrap beside its icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  chooser: { backgroundColor: '#171717', marginHorizontal: 12 },
  dialog: { backgroundColor: '#171717' },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0, borderColor: 'transparent' },
  title: { color: '#FFFFFF', fontWeight: '800', flexShrink: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 24, marginBottom: 12 },
  content: { gap: 12 },
  body: { color: '#E0E0E0', fontSize: 14, lineHeight: 20 },
  note: { color: 'rgba(255,255,255,0.55)', fontSize: 12 },
  divider: { backgroundColor: 'rgba(255,255,255,0.12)' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  avatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: '#2A2A2A', alignItems: 'center', justifyContent: 'center' },
  entryText: { flex: 1 },
  entryName: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  entryEmail: { color: 'rgba(255,255,255,0.55)', fontSize: 12, marginTop: 2 },
});
