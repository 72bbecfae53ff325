/*
 * Loads the signed-in user's check-ins of the current month and lists them with a count on top.
 * Mounting, pulling down and a successful scan all run the same load, which replaces the list as a
 * whole when it succeeds and leaves it untouched when it fails. The scanner is a separate page
 * whose result decides whether to load again. Failures are logged and not shown to the user.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { attendanceTime, formatDate } from '@/core/format';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { attendanceFromRows, currentMonthWindow, type AttendanceEntry } from './fee/feeRules';
import { signedInUserId } from './session';

/** This month's check-ins, shown by the home and the profile in place of their own content. */
export function AttendanceScreen({ onBack }: { onBack: () => void }) {
  // The load awaits the network, and the page may be gone when the answer comes, so this is
  // checked before state is set.
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  // Entries are replaced as a whole, never edited in place, which is why the rows below can use
  // their index as key.
  const [entries, setEntries] = useState<AttendanceEntry[]>([]);

  // The spinner shows only before the first load ends; later loads keep the list on screen.
  async function loadAttendance(): Promise<void> {
    try {
      const userId = await signedInUserId();
      // Signed out, the page ends on the empty list without a message and without touching the
      // table.
      if (!userId) {
        if (mounted.current) setLoading(false);
        return;
      }
      // Computed on each load, so a page left open past the end of a month asks for the new month
      // next time. Both ends are inclusive: on 31 December 2025 they are 2025-12-01 and
      // 2025-12-31.
      const { first, last } = currentMonthWindow();
      const { data, error } = await supabase
        .from('attendance')
        .select('checked_in_at, checkin_date')
        .eq('user_id', userId)
        .gte('checkin_date', first)
        .lte('checkin_date', last)
        .order('checked_in_at', { ascending: false });
      // The client returns a query error instead of throwing it; throwing it here sends it down
      // the same path as unreadable rows.
      if (error) throw error;
      // Converted before any state is set: if a row cannot be read, this throws and the list on
      // screen stays as it was.
      const loaded = attendanceFromRows(data);
      if (!mounted.current) return;
      setEntries(loaded);
      setLoading(false);
    } catch (failure) {
      // Entries are deliberately not cleared here, so a failed reload keeps the previous list and
      // a failed first load shows the empty one.
      debugLog('Error cargando asistencias: ', failure);
      if (mounted.current) setLoading(false);
    }
  }

  async function openScanner(): Promise<void> {
    // Waits until the scanner page has closed. Leaving it by the back arrow does not give true, so
    // nothing is read again.
    const registered = await pushForResult<boolean>('ZundoQrScanner');
    if (registered === true) await loadAttendance();
  }

  // Runs once, on mount. The promise is discarded with void because an effect may return nothing
  // but a clean-up function.
  useEffect(() => {
    void loadAttendance();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.page} testID="attendance-screen">
      <TitleBar title="MI ASISTENCIA" onBack={onBack} />
      {loading ? (
        <LoadingView />
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadAttendance()} tintColor={accent} colors={[accent]} />}
        >
          <View style={styles.summary}>
            <MaterialIcons name="calendar-month" size={34} color={accent} />
            <Text style={styles.count}>{entries.length}</Text>
            <Text style={styles.summaryLabel}>ENTRENAMIENTOS ESTE MES</Text>
          </View>
          <Button mode="contained" icon="qrcode-scan" buttonColor={accent} textColor="#FFFFFF" onPress={() => void openScanner()}>
            REGISTRAR ASISTENCIA
          </Button>
          <Text style={styles.heading}>HISTORIAL</Text>
          {entries.length === 0 ? (
            <View style={styles.panel}>
              <Text style={styles.muted}>Todavía no registraste asistencias este mes.</Text>
            </View>
          ) : (
            entries.map((entry, index) => (
              <View key={index} style={styles.row}>
                <MaterialIcons name="check-circle" size={24} color={accent} />
                <View style={styles.flex}>
                  <Text style={styles.rowTitle}>{formatDate(entry.checkinDate)}</Text>
                  <Text style={styles.muted}>Entrada registrada</Text>
                </View>
                <Text style={[styles.time, { color: accent }]}>{attendanceTime(entry.checkedInAt)}</Text>
              </View>
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The flex style on a row's middle column takes up the free width, which pushes the time to the
 * right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 20, gap: 12, paddingBottom: 32 },
  summary: { alignItems: 'center', padding: 20, borderRadius: 18, backgroundColor: '#121212', gap: 6 },
  count: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 44, fontWeight: '900' },
  summaryLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900', marginTop: 8 },
  panel: { padding: 18, borderRadius: 16, backgroundColor: '#121212', alignItems: 'center' },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, backgroundColor: '#121212' },
  flex: { flex: 1 },
  rowTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  time: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
});
