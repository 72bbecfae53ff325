/*
 * Draws a switch for each discipline of the catalogue and saves a move at once, without a separate
 * save button. On mount the shared configuration is loaded and copied into local state, and the
 * switches are drawn from that copy. A move changes the copy first and is then sent; success
 * publishes it to the shared set, failure undoes it in the copy. A second set holds the codes
 * being saved, so one switch can wait while the others keep working. Both sets exist as state for
 * drawing and as a ref for handlers, and must be changed through the two local setters to stay in
 * step.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Switch } from 'react-native-paper';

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
import { CatalogueGlyph } from '@/training/DisciplineTile';
import { exerciseLibrary, type ExerciseDiscipline } from '@/training/exerciseLibrary';
import { PelvarLibraryConfig } from '@/training/libraryConfig';

import { mayHide, publishSwitch, withCode } from './disciplines/disciplineRules';

/**
 * The glyph of a discipline that is off; one that is on takes the accent colour.
 */
const GREY = 'rgba(255,255,255,0.38)';

/** The administration's switches of the disciplines the gym's exercise library shows. */
export function AdminLibraryDisciplinesScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'AdminLibraryDisciplines'>) {
  // Loads and saves can end after the page has closed, so what touches this screen's state or
  // shows a message after an await asks this ref first.
  const mounted = useMountedRef();
  const [loadingDisciplines, setLoadingDisciplines] = useState(true);
  // A starting value that is not seen during the first load, because the spinner covers the list
  // until the copy has been taken.
  const [visibleCodes, setVisibleCodesState] = useState<ReadonlySet<string>>(() => new Set(['crossfit']));
  const [savingCodes, setSavingCodesState] = useState<ReadonlySet<string>>(() => new Set());
  // Handlers read the latest sets at once, before the next render.
  const visible = useRef(visibleCodes);
  // Two moves before a render show why the refs matter: from {crossfit}, HYROX on gives {crossfit,
  // hyrox}, and CALISTENIA must add to that. Reading the rendered state would still give
  // {crossfit} and drop HYROX.
  const saving = useRef(savingCodes);
  // The ref is written at once and the state asks for the redraw; calling the state setter alone
  // would leave handlers working from an old set.
  const setVisibleCodes = (codes: ReadonlySet<string>) => {
    visible.current = codes;
    setVisibleCodesState(codes);
  };
  // Same pairing as for the visible codes; here a stale ref would let a second save of the same
  // code through.
  const setSavingCodes = (codes: ReadonlySet<string>) => {
    saving.current = codes;
    setSavingCodesState(codes);
  };

  // Loads the shared configuration, then takes the screen's copy from it; the spinner goes only
  // after the copy is in place, so the starting value is not drawn as if it were the gym's choice.
  async function loadDisciplines(): Promise<void> {
    setLoadingDisciplines(true);
    await PelvarLibraryConfig.load();
    if (!mounted.current) return;
    // Copied, so that an unconfirmed move changes only this screen. Codes without a switch are
    // copied too, which is why the check for the last discipline cannot rely on the set's size.
    setVisibleCodes(new Set(PelvarLibraryConfig.enabledCodes));
    setLoadingDisciplines(false);
  }

  // Runs one move from touch to answer. The checks and both set changes happen before the first
  // await, so a second touch already sees them; what follows changes only this code, which lets
  // saves of different disciplines overlap and end in any order.
  async function setDisciplineEnabled(discipline: ExerciseDiscipline, enabled: boolean): Promise<void> {
    const { code } = discipline;
    // One save at a time for a code. The undo below depends on it: with no other move of the same
    // code in between, the position before this one is surely !enabled.
    if (saving.current.has(code)) return;
    // Asked of the switches as they now stand, unconfirmed moves included. With {crossfit}, or
    // {crossfit, yoga} where yoga has no switch, hiding CROSSFIT is refused before anything is
    // sent, and the switch stays on because its value comes from the unchanged set.
    if (!enabled && !mayHide(visible.current)) {
      showMessage('El gimnasio debe mantener al menos una disciplina activa.');
      return;
    }
    setSavingCodes(withCode(saving.current, code, true));
    // Moves the switch before the server answers, so the touch shows at once and the next move
    // builds on it.
    setVisibleCodes(withCode(visible.current, code, enabled));
    try {
      const { error } = await supabase.rpc('admin_set_gym_library_discipline', { p_discipline_code: code, p_enabled: enabled });
      // A refused call comes back as a value rather than an exception; throwing it sends both
      // kinds of failure through the same catch.
      if (error) throw error;
      // Only this code changes in the shared set, also when the page has closed meanwhile: codes of
      // other switches still saving are published by their own saves.
      publishSwitch(code, enabled);
      if (mounted.current) {
        showMessage(`${discipline.title}${enabled ? ' ahora está visible para los socios.' : ' dejó de mostrarse en la biblioteca.'}`);
      }
    } catch (error) {
      debugLog('Error actualizando disciplina PELVAR: ', error);
      if (mounted.current) {
        // Only the failed switch goes back; another one saved meanwhile keeps its position.
        setVisibleCodes(withCode(visible.current, code, !enabled));
        showMessage('No se pudo actualizar la biblioteca del gimnasio.');
      }
    } finally {
      // Runs after success and failure alike, or the switch would stay disabled. It starts from
      // the latest set: with hyrox and funcional saving, the end of funcional leaves hyrox marked.
      if (mounted.current) setSavingCodes(withCode(saving.current, code, false));
    }
  }

  // Loads once per mount; the empty list keeps a redraw after a move from loading again and
  // overwriting switches whose saves are pending.
  useEffect(() => {
    void loadDisciplines();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.page} testID="library-disciplines-screen">
      <TitleBar title="BIBLIOTECA PELVAR" onBack={() => navigation.goBack()} />
      {loadingDisciplines ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={styles.title}>DISCIPLINAS VISIBLES</Text>
          <Text style={styles.intro}>Elegí qué tipos de entrenamiento aparecen en la sección Ejercicios para los socios de este gimnasio.</Text>
          {exerciseLibrary.map((discipline) => (
            <DisciplineSwitch
              key={discipline.code}
              discipline={discipline}
              on={visibleCodes.has(discipline.code)}
              saving={savingCodes.has(discipline.code)}
              accent={accent}
              onChange={(enabled) => void setDisciplineEnabled(discipline, enabled)}
            />
          ))}
          <View style={styles.info}>
            <MaterialIcons name="info-outline" size={22} color={accent} />
            <Text style={styles.infoText}>
              Desactivar una disciplina solamente la oculta. No borra récords, videos ni datos de los usuarios. Podés volver a activarla cuando quieras.
            </Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Holds no state: the position comes from the props, so a move that the parent refuses or undoes
 * shows as the old position. While saving, the spinner takes the glyph's place in the fixed-size
 * tile, so the row does not shift, and the switch is disabled.
 */
function DisciplineSwitch(props: { discipline: ExerciseDiscipline; on: boolean; saving: boolean; accent: string; onChange: (enabled: boolean) => void }) {
  const { discipline, on, saving, accent } = props;
  return (
    <View
      testID={`discipline-switch-${discipline.code}`}
      style={[styles.card, on ? { borderColor: accent, borderWidth: 1.2 } : styles.cardOff]}
    >
      <View style={styles.tile}>
        {saving ? (
          <ActivityIndicator testID="discipline-saving" size={18} color={accent} />
        ) : (
          <CatalogueGlyph icon={discipline.icon} size={24} color={on ? accent : GREY} />
        )}
      </View>
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>{discipline.title}</Text>
        <Text style={styles.subtitle}>{`${discipline.subtitle}\n${discipline.movementCount} ejercicios disponibles`}</Text>
      </View>
      <Switch
        accessibilityLabel={discipline.title}
        value={on}
        disabled={saving}
        color={accent}
        onValueChange={(value) => props.onChange(value)}
      />
    </View>
  );
}

/**
 * The card has no border of its own; the row adds either the accent border or cardOff, depending
 * on the position.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { padding: 20, paddingBottom: 40, gap: 10 },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900' },
  intro: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, fontSize: 14, marginBottom: 6 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: '#121212' },
  cardOff: { borderColor: 'rgba(255,255,255,0.1)', borderWidth: 1 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1C1C1C' },
  flex: { flex: 1 },
  cardTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '900' },
  subtitle: { color: 'rgba(255,255,255,0.54)', fontFamily: FONT_FAMILY, fontSize: 12, lineHeight: 17, marginTop: 2 },
  info: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: 14, backgroundColor: '#121212', marginTop: 6 },
  infoText: { flex: 1, color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 18 },
});
