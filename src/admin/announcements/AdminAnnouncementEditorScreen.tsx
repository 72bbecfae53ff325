/*
 * Edits one announcement, or starts a new one when the route carries none, and saves it through an
 * RPC. The form state is seeded once from the route, the plans are loaded on mount, and a single
 * `picking` state serves both date rows. A save first passes through saveProblem, which can stop
 * it with a message, then goes to the backend, then waits for the result dialog and closes the
 * page with true. State changes and messages after an await check the mounted ref first, because
 * the page can be left while a call is still running.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Switch } from 'react-native-paper';

import { DropDown } from '@/admin/DropDown';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';
import { formatDate } from '@/core/format';
import { debugLog } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { DatePickerDialog } from '@/core/ui/DatePickerDialog';
import { resultDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import {
  AUDIENCES, endOfPickedDay, fromParam, pickerRange, planEntries, saveParams, saveProblem, startOfPickedDay, type Audience,
} from './announcementRules';

/**
 * Built from the default accent, not the gym's branding, so the overdue option keeps its colour
 * whatever `accent` is.
 */
const RED = argbToCss(DEFAULT_ACCENT);

/**
 * Null means no dialog is open. The range is fixed when the dialog opens and does not follow later
 * changes of the form.
 */
type Picking = { which: 'start' | 'end'; initial: Date; first: Date; last: Date } | null;

/** The form for one announcement; returns true after a save. */
export function AdminAnnouncementEditorScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'AdminAnnouncementEditor'>) {
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // The lazy initializer converts the route parameter once. The fields below take their first
  // values from it, so a later change of the parameter would not reach the form.
  const [item] = useState(() => (route.params?.announcement ? fromParam(route.params.announcement) : null));
  const editing = item !== null;
  const [title, setTitle] = useState(item?.title ?? '');
  const [shortText, setShortText] = useState(item?.shortText ?? '');
  const [message, setMessage] = useState(item?.message ?? '');
  const [isActive, setIsActive] = useState(item?.isActive ?? true);
  const [saving, setSaving] = useState(false);
  // A new announcement starts at the moment the editor opened, not when it is saved. That exact
  // time is kept until a day is picked.
  const [start, setStart] = useState<Date>(() => item?.startsAt ?? new Date());
  // Null means the announcement has no end.
  const [end, setEnd] = useState<Date | null>(item?.endsAt ?? null);
  // Held as a string, wider than Audience: a value that matches none of the options checks no
  // radio button and is still passed on in the form.
  const [audience, setAudience] = useState<string>(item?.audience ?? 'all');
  // Kept even when the loaded plans do not contain it. The selector then shows its hint, but
  // saving still sends the id unless the audience is tapped again.
  const [planId, setPlanId] = useState<number | null>(item?.targetPlanId ?? null);
  const [loadingPlans, setLoadingPlans] = useState(false);
  // The maps as the backend sent them; planEntries turns them into selectable entries on each
  // render.
  const [plans, setPlans] = useState<unknown[]>([]);
  const [picking, setPicking] = useState<Picking>(null);

  // Loads the plans for the selector. A failure is logged but not announced, and leaves the list
  // empty, so the selector then reads the same as for a gym without plans.
  async function loadAvailablePlans(): Promise<void> {
    if (!mounted.current) return;
    setLoadingPlans(true);
    try {
      const { data, error } = await supabase.rpc('admin_list_membership_plans');
      if (error) throw error;
      // An answer that is not a list counts as no plans, and elements that are not maps are
      // dropped, so one bad element does not lose the rest.
      const list = Array.isArray(data) ? data.filter((plan: unknown) => typeof plan === 'object' && plan !== null && !Array.isArray(plan)) : [];
      if (!mounted.current) return;
      setPlans(list);
      setLoadingPlans(false);
    } catch (error) {
      debugLog('Error cargando planes para novedades: ', error);
      if (mounted.current) setLoadingPlans(false);
    }
  }

  useEffect(() => {
    // Runs once on mount whatever the audience is, so the plans may already be there when the plan
    // audience is tapped.
    void loadAvailablePlans();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function chooseAudience(value: Audience) {
    // "TODOS" and "SOCIOS ACTIVOS" react only when not chosen yet; the other two to every tap.
    if ((value === 'all' || value === 'active') && audience === value) return;
    setAudience(value);
    // Every accepted tap drops the plan, so an id chosen earlier cannot travel with another
    // audience. Tapping the plan audience while it is chosen clears its plan too.
    setPlanId(null);
  }

  function pickStartDate() {
    // The allowed range is computed from today on each opening, not from the announcement's own
    // dates.
    const { first, last } = pickerRange(new Date());
    setPicking({ which: 'start', initial: start, first, last });
  }

  function pickEndDate() {
    const { last } = pickerRange(new Date());
    // The range begins at the chosen start, so an earlier end cannot be picked here. Moving the
    // start later afterwards can still leave the end before it, and saveProblem refuses that when
    // saving. Without an end, the dialog opens on the start day.
    setPicking({ which: 'end', initial: end ?? start, first: start, last });
  }

  function answerPicker(day: Date | null) {
    const which = picking?.which;
    setPicking(null);
    // Null is a cancelled dialog: it closes and both dates stay as they were.
    if (!day) return;
    // The start becomes the picked day's local midnight and the end its 23:59:59, so picking 10
    // March for both gives a valid span of one day.
    if (which === 'start') setStart(startOfPickedDay(day));
    else if (which === 'end') setEnd(endOfPickedDay(day));
  }

  // Validates, saves and closes the page. When the call fails the form stays open with its
  // contents, so the user can try again.
  async function saveAnnouncement(): Promise<void> {
    const form = { title, shortText, message, isActive, start, end, audience, planId };
    const problem = saveProblem(form);
    // Checked before `saving` is set: a refused form sends nothing and leaves the button usable.
    if (problem) {
      showMessage(problem);
      return;
    }
    setSaving(true);
    try {
      // The id decides between the two cases: null creates a new announcement, a number updates
      // that one.
      const { error } = await supabase.rpc('admin_save_announcement_v2', saveParams(form, item?.id ?? null));
      if (error) throw error;
      if (!mounted.current) return;
      // Awaited, so the page stays until the dialog is answered. `saving` is still true meanwhile,
      // which keeps the button disabled and prevents a second save.
      await resultDialog(
        editing
          ? { title: 'Novedad actualizada', message: 'Los cambios fueron guardados correctamente.', filled: true }
          : { title: 'Novedad creada', message: 'La nueva novedad ya fue guardada en ZUNDO.', filled: true },
      );
      // True tells the page that opened the editor that something was saved; leaving with back
      // does not pass it. The mounted check is repeated because the dialog may have been open for
      // a while.
      if (mounted.current) closePage(route, true);
    } catch (error) {
      debugLog('Error guardando novedad ADMIN: ', error);
      if (mounted.current) showMessage('No se pudo guardar la novedad.');
    } finally {
      // Runs after success and failure alike; the check skips it when the page is already gone.
      if (mounted.current) setSaving(false);
    }
  }

  const entries = planEntries(plans);
  // Stays null for the other audiences, which leaves the box out. For the plan audience it is a
  // spinner, the text for no plans, or the drop-down.
  let planSelector = null;
  if (audience === 'plan') {
    if (loadingPlans) planSelector = <ActivityIndicator testID="plans-loading" color={accent} style={styles.planSpinner} />;
    else if (entries.length === 0) planSelector = <Text style={styles.noPlans}>Este gimnasio no tiene planes disponibles.</Text>;
    else {
      planSelector = (
        <DropDown
          testID="plan-selector"
          entries={entries.map((entry) => ({ value: entry.id, label: entry.name }))}
          value={planId}
          hint="SELECCIONAR PLAN"
          onChoose={setPlanId}
        />
      );
    }
  }

  return (
    <View style={styles.page}>
      <TitleBar title={editing ? 'EDITAR NOVEDAD' : 'NUEVA NOVEDAD'} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Field label="Título">
          <TextInput accessibilityLabel="Título" value={title} onChangeText={setTitle} style={styles.input} placeholderTextColor="#757575" />
        </Field>
        <Field label="Texto corto" counter={`${shortText.length}/100`}>
          <TextInput
            accessibilityLabel="Texto corto"
            value={shortText}
            onChangeText={(text) => setShortText(text.slice(0, 100))}
            maxLength={100}
            placeholder="Ej: El lunes abrimos de 9 a 18"
            placeholderTextColor="#757575"
            style={styles.input}
          />
        </Field>
        <Field label="Mensaje completo">
          <TextInput
            accessibilityLabel="Mensaje completo"
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={5}
            textAlignVertical="top"
            style={[styles.input, styles.multiline]}
          />
        </Field>

        <Text style={styles.heading}>DESTINATARIOS</Text>
        <View style={styles.panel}>
          {AUDIENCES.map((option, index) => {
            const chosen = audience === option.value;
            // Colours the radio icon of the chosen option; the others are grey.
            const mark = option.value === 'overdue' ? RED : accent;
            return (
              <View key={option.value}>
                {index > 0 ? <View style={styles.divider} /> : null}
                <Pressable
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  accessibilityLabel={option.label}
                  onPress={() => chooseAudience(option.value)}
                  style={styles.option}
                >
                  <MaterialCommunityIcons name={chosen ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={chosen ? mark : '#9E9E9E'} />
                  <View style={styles.optionTexts}>
                    <Text style={styles.optionLabel}>{option.label}</Text>
                    <Text style={styles.optionLine}>{option.line}</Text>
                  </View>
                </Pressable>
              </View>
            );
          })}
          {planSelector ? <View style={styles.planBox}>{planSelector}</View> : null}
        </View>

        <View style={styles.switchRow}>
          <View style={styles.optionTexts}>
            <Text style={styles.optionLabel}>NOVEDAD ACTIVA</Text>
            <Text style={styles.optionLine}>{isActive ? 'Los socios podrán verla.' : 'La novedad quedará oculta.'}</Text>
          </View>
          <Switch testID="active-switch" value={isActive} onValueChange={setIsActive} color={accent} />
        </View>

        <DateCard label="FECHA DE INICIO" date={start} onTap={pickStartDate} accent={accent} />
        <DateCard label="FECHA DE FINALIZACIÓN" date={end} onTap={pickEndDate} accent={accent} allowClear onClear={() => setEnd(null)} />

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void saveAnnouncement()}
          style={[styles.save, { backgroundColor: accent }, saving ? styles.saving : null]}
        >
          {saving ? <ActivityIndicator size={16} color="#FFFFFF" /> : <MaterialCommunityIcons name="content-save" size={20} color="#FFFFFF" />}
          <Text style={styles.saveText}>{saving ? 'GUARDANDO...' : 'GUARDAR NOVEDAD'}</Text>
        </Pressable>
      </ScrollView>
      {picking ? (
        <DatePickerDialog
          helpText={picking.which === 'start' ? 'INICIO DE LA NOVEDAD' : 'FIN DE LA NOVEDAD'}
          initialDate={picking.initial}
          firstDate={picking.first}
          lastDate={picking.last}
          onAnswer={answerPicker}
        />
      ) : null}
    </View>
  );
}

/**
 * `counter` is tested for being non-empty, so "0/100" shows already before anything is typed. The
 * text field cuts its input to 100 characters itself; nothing is enforced here.
 */
function Field({ label, counter, children }: { label: string; counter?: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
      {counter ? <Text style={styles.counter}>{counter}</Text> : null}
    </View>
  );
}

/** One date row: the label and the day, tapping it picks; with `allowClear`, a set day can be cleared. */
export function DateCard({ label, date, onTap, accent, allowClear = false, onClear }: { label: string; date: Date | null; onTap: () => void; accent: string; allowClear?: boolean; onClear?: () => void }) {
  // With a day set and `allowClear`, a cross takes the place of the chevron. It is a Pressable
  // inside the row's own, and the innermost one gets the touch, so clearing does not also open the
  // picker.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={styles.dateCard}>
      <MaterialCommunityIcons name="calendar" size={22} color={accent} />
      <View style={styles.optionTexts}>
        <Text style={styles.dateLabel}>{label}</Text>
        <Text style={styles.dateValue}>{date ? formatDate(date) : 'SIN FECHA'}</Text>
      </View>
      {allowClear && date ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Quitar ${label}`} onPress={onClear} hitSlop={8}>
          <MaterialCommunityIcons name="close" size={22} color="#BDBDBD" />
        </Pressable>
      ) : (
        <MaterialCommunityIcons name="chevron-right" size={22} color="#757575" />
      )}
    </Pressable>
  );
}

/**
 * `multiline` grows with the message between its two heights and scrolls beyond that.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  field: { gap: 6 },
  fieldLabel: { color: 'rgba(255,255,255,0.7)', fontWeight: '700' },
  input: { color: '#FFFFFF', borderWidth: 1, borderColor: 'rgba(255,255,255,0.24)', borderRadius: 10, paddingHorizontal: 12, minHeight: 46, backgroundColor: '#101010' },
  multiline: { minHeight: 110, maxHeight: 220, paddingTop: 10 },
  counter: { color: 'rgba(255,255,255,0.45)', fontSize: 11, alignSelf: 'flex-end' },
  heading: { color: '#FFFFFF', fontWeight: '900', letterSpacing: 0.5, marginTop: 4 },
  panel: { backgroundColor: '#151515', borderRadius: 14, paddingVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.12)', marginHorizontal: 14 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  optionTexts: { flex: 1, gap: 2 },
  optionLabel: { color: '#FFFFFF', fontWeight: '800' },
  optionLine: { color: 'rgba(255,255,255,0.55)', fontSize: 12 },
  planBox: { paddingHorizontal: 14, paddingBottom: 12 },
  planSpinner: { marginVertical: 8 },
  noPlans: { color: 'rgba(255,255,255,0.55)', paddingVertical: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#151515', borderRadius: 14, padding: 14 },
  dateCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#151515', borderRadius: 14, padding: 14 },
  dateLabel: { color: 'rgba(255,255,255,0.6)', fontSize: 12, fontWeight: '700' },
  dateValue: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  save: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 50, borderRadius: 12, marginTop: 6 },
  saving: { opacity: 0.6 },
  saveText: { color: '#FFFFFF', fontWeight: '900', letterSpacing: 0.5 },
});
