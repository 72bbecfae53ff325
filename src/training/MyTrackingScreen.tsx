/*
 * Loads the coach entries of the member through one RPC and shows them as a list of goals and a
 * list of notes. Mounting the page and pulling the list both run the same load, which shows a
 * spinner, reads the answer and then either replaces the entries or keeps the old ones with a
 * message. The two sections are derived from the stored entries on each render, so there is no
 * second state to keep in step.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { readCoachEntries, trackingSections, type CoachEntry, type TrackingGoal, type TrackingNote } from './coachEntries';

/**
 * Marks completed goals whatever the branding; pending goals and notes take the accent colour.
 */
const GREEN = '#4CAF50';

/** The goals and notes staff shared with the member; read-only, reloaded by pulling. */
export function MyTrackingScreen() {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  // Starts as true so that the first render shows the spinner, not the empty texts before anything
  // was asked.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<CoachEntry[]>([]);

  // Checks the mounted ref again after the await, because the member can leave the page while the
  // call is running; no state is set and no message shown after that.
  async function loadEntries(): Promise<void> {
    if (!mounted.current) return;
    setLoading(true);
    try {
      const { data, error } = await supabase.rpc('member_get_my_coach_entries');
      // The Supabase client hands a failed call back as `error` instead of throwing, so it is
      // thrown here to share the catch with a bad answer.
      if (error) throw error;
      // Read before any state is set: if this throws, the previous entries are untouched.
      const loaded = readCoachEntries(data);
      if (!mounted.current) return;
      setEntries(loaded);
      setLoading(false);
    } catch (failure) {
      // Logged before the mounted check, so a failure is recorded even if the page is gone.
      debugLog('Error cargando Mi Seguimiento: ', failure);
      if (!mounted.current) return;
      // The previous entries stay on screen.
      setLoading(false);
      showMessage('No se pudo cargar tu seguimiento.');
    }
  }

  // Runs once. `loadEntries` is a new function on each render, so listing it as a dependency would
  // start a load after each load.
  useEffect(() => {
    // The ref is set by an earlier effect, so the first load sees the screen as shown.
    void loadEntries();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  const { goals, notes } = trackingSections(entries);
  // While loading, the spinner replaces the whole list, refresh control included, which is why
  // `refreshing` can stay false. Index keys are enough because the cards hold no state of their
  // own.
  return (
    <View style={styles.page} testID="my-tracking-screen">
      <TitleBar title="MI SEGUIMIENTO" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {loading ? (
        <LoadingView />
      ) : (
        <ScrollView
          testID="tracking-list"
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadEntries()} tintColor={accent} colors={[accent]} />}
        >
          <Text style={styles.heading}>TU PROGRESO</Text>
          <Text style={styles.muted}>Objetivos y devoluciones de tus entrenadores.</Text>
          <Text style={styles.section}>MIS OBJETIVOS</Text>
          {goals.length === 0 ? (
            <Text style={styles.muted}>Todavía no tenés objetivos asignados.</Text>
          ) : (
            goals.map((goal, index) => <GoalCard key={index} goal={goal} accent={accent} />)
          )}
          <Text style={styles.section}>MENSAJES DE MI ENTRENADOR</Text>
          {notes.length === 0 ? (
            <Text style={styles.muted}>Todavía no hay mensajes para mostrar.</Text>
          ) : (
            notes.map((note, index) => <NoteCard key={index} note={note} accent={accent} />)
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Icon, colour and strike-through all follow `completed`, while the state and author texts come
 * ready-made with the goal.
 */
function GoalCard({ goal, accent }: { goal: TrackingGoal; accent: string }) {
  return (
    <View style={styles.card} testID="goal-card">
      <MaterialIcons
        testID={goal.completed ? 'goal-completed-icon' : 'goal-pending-icon'}
        name={goal.completed ? 'check-circle' : 'radio-button-unchecked'}
        size={26}
        color={goal.completed ? GREEN : accent}
      />
      <View style={styles.flex}>
        <Text style={[styles.content, goal.completed ? styles.contentDone : null]}>{goal.content}</Text>
        <Text style={[styles.state, { color: goal.completed ? GREEN : accent }]}>{goal.state}</Text>
        <Text style={styles.small}>{goal.assignedBy}</Text>
      </View>
    </View>
  );
}

function NoteCard({ note, accent }: { note: TrackingNote; accent: string }) {
  return (
    <View style={styles.card} testID="note-card">
      <MaterialIcons name="chat-bubble-outline" size={24} color={accent} />
      <View style={styles.flex}>
        <Text style={[styles.content, styles.noteContent]}>{note.content}</Text>
        <Text style={styles.small}>{note.author}</Text>
      </View>
    </View>
  );
}

/**
 * The note's line height is 15 * 1.3 = 19.5, where 15 repeats the font size in `content`; change
 * the two together. `flex` makes the text column take the width left beside the icon, so long
 * texts wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { padding: 20, gap: 4, paddingBottom: 32 },
  content: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  contentDone: { color: '#9E9E9E', textDecorationLine: 'line-through' },
  noteContent: { lineHeight: 15 * 1.3 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900' },
  section: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900', marginTop: 16 },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  small: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
  state: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '900', marginTop: 4 },
  card: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 14, backgroundColor: '#121212', marginTop: 8 },
  flex: { flex: 1 },
});
