/*
 * Fetches one member's tracking by RPC and draws it as cards, followed by the goals and notes that
 * useCoachEntries supplies. Both loads start on mount and run independently; a pull repeats only
 * the tracking. The answer is read in one piece into a single state object, and the rule functions
 * turn its values into text while drawing. When the call or the reading fails, the tracking held
 * before stays, or the empty defaults on a first load, and a message tells the coach.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentProps } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { COACH_HOST } from './entries/coachEntryRules';
import { useCoachEntries } from './entries/CoachEntriesSection';
import { tint } from './tracking/tint';
import { coachFormatDate, coachMemberName, coachRmLine, coachThisMonth, readCoachTracking, rowEmail, type CoachTracking } from './tracking/trackingRules';

const DIM = 'rgba(255,255,255,0.54)';

/** One member as a coach follows them: attendance, latest RMs, and the goals and notes. */
export function CoachMemberTrackingScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'CoachMemberTracking'>) {
  const { memberUserId } = route.params;
  const mounted = useMountedRef();
  const [loadingTracking, setLoadingTracking] = useState(true);
  // These defaults are also what a failed first load leaves on screen: the name 'Socio Zundo', 0
  // attendances, 'Sin registros' as the last one and the line for no RMs.
  const [tracking, setTracking] = useState<CoachTracking>({ memberSummary: null, attendanceSummary: null, latestRms: [] });
  // The hook is called by the screen and not inside the list, so the state it keeps outlives the
  // spinner that replaces the list during a pull, and the entries need no new load.
  const entries = useCoachEntries(memberUserId, COACH_HOST);

  // Serves both the first load and the pull. It catches its own failures, so callers can start it
  // without awaiting it.
  async function loadTracking(): Promise<void> {
    if (!mounted.current) return;
    setLoadingTracking(true);
    try {
      const { data, error } = await supabase.rpc('coach_get_member_tracking', { p_user_id: memberUserId });
      // The client returns a refused call as a value; thrown here, it shares the catch with an
      // answer that cannot be read.
      if (error) throw error;
      // Read whole before anything is replaced: a bad part leaves the screen as it was.
      const loaded = readCoachTracking(data);
      // The page may have closed during the call; from here on there is only screen state to
      // change.
      if (!mounted.current) return;
      // Replaced as one object, so the name, attendance and RMs on screen come from the same
      // answer.
      setTracking(loaded);
      setLoadingTracking(false);
    } catch (error) {
      // Logged before the mounted check, so a failure that arrives after the page has closed still
      // leaves a trace.
      debugLog('Error cargando seguimiento del coach: ', error);
      if (!mounted.current) return;
      // Without this the spinner would stay after a failure, and with it gone the list returns,
      // which can be pulled to try again.
      setLoadingTracking(false);
      showMessage('No se pudo cargar el seguimiento.');
    }
  }

  // Neither load waits for the other, so the goals and notes can appear even when the tracking
  // fails. The empty list limits this to the mount.
  useEffect(() => {
    void loadTracking();
    void entries.loadCoachEntries();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  const { memberSummary, attendanceSummary, latestRms } = tracking;
  // An empty string stands for no e-mail, and the header then leaves that line out.
  const email = rowEmail(memberSummary);
  // A load swaps the whole list for the spinner, which is why the refresh control is held at
  // refreshing false: the spinner is the sign of progress. The entries' dialog is placed beside
  // the list rather than in it, so a reload does not take it away.
  return (
    <View style={styles.page} testID="coach-tracking-screen">
      <TitleBar title="SEGUIMIENTO" onBack={() => navigation.goBack()} />
      {loadingTracking ? (
        <LoadingView />
      ) : (
        <ScrollView
          testID="coach-tracking-list"
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadTracking()} tintColor={accent} colors={[accent]} />}
        >
          <View style={styles.headerCard}>
            <View style={[styles.avatar, { backgroundColor: tint(accent, 0.14) }]}>
              <MaterialIcons name="person" size={32} color={accent} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.name}>{coachMemberName(memberSummary)}</Text>
              {email !== '' ? <Text style={styles.dim}>{email}</Text> : null}
            </View>
          </View>
          <Text style={styles.heading}>ASISTENCIA</Text>
          <InfoCard icon="calendar-month" label="ASISTENCIAS ESTE MES" value={coachThisMonth(attendanceSummary)} accent={accent} />
          <InfoCard icon="history" label="ÚLTIMA ASISTENCIA" value={coachFormatDate(attendanceSummary?.last_checkin)} accent={accent} />
          <Text style={styles.heading}>ÚLTIMOS RM</Text>
          {latestRms.length === 0 ? (
            <Text style={styles.dim}>Todavía no hay RM registrados.</Text>
          ) : (
            latestRms.map((rm, index) => <RmCard key={index} line={coachRmLine(rm)} accent={accent} />)
          )}
          {entries.view}
        </ScrollView>
      )}
      {entries.dialog}
    </View>
  );
}

/**
 * Takes its value as finished text; missing attendance has already become '0' or 'Sin registros'
 * in the caller's rule functions.
 */
function InfoCard({ icon, label, value, accent }: { icon: ComponentProps<typeof MaterialIcons>['name']; label: string; value: string; accent: string }) {
  return (
    <View style={styles.card} testID="coach-info-card">
      <View style={[styles.tile, { backgroundColor: tint(accent, 0.12) }]}>
        <MaterialIcons name={icon} size={22} color={accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Draws a line prepared by coachRmLine, which also fills the gaps: Snatch with 102.5 and
 * 2025-03-01 gives '102.5 KG' and '01/03/2025', while an empty row gives 'Movimiento', '0 KG' and
 * 'Sin registros'.
 */
function RmCard({ line, accent }: { line: ReturnType<typeof coachRmLine>; accent: string }) {
  return (
    <View style={styles.card} testID="coach-rm-card">
      <MaterialIcons name="fitness-center" size={24} color={accent} />
      <View style={styles.flex}>
        <Text style={styles.value}>{line.movement}</Text>
        <Text style={styles.small}>{line.date}</Text>
      </View>
      <Text style={[styles.value, { color: accent }]}>{line.weight}</Text>
    </View>
  );
}

/**
 * The list sets no gap, so the cards and headings carry their own top margins; a new block in the
 * list needs one too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { padding: 20, paddingBottom: 40 },
  flex: { flex: 1 },
  headerCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 16, backgroundColor: '#121212' },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '900' },
  dim: { color: DIM, fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 2 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900', marginTop: 20, marginBottom: 4, letterSpacing: 0.5 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, backgroundColor: '#121212', marginTop: 8 },
  tile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  label: { color: 'rgba(255,255,255,0.38)', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '700' },
  value: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  small: { color: DIM, fontFamily: FONT_FAMILY, fontSize: 12 },
});
