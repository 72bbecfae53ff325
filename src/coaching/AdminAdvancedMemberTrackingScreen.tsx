/*
 * Loads one member's tracking from a Supabase function and shows it as a single scrolling page,
 * with the coach entries below. The raw answer passes through readAdvancedTracking into state, and
 * advancedTrackingView turns that state into ready-made texts at render time, so the markup does
 * no formatting. Loading, error and content exclude one another, and a pull runs the same load
 * again. The coach entries come from a hook that keeps its own state and supplies two pieces, a
 * section for the list and a dialog for the page. Both loads start on mount and run independently.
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
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { ADMIN_HOST } from './entries/coachEntryRules';
import { useCoachEntries } from './entries/CoachEntriesSection';
import { tint } from './tracking/tint';
import { advancedTrackingView, EMPTY_ADVANCED_TRACKING, readAdvancedTracking, type AdvancedTracking } from './tracking/trackingRules';

const GREY = '#9E9E9E';

/** The administration's one-page view of a member: fee, attendance, lifts, payments, goals and notes. */
export function AdminAdvancedMemberTrackingScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'AdminAdvancedMemberTracking'>) {
  const { memberUserId } = route.params;
  const mounted = useMountedRef();
  // Starts true so that the first render shows the spinner and not a page of defaults that looks
  // like a member without data.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The empty value is a placeholder that satisfies the type. It is not drawn before the first
  // load ends, because loading is tested first.
  const [tracking, setTracking] = useState<AdvancedTracking>(EMPTY_ADVANCED_TRACKING);
  // Called at the top of the screen and not inside the list, so the entries keep their state while
  // the body switches to the spinner and back.
  const entries = useCoachEntries(memberUserId, ADMIN_HOST);

  // Serves both the first load and the pull. It settles every failure itself, which is why its
  // callers can ignore the promise.
  async function loadTracking(): Promise<void> {
    if (!mounted.current) return;
    setLoading(true);
    // Clears an earlier failure, so that a successful load is not hidden behind the old message.
    setError(null);
    try {
      const { data, error: failure } = await supabase.rpc('admin_get_advanced_member_tracking', { p_user_id: memberUserId });
      // Supabase returns a failed call as a value; throwing it joins that case with network and
      // parsing errors in one catch.
      if (failure) throw failure;
      // Parsed before any state changes. An answer of the wrong shape, such as a list, ends in the
      // catch and never replaces the tracking already held.
      const loaded = readAdvancedTracking(data);
      // The page may have been left during the request, in which case the result is dropped.
      if (!mounted.current) return;
      setTracking(loaded);
      setLoading(false);
    } catch (failure) {
      // Comes before the mounted check, so a failure is logged even when nobody is left to see the
      // message.
      debugLog('Error cargando seguimiento avanzado: ', failure);
      if (!mounted.current) return;
      setLoading(false);
      setError('No pudimos cargar el seguimiento del socio.');
    }
  }

  // The empty dependency list makes this run once per mount. The two loads are not awaited in
  // turn, so slow coach entries do not hold back the tracking.
  useEffect(() => {
    void loadTracking();
    void entries.loadCoachEntries();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read on every render, so the page uses whatever accent is set at that moment. The branding
  // holds it as an ARGB number, which the styles need as CSS text.
  const accent = argbToCss(PelvarBranding.primary);
  let body: React.JSX.Element;
  // Loading is tested before the error, so a load in progress shows the spinner whatever came
  // before it.
  if (loading) body = <LoadingView />;
  else if (error != null) {
    // Replaces the whole list, coach entries included. There is no pull here either, since the
    // refresh control belongs to the list; the title bar stays available for going back.
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{error}</Text>
      </View>
    );
  } else {
    // Derived here and not stored, so the texts cannot drift from the tracking they come from.
    const view = advancedTrackingView(tracking);
    // The refresh control is always told it is not refreshing, because a pull sets loading and the
    // full spinner then replaces this list. Rows use their index as key, which suits lists that
    // are replaced whole and hold no state of their own. The avatar's background is the accent at
    // 0.14, so it follows the branding.
    body = (
      <ScrollView
        testID="advanced-tracking-list"
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadTracking()} tintColor={accent} colors={[accent]} />}
      >
        <View style={styles.memberCard}>
          <View style={[styles.avatar, { backgroundColor: tint(accent, 0.14) }]}>
            <MaterialIcons name="person" size={32} color={accent} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.name}>{view.name}</Text>
            <Text style={styles.grey}>{view.email}</Text>
          </View>
        </View>
        <Text style={styles.heading}>RESUMEN</Text>
        <InfoCard icon="card-membership" label="PLAN" value={view.plan} accent={accent} />
        <InfoCard icon="verified-user" label="ESTADO" value={view.feeStatus} accent={accent} />
        <InfoCard icon="how-to-reg" label="ASISTENCIAS ESTE MES" value={view.attendances} accent={accent} />
        <InfoCard icon="history" label="ÚLTIMA ASISTENCIA" value={view.lastAttendance} accent={accent} />
        <Text style={styles.heading}>RM RECIENTES</Text>
        {view.rms.length === 0 ? (
          <Text style={styles.grey}>Todavía no hay registros de RM.</Text>
        ) : (
          view.rms.map((rm, index) => (
            <View key={index} style={styles.card} testID="advanced-rm-card">
              <MaterialIcons name="fitness-center" size={24} color={accent} />
              <Text style={[styles.value, styles.flex]}>{rm.movement}</Text>
              <Text style={[styles.value, { color: accent }]}>{rm.weight}</Text>
            </View>
          ))
        )}
        <Text style={styles.heading}>PAGOS RECIENTES</Text>
        {view.payments.length === 0 ? (
          <Text style={styles.grey}>Todavía no hay pagos registrados.</Text>
        ) : (
          view.payments.map((payment, index) => (
            <View key={index} style={styles.card} testID="advanced-payment-card">
              <MaterialIcons name="payments" size={24} color={accent} />
              <View style={styles.flex}>
                <Text style={styles.value}>{payment.amount}</Text>
                <Text style={styles.small}>{payment.method}</Text>
              </View>
              <Text style={styles.small}>{payment.date}</Text>
            </View>
          ))
        )}
        {entries.view}
      </ScrollView>
    );
  }

  // The dialog sits beside the body and not within it, so it does not depend on which of the three
  // states is being shown.
  return (
    <View style={styles.page} testID="advanced-tracking-screen">
      <TitleBar title="SEGUIMIENTO AVANZADO" onBack={() => navigation.goBack()} />
      {body}
      {entries.dialog}
    </View>
  );
}

/**
 * One row of the summary. The value arrives already formatted, defaults included, so nothing is
 * checked here. The icon's type is taken from MaterialIcons itself, which makes a misspelt name a
 * compile error.
 */
function InfoCard({ icon, label, value, accent }: { icon: ComponentProps<typeof MaterialIcons>['name']; label: string; value: string; accent: string }) {
  return (
    <View style={styles.card} testID="advanced-info-card">
      <MaterialIcons name={icon} size={24} color={accent} />
      <View style={styles.flex}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Built once when the module loads, so it holds only fixed colours. Anything that depends on the
 * accent is added inline during render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center' },
  list: { padding: 20, paddingBottom: 40 },
  flex: { flex: 1 },
  memberCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 16, backgroundColor: '#121212' },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '900' },
  grey: { color: GREY, fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 2 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900', marginTop: 20, marginBottom: 4, letterSpacing: 0.5 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, backgroundColor: '#121212', marginTop: 8 },
  label: { color: GREY, fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800' },
  value: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  small: { color: GREY, fontFamily: FONT_FAMILY, fontSize: 12 },
});
