// The goals-and-notes section both trackings host: its state, its five backend operations and its
// view. Each host passes its own variant (coachEntryRules); after every write only the entries reload.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { confirmDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { materialIcon, TooltipIconButton } from '@/core/ui/TooltipIconButton';
import { useMountedRef } from '@/core/useMounted';

import { AddCoachEntryDialog } from './AddCoachEntryDialog';
import {
  deleteQuestion,
  entryAuthor,
  entryContent,
  entryId,
  entryTypeText,
  isCompletedGoal,
  isVisibleToMember,
  offersDelete,
  readStaffEntries,
  splitEntries,
  type CoachEntriesHost,
  type CoachEntry,
  type CoachEntryType,
} from './coachEntryRules';

const GREEN = '#69F0AE';
const DIM = 'rgba(255,255,255,0.54)';
const FAINT = 'rgba(255,255,255,0.38)';

/**
 * One open question for text. Its resolve both closes the dialog and completes the promise on
 * which the asker is waiting.
 */
type AddRequest = { id: number; type: CoachEntryType; resolve: (text: string | null) => void };
/**
 * Kept at module level and raised before use, so ids run 1, 2, 3 across all hosts and two requests
 * never share a dialog key.
 */
let nextRequestId = 0;

/**
 * What a host gets from the hook. The hook starts no load itself, so the host has to call
 * loadCoachEntries. A failed backend request does not reject these promises: it is caught and
 * logged inside, and all but the load also show a message.
 */
export interface CoachEntriesSection {
  loadCoachEntries: () => Promise<void>;
  showAddCoachEntryDialog: (type: CoachEntryType) => Promise<void>;
  addCoachEntry: (content: string, type: CoachEntryType) => Promise<void>;
  setCoachEntryVisibility: (id: number, visible: boolean) => Promise<void>;
  setGoalCompleted: (id: number, completed: boolean) => Promise<void>;
  deleteCoachEntry: (entry: CoachEntry) => Promise<void>;
  /** The section's view, for the host's list. */
  view: React.JSX.Element;
  /** The add dialog, rendered by the host outside its list so a reload never closes it. */
  dialog: React.JSX.Element | null;
}

/** The section's state and operations for one member, as one host shows it. */
export function useCoachEntries(memberUserId: string, host: CoachEntriesHost): CoachEntriesSection {
  const mounted = useMountedRef();
  const [coachEntries, setCoachEntries] = useState<CoachEntry[]>([]);
  // False until the host asks for the first load, so a view drawn before that shows the empty
  // texts and not a spinner.
  const [loadingCoachEntries, setLoadingCoachEntries] = useState(false);
  // Empty while the session is being read, when nobody is signed in, and for good in a host that
  // may delete any entry, as the effect below then stops early.
  const [signedInUserId, setSignedInUserId] = useState('');
  const [adding, setAdding] = useState<AddRequest | null>(null);
  // Mirrors the open request outside of rendering, so that the cleanup and a newer request can
  // reach it at once.
  const addingRef = useRef<AddRequest | null>(null);

  // Depends on host by reference: a host object rebuilt on every render would make this read the
  // session again each time.
  useEffect(() => {
    if (host.deletesAny) return;
    // Only the coach host compares authors; the stored session needs no request.
    void supabase.auth.getSession().then(({ data }) => {
      // The session may arrive after the host has closed. Without a session the id becomes empty
      // text.
      if (mounted.current) setSignedInUserId(data.session?.user.id ?? '');
    });
  }, [host, mounted]);

  // A dialog still open when the host closes answers nothing.
  useEffect(() => () => addingRef.current?.resolve(null), []);

  async function loadCoachEntries(): Promise<void> {
    if (!mounted.current) return;
    // The entries stay in state while the spinner replaces them, which is what lets a failed load
    // bring them back.
    setLoadingCoachEntries(true);
    try {
      const { data, error } = await supabase.rpc('admin_list_member_coach_entries', { p_member_user_id: memberUserId });
      if (error) throw error;
      // This can throw, in the coach host when an element is not a map. It runs before the entries
      // are set, so a bad answer leaves the old ones untouched.
      const entries = readStaffEntries(data, host);
      if (!mounted.current) return;
      setCoachEntries(entries);
      setLoadingCoachEntries(false);
      debugLog('Coach entries cargadas: ', entries.length);
    } catch (error) {
      debugLog(host.log.load, error);
      // Unlike the writes, a failed load is only logged; the user sees the previous entries, or
      // the empty texts if there were none.
      if (mounted.current) setLoadingCoachEntries(false);
    }
  }

  // Turns the dialog into a promise that gives the text, or null when it is closed in any other
  // way, replaced by a newer request or cut off by the host closing.
  function askText(type: CoachEntryType): Promise<string | null> {
    return new Promise((resolve) => {
      const request: AddRequest = {
        id: ++nextRequestId,
        type,
        resolve: (text) => {
          // Both comparisons make sure that a request clears only itself; an old one answered late
          // must not close the dialog of a newer one.
          if (addingRef.current === request) addingRef.current = null;
          if (mounted.current) setAdding((current) => (current === request ? null : current));
          resolve(text);
        },
      };
      // At most one question is open. If request 1 is showing when 2 is asked for, 1 is answered
      // with null and its dialog cleared, then 2 takes the ref and the state. Swapping the order
      // would lose 1 without an answer and leave its caller waiting.
      addingRef.current?.resolve(null);
      addingRef.current = request;
      setAdding(request);
    });
  }

  async function showAddCoachEntryDialog(type: CoachEntryType): Promise<void> {
    const text = await askText(type);
    // Null covers every way out without saving. The mounted check keeps a text given just as the
    // host closes from being sent.
    if (text == null || text.trim() === '' || !mounted.current) return;
    await addCoachEntry(text, type);
  }

  async function addCoachEntry(content: string, type: CoachEntryType): Promise<void> {
    // Trimmed here as well because a host can call this operation directly, without the dialog;
    // text made only of blanks sends nothing.
    const trimmed = content.trim();
    if (trimmed === '') return;
    try {
      const { error } = await supabase.rpc('admin_add_member_coach_entry', {
        p_member_user_id: memberUserId,
        p_entry_type: type,
        p_content: trimmed,
      });
      // The client hands a refused call back as a value, so it is thrown to share the catch with
      // network failures.
      if (error) throw error;
      // The write has been done by now; a closed host merely skips the message and the reload.
      if (!mounted.current) return;
      showMessage(type === 'goal' ? 'Objetivo agregado.' : 'Observación agregada.');
      // loadCoachEntries catches its own failure, so a reload that goes wrong after a good write
      // does not end in the "could not save" message below.
      await loadCoachEntries();
    } catch (error) {
      debugLog(host.log.add, error);
      if (mounted.current) showMessage('No se pudo guardar el registro.');
    }
  }

  // visible is the state to set, not the current one; the caller does the inversion. The row keeps
  // its old look until the reload, as nothing is changed locally beforehand.
  async function setCoachEntryVisibility(id: number, visible: boolean): Promise<void> {
    try {
      const { error } = await supabase.rpc('admin_set_member_coach_entry_visibility', { p_entry_id: id, p_visible_to_member: visible });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage(visible ? 'Ahora el alumno puede ver este registro.' : 'El registro ahora es privado.');
      await loadCoachEntries();
    } catch (error) {
      debugLog(host.log.visibility, error);
      if (mounted.current) showMessage('No se pudo cambiar la visibilidad.');
    }
  }

  // Like the visibility change, this takes the wanted state and leaves it to the reload to redraw
  // the goal.
  async function setGoalCompleted(id: number, completed: boolean): Promise<void> {
    try {
      const { error } = await supabase.rpc('admin_set_member_coach_goal_completed', { p_entry_id: id, p_is_completed: completed });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage(completed ? 'Objetivo marcado como cumplido.' : 'Objetivo marcado como pendiente.');
      await loadCoachEntries();
    } catch (error) {
      debugLog(host.log.completion, error);
      if (mounted.current) showMessage('No se pudo actualizar el objetivo.');
    }
  }

  async function deleteCoachEntry(entry: CoachEntry): Promise<void> {
    const id = entryId(entry);
    // Without a whole-number id the backend could not be told which entry is meant, so the
    // question is not even asked.
    if (id == null) return;
    // Read once before the question, so that the title, the question and the final message agree.
    // Any type other than goal is worded as an observation.
    const goal = entryTypeText(entry) === 'goal';
    const yes = await confirmDialog({
      title: goal ? 'ELIMINAR OBJETIVO' : 'ELIMINAR OBSERVACIÓN',
      message: deleteQuestion(host, goal),
      confirmLabel: 'ELIMINAR',
      tone: 'destructive',
      filled: true,
    });
    // Stops when the user declines, and also when the host closed while the question was open.
    if (!yes || !mounted.current) return;
    try {
      const { error } = await supabase.rpc('admin_delete_member_coach_entry', { p_entry_id: id });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage(goal ? 'Objetivo eliminado.' : 'Observación eliminada.');
      await loadCoachEntries();
    } catch (error) {
      debugLog(host.log.delete, error);
      if (mounted.current) showMessage('No se pudo eliminar el registro.');
    }
  }

  const accent = argbToCss(PelvarBranding.primary);
  // Shared by goal and note rows. The callbacks take the entry as an argument, so one object
  // serves every row.
  const rowProps = {
    host,
    signedInUserId,
    accent,
    onVisibility: (entry: CoachEntry) => {
      const id = entryId(entry);
      // Sends the opposite of what the row shows: a private entry asks for true. An entry without
      // a usable id is ignored, although its chip can be pressed.
      if (id != null) void setCoachEntryVisibility(id, !isVisibleToMember(entry));
    },
    // Needs no id check here, since deleteCoachEntry makes it before asking.
    onDelete: (entry: CoachEntry) => void deleteCoachEntry(entry),
  };

  let view: React.JSX.Element;
  // Takes the place of the entire section, headings and add buttons included. The add dialog is
  // built separately below and is not affected.
  if (loadingCoachEntries) {
    view = (
      <View style={styles.spinner} testID="coach-entries-loading">
        <ActivityIndicator color={accent} />
      </View>
    );
  } else {
    // Split at each render from the single list in state; an entry of any other type stays in that
    // list but is drawn in neither part.
    const { goals, notes } = splitEntries(coachEntries);
    view = (
      <View testID="coach-entries-section">
        <Heading title="OBJETIVOS" addLabel="Agregar objetivo" accent={accent} onAdd={() => void showAddCoachEntryDialog('goal')} />
        {goals.length === 0 ? (
          <Text style={styles.empty}>{host.emptyGoals}</Text>
        ) : (
          goals.map((entry, index) => (
            <GoalRow
              key={`goal-${String(entry.id)}-${index}`}
              entry={entry}
              {...rowProps}
              onToggle={() => {
                const id = entryId(entry);
                // Inverts the state of the entry as drawn: a pending goal asks for true. The null
                // check also narrows the id to a number for the call.
                if (id != null) void setGoalCompleted(id, !isCompletedGoal(entry));
              }}
            />
          ))
        )}
        <Heading title="OBSERVACIONES" addLabel="Agregar observación" accent={accent} onAdd={() => void showAddCoachEntryDialog('note')} />
        {notes.length === 0 ? (
          <Text style={styles.empty}>{host.emptyNotes}</Text>
        ) : (
          notes.map((entry, index) => <NoteRow key={`note-${String(entry.id)}-${index}`} entry={entry} {...rowProps} />)
        )}
      </View>
    );
  }

  // The key changes with every request, which mounts a new dialog with an empty field. Its onClose
  // is the request's own resolve, so saving or cancelling both clears the dialog and answers
  // askText.
  const dialog = adding ? (
    <AddCoachEntryDialog
      key={adding.id}
      type={adding.type}
      hint={adding.type === 'goal' ? host.goalHint : host.noteHint}
      onClose={adding.resolve}
    />
  ) : null;

  return { loadCoachEntries, showAddCoachEntryDialog, addCoachEntry, setCoachEntryVisibility, setGoalCompleted, deleteCoachEntry, view, dialog };
}

function Heading({ title, addLabel, accent, onAdd }: { title: string; addLabel: string; accent: string; onAdd: () => void }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText}>{title}</Text>
      <IconButton icon="add-circle-outline" label={addLabel} color={accent} size={28} onPress={onAdd} />
    </View>
  );
}

/**
 * What both kinds of row need. Completion is absent because only goals have it; GoalRow adds
 * onToggle for that.
 */
type RowProps = {
  entry: CoachEntry;
  host: CoachEntriesHost;
  signedInUserId: string;
  accent: string;
  onVisibility: (entry: CoachEntry) => void;
  onDelete: (entry: CoachEntry) => void;
};

/**
 * One flag drives the icon, colour, strike-through and texts. The button's label names the next
 * action while the status names the present state: a completed goal reads "CUMPLIDO" and offers
 * "Marcar como pendiente". The button is disabled when the entry has no usable id.
 */
function GoalRow({ entry, host, signedInUserId, accent, onVisibility, onDelete, onToggle }: RowProps & { onToggle: () => void }) {
  const completed = isCompletedGoal(entry);
  return (
    <View style={styles.card} testID="coach-goal-row">
      <IconButton
        icon={completed ? 'check-circle' : 'radio-button-unchecked'}
        label={completed ? 'Marcar como pendiente' : 'Marcar como cumplido'}
        color={completed ? GREEN : accent}
        size={26}
        disabled={entryId(entry) == null}
        onPress={onToggle}
      />
      <View style={styles.column}>
        <Text style={[styles.content, completed ? styles.contentDone : null]}>{entryContent(entry)}</Text>
        <Text style={[styles.status, { color: completed ? GREEN : accent }]}>{completed ? 'CUMPLIDO' : 'PENDIENTE'}</Text>
        <VisibilityChip entry={entry} onPress={() => onVisibility(entry)} />
        <Text style={styles.author}>{entryAuthor(entry)}</Text>
      </View>
      {offersDelete(host, entry, signedInUserId) ? (
        <IconButton icon="delete-outline" label="Eliminar objetivo" color={DIM} size={22} onPress={() => onDelete(entry)} />
      ) : null}
    </View>
  );
}

/**
 * Its leading icon is plain decoration, not a button, as a note has no completed state. Deletion
 * follows the same offersDelete rule as for goals.
 */
function NoteRow({ entry, host, signedInUserId, accent, onVisibility, onDelete }: RowProps) {
  return (
    <View style={styles.card} testID="coach-note-row">
      <View style={styles.noteIcon}>
        <MaterialIcons name="notes" size={24} color={accent} />
      </View>
      <View style={styles.column}>
        <Text style={styles.content}>{entryContent(entry)}</Text>
        <VisibilityChip entry={entry} onPress={() => onVisibility(entry)} />
        <Text style={styles.author}>{entryAuthor(entry)}</Text>
      </View>
      {offersDelete(host, entry, signedInUserId) ? (
        <IconButton icon="delete-outline" label="Eliminar observación" color={DIM} size={22} onPress={() => onDelete(entry)} />
      ) : null}
    </View>
  );
}

/**
 * Shows the state and is also the control that flips it. It knows nothing of ids: the handler
 * given by the section decides whether a press does anything.
 */
function VisibilityChip({ entry, onPress }: { entry: CoachEntry; onPress: () => void }) {
  const visible = isVisibleToMember(entry);
  const color = visible ? GREEN : DIM;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, { backgroundColor: visible ? 'rgba(105,240,174,0.1)' : 'rgba(255,255,255,0.06)' }]}
    >
      <MaterialIcons name={visible ? 'visibility' : 'lock'} size={14} color={color} />
      <Text style={[styles.chipText, { color }]}>{visible ? 'VISIBLE PARA EL ALUMNO' : 'PRIVADO'}</Text>
    </Pressable>
  );
}

/**
 * Fixes the compact form and passes the label on as the tooltip. The icon type is taken from
 * MaterialIcons itself, so a misspelt icon name fails at type checking.
 */
function IconButton(props: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  color: string;
  size: number;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <TooltipIconButton
      tooltip={props.label}
      icon={materialIcon(props.icon)}
      iconColor={props.color}
      size={props.size}
      disabled={props.disabled}
      compact
      onPress={props.onPress}
    />
  );
}

const styles = StyleSheet.create({
  spinner: { paddingVertical: 32, alignItems: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 4 },
  headingText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '900', letterSpacing: 0.5 },
  empty: { color: DIM, fontFamily: FONT_FAMILY, fontSize: 13, marginVertical: 8 },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, padding: 12, borderRadius: 14, backgroundColor: '#121212', marginTop: 8 },
  column: { flex: 1, gap: 4 },
  content: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  contentDone: { color: DIM, textDecorationLine: 'line-through' },
  status: { fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900', letterSpacing: 0.5 },
  author: { color: FAINT, fontFamily: FONT_FAMILY, fontSize: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10 },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800' },
  noteIcon: { padding: 4 },
  iconButton: { padding: 4 },
});
