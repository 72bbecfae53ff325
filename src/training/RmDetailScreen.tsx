/*
 * Shows one movement's records for the signed-in user in their active gym and lets them add a new
 * one. Mounting starts a load that turns database rows into entries, and the panel, evolution card
 * and history tiles are all derived from that single list at render. Closing the dialog with a
 * weight starts a save, which inserts the record, runs the same load again and then confirms.
 * State is written after an await only while the page is still mounted. Load failures go to the
 * debug log, whereas a failed save also shows a red message.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { formatDate, formatWeight } from '@/core/format';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showAccentMessage, showRedMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { signedInUserId } from '@/member/session';

import { readActiveGymId } from './rm/activeGym';
import { AddRmDialog } from './rm/AddRmDialog';
import { RmEvolutionCard } from './rm/RmEvolutionCard';
import { RmHistoryTile } from './rm/RmHistoryTile';
import { bestEntry, currentRm, isCurrentRm, kgText, newestFirst, rmEntriesFromRows, showsEvolution, type RmEntry } from './rmRules';

/** Shown on the exercises tab's stack and on the root stack alike. */
export type RmDetailRoute = { params: { movement: string; resultKey?: string } };

/** One movement's records in the active gym: current RM, evolution, history and the add dialog. */
export function RmDetailScreen({ route }: { route: RmDetailRoute }) {
  const { movement } = route.params;
  // Its own stack, whichever opened it: the root ref would close the wrong page.
  const navigation = useNavigation();
  // Checked after awaits, since the user may leave the page while a request is running.
  const mounted = useMountedRef();
  // Starts true and is never raised again, so the reload after a save updates the page in place
  // without bringing the full-page spinner back.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Replaced whole by each successful load and never edited in place; a failed load leaves it as
  // it was.
  const [entries, setEntries] = useState<RmEntry[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Silent on failure: the page shows what it had and only the debug log says why.
  async function loadMovementHistory(): Promise<void> {
    try {
      const userId = await signedInUserId();
      // Signed out means nothing to query: loading ends with an empty list and the page shows its
      // no-record texts.
      if (userId === null) {
        if (mounted.current) setLoading(false);
        return;
      }
      const gymId = await readActiveGymId(userId);
      // All three filters are needed, as the same user can have records for other gyms and
      // movements. Rows arrive oldest first, with missing dates last.
      const { data, error } = await supabase
        .from('rm_records')
        .select('weight_kg, recorded_at')
        .eq('user_id', userId)
        .eq('gym_id', gymId)
        .eq('movement', movement)
        .order('recorded_at', { ascending: true, nullsFirst: false });
      // Supabase returns a query error in its result instead of throwing, so it is thrown here to
      // reach the catch below.
      if (error) throw error;
      // Rows are converted before any state changes. If one of them makes the conversion throw,
      // the entries already on screen stay untouched.
      const loaded = rmEntriesFromRows(data);
      if (!mounted.current) return;
      setEntries(loaded);
      setLoading(false);
    } catch (failure) {
      debugLog(`Error cargando historial de ${movement}: `, failure);
      if (mounted.current) setLoading(false);
    }
  }

  // Inserts one record and reloads. The outer try exists for its finally, which lowers the saving
  // flag on every way out; the inner one separates a failed insert from what comes after it.
  async function saveRm(weight: number): Promise<void> {
    const userId = await signedInUserId();
    // Leaves before the flag is raised, so a signed-out user never sees the busy button.
    if (userId === null || !mounted.current) return;
    setSaving(true);
    try {
      let stored = false;
      try {
        // Read afresh for each save, so the record goes to the gym that is active now, even if it
        // changed since the page loaded.
        const gymId = await readActiveGymId(userId);
        debugLog('RM gym activo: ', gymId);
        // The time is the device's clock at the moment of the save, written in UTC with
        // milliseconds, for example 2025-03-10T15:04:05.678Z.
        const { error } = await supabase.from('rm_records').insert({
          user_id: userId,
          gym_id: gymId,
          movement,
          weight_kg: weight,
          recorded_at: new Date().toISOString(),
        });
        if (error) throw error;
        stored = true;
      } catch (failure) {
        debugLog('Error guardando RM: ', failure);
        if (mounted.current) showRedMessage('No se pudo guardar el RM.');
      }
      // The error has been reported by now. Returning from inside the outer try still runs its
      // finally, so the button is freed.
      if (!stored) return;
      // Awaited so that the new record is normally on screen before the confirmation appears. The
      // load handles its own failures, so a broken reload does not turn a stored record into a
      // save error.
      await loadMovementHistory();
      if (mounted.current) showAccentMessage(`RM registrado: ${formatWeight(weight)} KG`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  function showAddRmDialog() {
    setDialogOpen(true);
  }

  // A null weight means the dialog was dismissed without saving. The dialog closes first in both
  // cases, and the save then runs on its own with the button showing its progress.
  function dialogClosed(weight: number | null) {
    setDialogOpen(false);
    if (weight !== null && mounted.current) void saveRm(weight);
  }

  // Runs once per mount, so the movement is taken as fixed for as long as the page lives.
  useEffect(() => {
    void loadMovementHistory();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read at each render, so a branding colour set before then is picked up.
  const accent = argbToCss(PelvarBranding.primary);
  // On the first page of a stack there is nothing to return to, and the title bar gets no back
  // action.
  const close = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  if (loading) {
    return (
      <View style={styles.page} testID="rm-detail-screen">
        <TitleBar title={movement} onBack={close} />
        <LoadingView />
      </View>
    );
  }

  // The weight and the date come from separate helpers. With 100, 110 and a later 110, the panel
  // shows 110 and the date of the first record that reached it.
  const rm = currentRm(entries);
  const best = bestEntry(entries);
  return (
    <View style={styles.page} testID="rm-detail-screen">
      <TitleBar title={movement} onBack={close} />
      <ScrollView contentContainerStyle={styles.list} testID="rm-detail-list">
        <View style={[styles.panel, { borderColor: withOpacity(accent, 0.35) }]} testID="rm-current-panel">
          <MaterialIcons name="emoji-events" size={54} color={accent} />
          <Text style={styles.panelLabel}>RM ACTUAL</Text>
          <Text style={styles.panelValue}>{rm === null ? 'SIN REGISTRO' : kgText(rm)}</Text>
          {best ? <Text style={styles.dim}>{formatDate(best.recordedAt)}</Text> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={showAddRmDialog}
          style={[styles.addButton, { backgroundColor: accent }]}
          testID="add-rm-button"
        >
          {saving ? (
            <>
              <ActivityIndicator testID="saving-spinner" size="small" color={colors.white} />
              <Text style={styles.addText}>GUARDANDO...</Text>
            </>
          ) : (
            <>
              <MaterialIcons name="add" size={22} color={colors.white} />
              <Text style={styles.addText}>CARGAR NUEVO RM</Text>
            </>
          )}
        </Pressable>
        {showsEvolution(entries) ? (
          <>
            <Text style={styles.heading}>EVOLUCIÓN</Text>
            <RmEvolutionCard entries={entries} accent={accent} />
          </>
        ) : null}
        <Text style={styles.heading}>HISTORIAL</Text>
        {entries.length === 0 ? (
          <View style={styles.empty}>
            <Text style={[styles.dim, styles.centred]}>Todavía no hay RM registrados.</Text>
          </View>
        ) : (
          newestFirst(entries).map((entry, index) => (
            <RmHistoryTile key={index} entry={entry} isCurrentRm={isCurrentRm(entry, entries)} accent={accent} />
          ))
        )}
      </ScrollView>
      {dialogOpen ? <AddRmDialog movement={movement} accent={accent} onClose={dialogClosed} /> : null}
    </View>
  );
}

/** "#RRGGBB" with an alpha channel. */
function withOpacity(cssColor: string, opacity: number): string {
  // Anything other than six hex digits after the # is returned unchanged, since adding two more
  // digits would produce an invalid colour.
  if (!/^#[0-9a-fA-F]{6}$/.test(cssColor)) return cssColor;
  // An opacity of 0.35 gives 89.25, rounded to 89, which is 59 in hex: #00AAFF becomes #00AAFF59.
  // Padding matters for small values, where 13 must be written 0d. The opacity has to lie between
  // 0 and 1 to fit two digits.
  return `${cssColor}${Math.round(opacity * 255).toString(16).padStart(2, '0')}`;
}

/**
 * The accent is absent because these styles are built once when the module loads, while branding
 * is read at render. The add button has a fixed height, so it keeps its size when its label
 * changes during a save.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scaffold },
  list: { padding: 16, paddingBottom: 32 },
  panel: { alignItems: 'center', padding: 22, borderRadius: 20, borderWidth: 1, backgroundColor: colors.surface },
  panelLabel: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 1.2, marginTop: 8 },
  panelValue: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 38, fontWeight: '900', marginTop: 4 },
  dim: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 4 },
  centred: { textAlign: 'center' },
  addButton: { height: 54, borderRadius: 14, marginTop: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  addText: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900', letterSpacing: 0.6 },
  heading: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900', marginTop: 24, marginBottom: 10 },
  empty: { padding: 20, borderRadius: 14, backgroundColor: colors.surface },
});
