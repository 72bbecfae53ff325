/*
 * Shows the user's best weight for each summary lift, with two totals above the list. One loader
 * does the work for the first render, a pull, a retry and the return from a movement's history: it
 * finds the user, reads the records and has buildRmSummary reduce them to one entry per lift. Its
 * outcome goes into three state values, and the render picks the spinner, the error view or the
 * list from them, in that order.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import { useMountedRef } from '@/core/useMounted';
import { LoadingView } from '@/core/ui/ScreenStates';
import { signedInUserId } from '@/member/session';
import { materialIcon, TooltipIconButton } from '@/core/ui/TooltipIconButton';

import { ProgressSummaryCard } from './rm/ProgressSummaryCard';
import { RmMovementCard } from './rm/RmMovementCard';
import { buildRmSummary, heaviestLoad, kgText, registeredCount, type RmMovement } from './rmRules';

/** "MI PROGRESO": the best weight of each summary lift, over the user's records of every gym. */
export function ProgressScreen({ onBack }: { onBack: () => void }) {
  const mounted = useMountedRef();
  // Starts true and only ever falls, so the spinner belongs to the first load alone.
  const [loading, setLoading] = useState(true);
  // While this is set, the error view hides the list, even if movements from an earlier load are
  // still held.
  const [error, setError] = useState<string | null>(null);
  const [movements, setMovements] = useState<RmMovement[]>([]);

  // Never sets the loading flag: a retry or a refresh keeps the page until it ends.
  async function loadRms(): Promise<void> {
    const userId = await signedInUserId();
    if (!mounted.current) return;
    // A missing user is shown as an error with a retry button, without querying or logging.
    if (userId === null) {
      setLoading(false);
      setError('No hay un usuario autenticado.');
      return;
    }
    try {
      // Oldest first with undated rows last. On equal weights the earlier record is the one
      // displayed, so 110 kg in February wins over 110 kg in March.
      const { data, error: failure } = await supabase
        .from('rm_records')
        .select('movement, weight_kg, recorded_at')
        .eq('user_id', userId)
        .order('recorded_at', { ascending: true, nullsFirst: false });
      // Supabase returns query failures instead of throwing them; this sends them to the same
      // catch as the others.
      if (failure) throw failure;
      // Kept inside the try because rows it cannot read make it throw, and that should end in the
      // error view too.
      const loaded = buildRmSummary(data);
      if (!mounted.current) return;
      setMovements(loaded);
      setLoading(false);
      // Clearing the error is what brings the list back after a successful retry.
      setError(null);
    } catch (failure) {
      if (!mounted.current) return;
      setLoading(false);
      setError('No se pudieron cargar los RM.');
      debugLog('Error cargando RM: ', failure);
    }
  }

  // Waits until the history screen has closed, then loads again, so a best weight that changed
  // meanwhile appears on its card. The result of the visit is not used.
  async function openMovement(name: string): Promise<void> {
    await pushForResult('RmDetail', { movement: name });
    await loadRms();
  }

  useEffect(() => {
    void loadRms();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  // The same element serves all three views, so the user can leave while loading or after a
  // failure. In the list it sits in the title row and scrolls with it.
  const back = <BackButton onBack={onBack} />;

  if (loading) {
    return (
      <View style={styles.page} testID="progress-screen">
        {back}
        <LoadingView />
      </View>
    );
  }

  if (error !== null) {
    return (
      <View style={styles.page} testID="progress-screen">
        {back}
        <View style={styles.centre}>
          <MaterialIcons name="cloud-off" size={48} color={argbToCss(DEFAULT_ACCENT)} />
          <Text style={styles.errorText}>{error}</Text>
          <Button mode="contained" buttonColor={accent} textColor={colors.white} onPress={() => void loadRms()}>
            REINTENTAR
          </Button>
        </View>
      </View>
    );
  }

  // Both totals are computed from the movements on each render, so they cannot drift from the
  // cards below. With Back Squat at 110 and Snatch at 62.5 they read 2 and 110 KG.
  return (
    <View style={styles.page} testID="progress-screen">
      <ScrollView
        testID="progress-list"
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadRms()} tintColor={accent} colors={[accent]} />}
      >
        <View style={styles.titleRow}>
          {back}
          <Text accessibilityRole="header" style={styles.title}>
            MI PROGRESO
          </Text>
        </View>
        <Text style={styles.subtitle}>Tus récords máximos de fuerza</Text>
        <View style={styles.summary}>
          <ProgressSummaryCard label="RM REGISTRADOS" value={String(registeredCount(movements))} icon="fitness-center" accent={accent} />
          <ProgressSummaryCard label="MAYOR CARGA" value={kgText(heaviestLoad(movements))} icon="emoji-events" accent={accent} />
        </View>
        <Text style={styles.heading}>MIS RM</Text>
        <Text style={styles.note}>Todos los valores se registran en kilogramos.</Text>
        {movements.map((movement) => (
          <RmMovementCard key={movement.name} movement={movement} accent={accent} onTap={() => void openMovement(movement.name)} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The button has no text, so its tooltip is the wording it is known by; the tests find it through
 * that label.
 */
function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <TooltipIconButton tooltip="Volver" icon={materialIcon('arrow-back')} size={24} iconColor={colors.white} onPress={onBack} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scaffold },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center' },
  list: { padding: 12, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 26, fontWeight: '900' },
  subtitle: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 14, marginHorizontal: 8, marginTop: 4 },
  summary: { flexDirection: 'row', gap: 12, marginTop: 18, marginHorizontal: 8 },
  heading: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '900', marginTop: 24, marginHorizontal: 8 },
  note: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2, marginHorizontal: 8, marginBottom: 4 },
});
