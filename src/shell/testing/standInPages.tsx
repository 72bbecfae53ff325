// Stand-in tab pages for the shell's own tests (home, exercises, fee, profile, personal records):
// they carry the same callbacks and handle the shell hands the real pages and count their loads
// instead of reading the backend, so the shell's keep-alive and reload rules can be seen. The real
// pages are tested in src/member and src/training. Test files use them as
//   jest.mock('@/member/HomeScreen', () => require('@/shell/testing/standInPages').standInHome);
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

/** What the shell calls on the fee page when its entry is selected. */
export type FeePageHandle = { loadMembership: () => void };

const loads: Record<string, number> = {};
const nextLoad = (page: string) => (loads[page] = (loads[page] ?? 0) + 1);

/** Test seam: start every page's load count again. */
export function resetPlaceholderLoadsForTests(): void {
  for (const page of Object.keys(loads)) delete loads[page];
}

function usePageLoads(page: string): [number, () => void] {
  // A page loads when it is built, like the real pages do.
  const [count, setCount] = useState(() => nextLoad(page));
  return [count, () => setCount(nextLoad(page))];
}

function PlaceholderPage({ title, count, children }: { title: string; count: number; children?: ReactNode }) {
  return (
    <View style={styles.page} testID={`page-${title}`}>
      <Text accessibilityRole="header" style={styles.title}>{title}</Text>
      <Text style={styles.note}>Carga n.º {count}</Text>
      {children}
    </View>
  );
}

function ShortcutButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button mode="outlined" textColor={argbToCss(PelvarBranding.primary)} onPress={onPress}>
      {label}
    </Button>
  );
}

export function HomePage({ onOpenMembership }: { onOpenMembership: () => void }) {
  const [count] = usePageLoads('Inicio');
  return (
    <PlaceholderPage title="Inicio" count={count}>
      <ShortcutButton label="VER CUOTA" onPress={onOpenMembership} />
    </PlaceholderPage>
  );
}

/** The exercises tab's root page; the pages it opens are the real ones. */
export function ExercisesPage() {
  const [count] = usePageLoads('Ejercicios');
  return <PlaceholderPage title="Ejercicios" count={count} />;
}

export function FeePage({ ref }: { ref?: Ref<FeePageHandle> }) {
  const [count, reload] = usePageLoads('Cuota');
  useImperativeHandle(ref, () => ({ loadMembership: reload }));
  return <PlaceholderPage title="Cuota" count={count} />;
}

export function ProfilePage({ onOpenMembership, onOpenRecords }: { onOpenMembership: () => void; onOpenRecords: () => void }) {
  const [count] = usePageLoads('Perfil');
  return (
    <PlaceholderPage title="Perfil" count={count}>
      <ShortcutButton label="VER CUOTA" onPress={onOpenMembership} />
      <ShortcutButton label="MIS RÉCORDS" onPress={onOpenRecords} />
    </PlaceholderPage>
  );
}

export function ProgressPage({ onBack }: { onBack: () => void }) {
  const [count] = usePageLoads('Récords');
  return (
    <PlaceholderPage title="Récords" count={count}>
      <ShortcutButton label="VOLVER" onPress={onBack} />
    </PlaceholderPage>
  );
}

export const standInHome = { HomeScreen: HomePage };
export const standInFee = { FeeScreen: FeePage };
export const standInProfile = { ProfileScreen: ProfilePage };
export const standInExercises = { ExercisesScreen: ExercisesPage };
export const standInProgress = { ProgressScreen: ProgressPage };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '800' },
  note: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
});
