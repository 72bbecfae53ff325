/*
 * Launches the other administration pages and finds a member, then assigns a plan, registers a
 * payment or changes the active state through Supabase RPCs. On opening, the plans, the cash count
 * and the join requests count load side by side; a given e-mail is looked up only after the plans,
 * so the member's plan can be preselected. loadMemberByEmail is the one place that puts a member
 * on screen, and each successful change ends by calling it again. Search text, plans and member
 * are kept both as state for rendering and in refs, because an async handler goes on with the
 * values of the render that started it. Code that resumes after an await checks that the screen is
 * still mounted before it updates state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap, notAMap, textOr } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { errorText, messageForError } from '@/core/errorMessages';
import { databaseDate, formatCurrencyArs, formatDate, parseMoney } from '@/core/format';
import { debugLog } from '@/core/log';
import { navigationRef, pushForResult, pushPage } from '@/core/navigation';
import { ZundoUserRole } from '@/core/role';
import type { RootStackParamList } from '@/core/routes';
import { readAllPages } from '@/core/pages';
import { supabase } from '@/core/supabase';
import { DatePickerDialog } from '@/core/ui/DatePickerDialog';
import { resultDialog } from '@/core/ui/Dialogs';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { lenientDate } from '@/member/dates';

import { AdminDialog, CANCEL_GREY, dialogText, useScreenDialog } from './AdminDialog';
import { AdminLauncher } from './AdminLauncher';
import { currentMonthWindow, GREEN_ACCENT, joinRequestsCount, pendingCashCount } from './adminHomeRules';
import { laterAdminScreens } from './adminSeams';
import { MemberActions, FileButton, PlanEditor } from './MemberActions';
import { MemberCard } from './MemberCard';
import { IncorporateDialog, MemberActiveDialog, MemberChooserDialog } from './memberDialogs';
import {
  displayName,
  dueDatePicker,
  memberInfoFromMap,
  plansFromRows,
  preselectPlan,
  selectedPlanPrice,
  type AdminMemberInfo,
  type AdminMembershipPlan,
} from './memberFile';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminMembership'>;

const OWNER_ONLY_BRANDING = 'La personalización del gimnasio puede ser modificada únicamente por el propietario.';
const OWNER_ONLY_STAFF = 'La gestión de Equipo / Staff puede ser administrada únicamente por el propietario.';
const NO_MEMBER = 'Primero buscá un socio.';
/**
 * Shown when a search, an assignment or a payment fails with an error containing "No autorizado".
 * Changing the active state has its own wording.
 */
const NO_PERMISSION = 'Tu cuenta no tiene permisos de administrador.';
const FILE_KEEPS = 'Se conservará su historial de pagos, asistencias, cuotas y marcas. Sus reservas futuras activas serán canceladas.';

/**
 * Each pair holds the error text that messageForError looks for and the sentence shown for it. The
 * left side has to match what the backend sends, so it can't be translated or reworded here.
 * Errors not listed get the fallback given at the call.
 */
const INCORPORATE_ERRORS = [
  ['ACCOUNT_NOT_FOUND', 'No existe una cuenta PELVAR con ese email.'],
  ['EMAIL_NOT_CONFIRMED', 'La persona todavía no confirmó su correo electrónico.'],
  ['ALREADY_MEMBER', 'Ese usuario ya pertenece a este gimnasio.'],
  ['STAFF_ALREADY_EXISTS', 'Ese usuario ya pertenece al staff de este gimnasio.'],
  ['USER_ALREADY_HAS_ACTIVE_GYM', 'Ese usuario ya está vinculado a otro gimnasio. En PELVAR V1 solo puede tener un gimnasio activo.'],
  ['CANNOT_ADD_SELF', 'No podés incorporarte a vos mismo como socio.'],
  ['NO_AUTH', 'No tenés permisos para incorporar socios.'],
  ['No autorizado', 'No tenés permisos para incorporar socios.'],
] as const;

/** The administrator's home (no e-mail) or one member's file (with the member's e-mail). */
export function AdminMembershipScreen({ route }: Props) {
  const mounted = useMountedRef();
  const givenEmail = route.params?.email;
  // ask shows a dialog and resolves with the answer. The dialog element is part of the loaded
  // layout at the end of this component and not of the loading view.
  const { dialog, ask } = useScreenDialog();

  const [searchText, setSearchTextState] = useState('');
  const searchRef = useRef('');
  // Writes both copies together. searchMember reads the ref, so it gets the latest text even when
  // called from a handler of an earlier render.
  const setSearchText = (text: string) => {
    searchRef.current = text;
    setSearchTextState(text);
  };
  // Starts true so that the first render shows the loading view, not a page without plans.
  const [loadingPlans, setLoadingPlans] = useState(true);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [registering, setRegistering] = useState(false);
  const [incorporating, setIncorporating] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [joinRequests, setJoinRequests] = useState(0);
  const [pendingCash, setPendingCash] = useState(0);
  const [plans, setPlans] = useState<AdminMembershipPlan[]>([]);
  // loadPlans fills this and then loads the given member within the same call, where the plans
  // state is still the empty list of the first render. Reading the state there would find no plan
  // to preselect.
  const plansRef = useRef<AdminMembershipPlan[]>([]);
  const [member, setMemberState] = useState<AdminMemberInfo | null>(null);
  const memberRef = useRef<AdminMemberInfo | null>(null);
  // Keeps ref and state in step, so change the member only through here. openJoinRequests reads
  // the ref right after a load, before its own closure could see the new state.
  const setMember = (next: AdminMemberInfo | null) => {
    memberRef.current = next;
    setMemberState(next);
  };
  // The plan and due date chosen in the editor. They start from the loaded member and may differ
  // from it until assignMembership saves them.
  const [selectedPlan, setSelectedPlan] = useState<string | null>(null);
  const [selectedDueDate, setSelectedDueDate] = useState<Date | null>(null);
  // Null while the date picker is closed; otherwise the starting date and the limits it allows.
  const [picker, setPicker] = useState<{ initial: Date; first: Date; last: Date } | null>(null);
  // A ref changes at once, whereas the incorporating state is only seen after the next render. The
  // state serves the launcher, the ref stops a second run.
  const incorporatingRef = useRef(false);

  const scrollRef = useRef<ScrollView>(null);
  // The last offset the list reported, used as the starting point of the next animated scroll.
  const scrollY = useRef(0);
  const viewHeight = useRef(0);
  // Null while no card has reported its layout, which keeps 0 usable as a real position.
  const cardY = useRef<number | null>(null);
  // Set after the frame that follows a member load; the scroll runs once the card's layout is known.
  const cardScrollDue = useRef(false);
  const scrollAnim = useRef(new Animated.Value(0)).current;

  // The web reports layouts after that frame, a phone before it: whichever comes last runs the scroll.
  function scrollCardIntoView(): void {
    requestAnimationFrame(() => {
      cardScrollDue.current = true;
      runDueCardScroll();
    });
  }

  // The card slides into view over 280 ms: the list's own animated scroll takes no duration.
  function runDueCardScroll(): void {
    const y = cardY.current;
    // Returning here leaves the due flag set, so the next layout report of the card or the list
    // tries again. A missing position or a height of 0 only postpones the scroll.
    if (!cardScrollDue.current || !mounted.current || y === null || viewHeight.current <= 0 || !scrollRef.current) return;
    // Cleared before the animation starts, so later layout changes, for instance when the editor
    // opens, don't pull the list back to the card.
    cardScrollDue.current = false;
    // Leaves a gap of 4% of the visible height above the card. With the card at 900 and a height
    // of 700 the target is 900 - 28 = 872; with the card at 10 the result would be -18, so it
    // becomes 0.
    const target = Math.max(0, y - viewHeight.current * 0.04);
    // Starts from where the list really is, otherwise it would jump first. Setting the value also
    // stops a scroll still running, whose end callback then removes its own listener.
    scrollAnim.setValue(scrollY.current);
    const id = scrollAnim.addListener(({ value }) => scrollRef.current?.scrollTo({ y: value, animated: false }));
    // The native driver has to stay off, since each step goes through the JavaScript listener that
    // moves the list. The callback runs on a finished and on an interrupted animation, so
    // listeners don't pile up.
    Animated.timing(scrollAnim, { toValue: target, duration: 280, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start(() => scrollAnim.removeListener(id));
  }

  // A card that is gone has no layout: the next one reports its own.
  useEffect(() => {
    if (member === null) cardY.current = null;
  }, [member]);

  // -- Loads -----------------------------------------------------------------------------------------

  async function loadMemberByEmail(email: string): Promise<void> {
    const trimmed = email.trim();
    // An empty address sends no request and shows no message: it ends the busy state and leaves
    // the current member as it is.
    if (trimmed === '') {
      if (mounted.current) setSearching(false);
      return;
    }
    // Failures are handled in here and don't reach the caller. A caller that needs to know whether
    // the load worked looks at memberRef afterwards, which is null after a failure.
    try {
      const { data, error } = await supabase.rpc('admin_get_member', { p_email: trimmed });
      if (error) throw error;
      // An answer without an error can still have the wrong shape. Throwing sends it down the same
      // path as a failed call, before any field is read.
      if (!isMap(data)) throw notAMap('admin_get_member', data);
      const loaded = memberInfoFromMap(data, trimmed);
      const preselected = preselectPlan(loaded.planName, plansRef.current);
      if (!mounted.current) return;
      // A search by name thus ends with the member's address in the field.
      setSearchText(loaded.email);
      setMember(loaded);
      // Plan and date are overwritten on every load, so choices not yet saved for the previous
      // member can't carry over to this one.
      setSelectedPlan(preselected);
      setSelectedDueDate(loaded.nextDueDate);
      setSearching(false);
      // Closes the editor after a save too. A caller that wants it open must open it after this
      // load, as openJoinRequests does.
      setEditorOpen(false);
      // Only the member's file scrolls to the card, and it does so on each reload. On the home, a
      // search leaves the list where it is.
      if (givenEmail !== undefined) scrollCardIntoView();
    } catch (failure) {
      debugLog('Error cargando ficha del socio: ', failure);
      if (!mounted.current) return;
      setSearching(false);
      // Takes the card away, so no action can be started on a member whose data could not be read
      // again.
      setMember(null);
      showMessage('No se pudo cargar la ficha del socio.');
    }
  }

  // Reads the active plans, cheapest first, and then the member the screen was opened for. Both
  // bounds of range are inclusive, hence the - 1: a limit of 50 at offset 100 asks for rows 100 to
  // 149.
  async function loadPlans(): Promise<void> {
    try {
      // Whole, page by page; the id keeps plans of one price in the same order across pages.
      const data = await readAllPages((limit, offset) =>
        supabase.from('membership_plans').select('name, current_price').eq('is_active', true)
          .order('current_price', { ascending: true }).order('id', { ascending: true }).range(offset, offset + limit - 1));
      const loaded = plansFromRows(data);
      if (!mounted.current) return;
      // Must come before the member load below, which looks up the plan in this ref.
      plansRef.current = loaded;
      setPlans(loaded);
      // Ends the loading view before the member is requested, so the list is on screen and can
      // report its height for the scroll to the card.
      setLoadingPlans(false);
      const email = givenEmail?.trim() ?? '';
      // The given address is loaded only while no member is there. Spaces alone count as no
      // address.
      if (email !== '' && memberRef.current === null) {
        setSearchText(email);
        setSearching(true);
        await loadMemberByEmail(email);
      }
    } catch (failure) {
      // The member load follows the plans in the same try, so when the plans fail the given member
      // isn't requested either.
      debugLog('Error cargando planes admin: ', failure);
      if (!mounted.current) return;
      setLoadingPlans(false);
      showMessage('No se pudieron cargar los planes.');
    }
  }

  // Searches by name or address: no match gives a message, one match opens directly, and several
  // go through the chooser. The list rows serve to find the address; the file itself comes from
  // loadMemberByEmail.
  async function searchMember(): Promise<void> {
    const text = searchRef.current.trim();
    if (text === '') {
      showMessage('Ingresá el nombre o correo del socio.');
      return;
    }
    setSearching(true);
    // Removes the previous member first, so the card and its actions can't be used while another
    // search is running.
    setMember(null);
    try {
      // The chooser lists every match, so the search reads the whole list, page after page.
      const data = await readAllPages((limit, offset) => supabase.rpc('admin_list_current_members', { p_search: text, p_limit: limit, p_offset: offset }));
      if (!Array.isArray(data)) throw new Error('admin_list_current_members: respuesta inesperada');
      if (!mounted.current) return;
      if (data.length === 0) {
        setSearching(false);
        showMessage('No encontramos socios con esa búsqueda.');
        return;
      }
      // The busy state stays on here, because loadMemberByEmail ends it on success and on failure.
      if (data.length === 1) {
        const [row] = data as unknown[];
        if (!isMap(row)) throw new Error('admin_list_current_members: fila inesperada');
        await loadMemberByEmail(textOr(row.email, ''));
        return;
      }
      // Ended before the chooser opens, since from here on the wait is for the person and not for
      // the backend.
      setSearching(false);
      const chosen = await ask<string | null>((answer) => <MemberChooserDialog rows={data as unknown[]} onAnswer={answer} />);
      // A dismissed chooser gives no address: the typed text stays and no member is loaded.
      if (chosen && chosen !== '' && mounted.current) {
        setSearchText(chosen);
        await loadMemberByEmail(chosen);
      }
    } catch (failure) {
      debugLog('Error buscando socio: ', failure);
      if (!mounted.current) return;
      setSearching(false);
      setMember(null);
      showMessage(errorText(failure).includes('No autorizado') ? NO_PERMISSION : 'No se pudo buscar el socio.');
    }
  }

  // Also drops the chosen plan and date, which belong to the member being removed. Plans and
  // badges are untouched.
  function clearSearch(): void {
    setSearchText('');
    setMember(null);
    setSelectedPlan(null);
    setSelectedDueDate(null);
    setEditorOpen(false);
  }

  async function loadJoinRequestsCount(): Promise<void> {
    try {
      const { data, error } = await supabase.rpc('admin_list_gym_join_requests');
      if (error) throw error;
      if (mounted.current) setJoinRequests(joinRequestsCount(data));
    } catch (failure) {
      // Only logs: the badge keeps its last number. loadStoreAlerts instead falls back to 0 on
      // failure.
      debugLog('Error cargando solicitudes de socios: ', failure);
    }
  }

  async function loadStoreAlerts(): Promise<void> {
    try {
      const { from, to } = currentMonthWindow();
      // The count comes from the rows returned for the current month, with 100 as the most to ask
      // for.
      const { data, error } = await supabase.rpc('admin_list_gym_sales', { p_from: from, p_to: to, p_limit: 100 });
      if (error) throw error;
      if (mounted.current) setPendingCash(pendingCashCount(data));
    } catch (failure) {
      debugLog('PELVAR Tienda: alerta efectivo pendiente: ', failure);
      // Zero hides the badge, so an old number of waiting cash sales isn't shown as current.
      if (mounted.current) setPendingCash(0);
    }
  }

  // -- Launcher --------------------------------------------------------------------------------------

  async function openJoinRequests(): Promise<void> {
    const opener = laterAdminScreens.openJoinRequests;
    // Without an opener the button does nothing, and the badge isn't read again either.
    if (!opener) return;
    // Resolves when the launched page closes, with the address of an accepted member if there is
    // one.
    const accepted = await opener();
    if (!mounted.current) return;
    // Runs whether or not somebody was accepted, since requests may have been handled in other
    // ways on that page.
    await loadJoinRequestsCount();
    // A missing result becomes an empty string, so undefined and blank text both end here.
    const email = (accepted ?? '').trim();
    if (email === '' || !mounted.current) return;
    setSearchText(email);
    setSearching(true);
    await loadMemberByEmail(email);
    // Has to come after the load, which closes the editor. The ref tells whether the load worked:
    // after a failure it is null and there is nobody to assign a plan to.
    if (mounted.current && memberRef.current !== null) setEditorOpen(true);
  }

  async function openSalesAdmin(): Promise<void> {
    const opener = laterAdminScreens.openSalesAdmin;
    if (!opener) return;
    // Waits for the shop to close, because the sales may have changed there.
    await opener();
    if (mounted.current) await loadStoreAlerts();
  }

  function ownerOnly(message: string): void {
    void resultDialog({ title: 'SOLO OWNER', message, buttonLabel: 'ENTENDIDO', icon: { name: 'shield-account' } });
  }

  // Adds an existing account to the gym by its e-mail, confirms it in a dialog and opens the new
  // member's file, where plan and due date are assigned.
  async function incorporatePelvarMember(): Promise<void> {
    if (incorporatingRef.current) return;
    const accent = argbToCss(PelvarBranding.primary);
    const typed = await ask<string | null>((answer) => <IncorporateDialog accent={accent} onAnswer={answer} />);
    // A cancelled dialog and a blank address both stop here, before the busy state is set.
    if (!typed || typed.trim() === '' || !mounted.current) return;
    incorporatingRef.current = true;
    setIncorporating(true);
    try {
      const { data, error } = await supabase.rpc('admin_add_member_by_email', { p_email: typed.trim() });
      if (error) throw error;
      if (!isMap(data)) throw notAMap('admin_add_member_by_email', data);
      // The address in the backend's answer wins over the typed one, which only fills in when the
      // answer has none.
      const email = textOr(data.email, typed.trim());
      const fullName = textOr(data.full_name, '').trim();
      if (!mounted.current) return;
      setSearchText(email);
      // The answer isn't used: CONTINUAR and dismissing the dialog both go on to load the member.
      await ask<boolean>((answer) => (
        <AdminDialog
          bigIcon={{ name: 'check-circle-outline', color: GREEN_ACCENT }}
          title="SOCIO INCORPORADO"
          centred
          actions={[{ label: 'CONTINUAR', value: true, color: accent }]}
          dismissValue={false}
          onAnswer={answer}
        >
          <Text style={[dialogText.body, dialogText.centred]}>{`${fullName === '' ? email : fullName} ya pertenece a este gimnasio. Ahora podés asignarle su plan y vencimiento.`}</Text>
        </AdminDialog>
      ));
      // Read again by the e-mail itself: a search could match other members too.
      if (mounted.current) await loadMemberByEmail(email);
    } catch (failure) {
      debugLog('Error incorporando socio PELVAR: ', failure);
      if (mounted.current) showMessage(messageForError(failure, INCORPORATE_ERRORS, 'No se pudo incorporar al socio.'));
    } finally {
      // The ref is released on every way out of the try, otherwise one failure would block the
      // button for good.
      incorporatingRef.current = false;
      if (mounted.current) setIncorporating(false);
    }
  }

  // -- Member actions --------------------------------------------------------------------------------

  function pickDueDate(): void {
    setPicker(dueDatePicker(selectedDueDate));
  }

  // Saves the chosen plan and due date. The checks run in the order member, plan, date, and the
  // first one that fails shows its message and sends nothing.
  async function assignMembership(): Promise<void> {
    // Taken once at the start, so the call, the dialog text and the reload all concern the same
    // member even if the ref changes during a wait.
    const current = memberRef.current;
    if (!current) return showMessage(NO_MEMBER);
    if (!selectedPlan) return showMessage('Seleccioná un plan.');
    if (!selectedDueDate) return showMessage('Seleccioná el próximo vencimiento.');
    const plan = selectedPlan;
    setSaving(true);
    try {
      const { error } = await supabase.rpc('admin_assign_membership', { p_email: current.email, p_plan_name: plan, p_next_due_date: databaseDate(selectedDueDate) });
      if (error) throw error;
      if (!mounted.current) return;
      // Saving remains true while this dialog is open and during the reload that follows, as the
      // finally block comes after both.
      await resultDialog({ title: 'Membresía actualizada', message: `${displayName(current)} ahora tiene el plan ${plan}.`, buttonLabel: 'ACEPTAR' });
      // Read again by the e-mail itself: a search could match other members too.
      if (mounted.current) await loadMemberByEmail(current.email);
    } catch (failure) {
      debugLog('Error asignando membresía: ', failure);
      if (mounted.current) showMessage(errorText(failure).includes('No autorizado') ? NO_PERMISSION : 'No se pudo actualizar la membresía.');
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  // Asks for confirmation, registers the payment and then shows the amount and the new due date as
  // the backend reported them.
  async function registerPayment(): Promise<void> {
    const current = memberRef.current;
    if (!current) return showMessage(NO_MEMBER);
    // Stops before the confirmation, which would otherwise have no plan to name.
    if (current.planName === null) return showMessage('El socio no tiene un plan asignado.');
    const accent = argbToCss(PelvarBranding.primary);
    const yes = await ask<boolean>((answer) => (
      <AdminDialog
        title="Registrar pago"
        actions={[
          { label: 'CANCELAR', value: false, color: CANCEL_GREY },
          { label: 'CONFIRMAR PAGO', value: true, color: accent, filled: true },
        ]}
        dismissValue={false}
        onAnswer={answer}
      >
        <Text style={dialogText.big}>{displayName(current)}</Text>
        <Text style={dialogText.body}>{`Plan: ${current.planName}`}</Text>
        <Text style={dialogText.body}>{`Importe: ${formatCurrencyArs(current.price)}`}</Text>
        <Text style={dialogText.body}>{current.nextDueDate ? `Cuota a pagar: ${formatDate(current.nextDueDate)}` : 'Vencimiento actual: sin fecha'}</Text>
        <Text style={dialogText.bold}>¿Confirmás que recibiste este pago?</Text>
      </AdminDialog>
    ));
    if (!yes || !mounted.current) return;
    setRegistering(true);
    try {
      // Sends no amount or date: the ones in the confirmation come from the loaded member, while
      // the result dialog reads its own from the answer.
      const { data, error } = await supabase.rpc('admin_register_payment', { p_email: current.email, p_payment_method: 'Manual' });
      if (error) throw error;
      // The payment is recorded once the call returns without error, whatever the answer's shape.
      const amount = isMap(data) && data.amount != null ? parseMoney(data.amount) : null;
      // With no usable date this is null and the dialog leaves out that part, still confirming the
      // payment.
      const nextDue = isMap(data) ? lenientDate(data.next_due_date) : null;
      if (!mounted.current) return;
      await ask<boolean>((answer) => (
        <AdminDialog
          bigIcon={{ name: 'check-circle', color: GREEN_ACCENT }}
          title="Pago registrado"
          centred
          actions={[{ label: 'ACEPTAR', value: true, color: accent }]}
          dismissValue={false}
          onAnswer={answer}
        >
          {amount !== null ? <Text style={[dialogText.big, dialogText.centred]}>{formatCurrencyArs(amount)}</Text> : null}
          {nextDue ? (
            <>
              <Text style={[dialogText.small, dialogText.centred]}>PRÓXIMO VENCIMIENTO</Text>
              <Text style={[dialogText.big, dialogText.centred]}>{formatDate(nextDue)}</Text>
            </>
          ) : null}
        </AdminDialog>
      ));
      // Reads the member again so the card no longer shows the values from before the payment.
      if (mounted.current) await loadMemberByEmail(current.email);
    } catch (failure) {
      debugLog('Error registrando pago: ', failure);
      if (mounted.current) {
        // The missing plan is covered here too, as the check at the start only knows the member as
        // last loaded and the backend may see a newer state.
        showMessage(
          messageForError(
            failure,
            [
              ['No autorizado', NO_PERMISSION],
              ['no tiene un plan', 'El socio no tiene un plan asignado.'],
            ],
            'No se pudo registrar el pago.',
          ),
        );
      }
    } finally {
      if (mounted.current) setRegistering(false);
    }
  }

  // The argument is the state wanted, not the present one: the button passes true for an inactive
  // member and false for an active one.
  async function setCurrentMemberActive(active: boolean): Promise<void> {
    const current = memberRef.current;
    if (!current) return showMessage(NO_MEMBER);
    const name = displayName(current);
    const yes = await ask<boolean>((answer) => <MemberActiveDialog name={name} active={active} keptText={FILE_KEEPS} onAnswer={answer} />);
    if (!yes) return;
    try {
      // Identifies the member by user id, unlike the plan and payment calls, which use the e-mail.
      const { error } = await supabase.rpc('admin_set_member_active', { p_user_id: current.userId, p_is_active: active });
      if (error) throw error;
      if (!mounted.current) return;
      // Shown before the reload, so the change is reported even if reading the file again fails.
      // That failure then has its own message.
      showMessage(active ? `${name} fue reactivado correctamente.` : `${name} fue dado de baja correctamente.`);
      await loadMemberByEmail(current.email);
    } catch (failure) {
      debugLog('Error cambiando estado desde ficha: ', failure);
      if (mounted.current) {
        showMessage(
          messageForError(
            failure,
            [
              ['No autorizado', 'No tenés permisos para realizar esta acción.'],
              ['Solo se pueden gestionar socios', 'Este usuario pertenece al staff y no puede gestionarse desde esta ficha.'],
            ],
            active ? 'No se pudo reactivar al socio.' : 'No se pudo dar de baja al socio.',
          ),
        );
      }
    }
  }

  async function openPaymentHistory(): Promise<void> {
    const current = memberRef.current;
    if (!current) return showMessage(NO_MEMBER);
    // Waits until the history page closes, then reads the member again so the card reflects
    // anything changed there.
    await pushForResult('AdminMemberPayments', { email: current.email, fullName: current.fullName });
    if (mounted.current) await loadMemberByEmail(current.email);
  }

  async function openCurrentMemberTracking(): Promise<void> {
    const current = memberRef.current;
    if (!current) return showMessage(NO_MEMBER);
    // Without an opener this resolves at once and nothing happens. Unlike the payment history, no
    // reload follows.
    await laterAdminScreens.openAdvancedTracking?.(current.userId);
  }

  // The three loads don't wait for each other, and each handles its own errors, so one failing
  // leaves the other two unaffected.
  useEffect(() => {
    void loadPlans();
    void loadStoreAlerts();
    void loadJoinRequestsCount();
    // Once, when the screen opens; the badges reload only when their own screens close.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read from PelvarBranding on every render. It isn't state, so a new colour shows up with the
  // next render and doesn't cause one itself.
  const accent = argbToCss(PelvarBranding.primary);
  // Only an absent e-mail makes this the home. An empty string would give the member's title
  // although loadPlans loads nobody for it.
  const title = givenEmail === undefined ? 'ADMIN PELVAR' : 'FICHA DEL SOCIO';
  // Does nothing when there is no page to return to.
  const back = () => navigationRef.canGoBack() && navigationRef.goBack();

  // The scroll view isn't mounted yet at this point, so its height and the card's position are
  // reported only after the plans have been read.
  if (loadingPlans) {
    return (
      <View style={styles.page}>
        <TitleBar title={title} onBack={back} />
        <LoadingView />
      </View>
    );
  }

  // The launcher's handlers look up their opener at the press, so one wired in after this render
  // still works, and the optional calls make a missing one do nothing. The owner's role is checked
  // at the press in the same way, with the dialog as the answer for everyone else.
  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={back} />
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => (scrollY.current = e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        onLayout={(e) => {
          // Stored before the scroll is tried, because that gives up while the height is 0.
          viewHeight.current = e.nativeEvent.layout.height;
          runDueCardScroll();
        }}
        testID="member-file-scroll"
      >
        <Text style={styles.heading}>GESTIÓN DE SOCIOS</Text>
        <Text style={styles.subheading}>Buscá un socio y administrá su membresía.</Text>
        <AdminLauncher
          accent={accent}
          joinRequests={joinRequests}
          pendingCash={pendingCash}
          incorporating={incorporating}
          onClassSlots={() => void laterAdminScreens.openClassSlotsAdmin?.()}
          onLibraryDisciplines={() => void laterAdminScreens.openLibraryDisciplinesAdmin?.()}
          onMembersList={() => void pushForResult('AdminMembers')}
          onJoinRequests={() => void openJoinRequests()}
          onJoinQr={() => void laterAdminScreens.openGymJoinQr?.()}
          onIncorporate={() => void incorporatePelvarMember()}
          onAnnouncements={() => laterAdminScreens.openAnnouncements?.()}
          onExpenses={() => void laterAdminScreens.openExpensesAdmin?.()}
          onSales={() => void openSalesAdmin()}
          onReports={() => laterAdminScreens.openAdvancedReports?.()}
          onBranding={() => (ZundoUserRole.role === 'owner' ? pushPage('GymBranding') : ownerOnly(OWNER_ONLY_BRANDING))}
          onStaff={() => (ZundoUserRole.role === 'owner' ? laterAdminScreens.openStaffManagement?.() : ownerOnly(OWNER_ONLY_STAFF))}
        />
        <TextInput
          mode="outlined"
          label="Nombre o correo del socio"
          testID="member-search"
          value={searchText}
          onChangeText={setSearchText}
          left={<TextInput.Icon icon="account-search" />}
          right={searchText !== '' ? <TextInput.Icon icon="close" onPress={clearSearch} accessibilityLabel="Limpiar búsqueda" testID="member-search-clear" /> : undefined}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          onSubmitEditing={() => {
            // The keyboard can submit again while a search runs. The search button needs no such
            // check, as a view without a press handler takes its place meanwhile.
            if (!searching) void searchMember();
          }}
          activeOutlineColor={accent}
          style={styles.search}
        />
        <View style={styles.searchButton}>
          {searching ? (
            <View style={[styles.busyButton, { backgroundColor: accent }]} accessibilityRole="button" accessibilityLabel="BUSCANDO..." accessibilityState={{ disabled: true }}>
              <ActivityIndicator size={16} color="#FFFFFF" />
              <Text style={styles.busyText}>BUSCANDO...</Text>
            </View>
          ) : (
            <FileButton label="BUSCAR SOCIO" icon="magnify" color={accent} filled onPress={() => void searchMember()} />
          )}
        </View>
        {member ? (
          <>
            <MemberCard
              member={member}
              onLayoutY={(y) => {
                // Stored first for the same reason as the list's height. If the scroll was already
                // due, this report is what starts it.
                cardY.current = y;
                runDueCardScroll();
              }}
            />
            <MemberActions
              member={member}
              accent={accent}
              editorOpen={editorOpen}
              registering={registering}
              onToggleEditor={() => setEditorOpen((open) => !open)}
              onRegisterPayment={() => void registerPayment()}
              onPaymentHistory={() => void openPaymentHistory()}
              onTracking={() => void openCurrentMemberTracking()}
              onToggleActive={() => void setCurrentMemberActive(!member.active)}
            />
            {editorOpen ? (
              <PlanEditor
                accent={accent}
                plans={plans}
                selectedPlan={selectedPlan}
                selectedPrice={selectedPlanPrice(selectedPlan, plans)}
                selectedDueDate={selectedDueDate}
                saving={saving}
                onSelectPlan={setSelectedPlan}
                onPickDueDate={pickDueDate}
                onSave={() => void assignMembership()}
              />
            ) : null}
          </>
        ) : null}
      </ScrollView>
      {picker ? (
        <DatePickerDialog
          helpText="PRÓXIMO VENCIMIENTO"
          initialDate={picker.initial}
          firstDate={picker.first}
          lastDate={picker.last}
          testID="due-date-picker"
          onAnswer={(date) => {
            // Closes the picker on any answer. Without a date the earlier choice stays, and a new
            // date is only a draft until assignMembership sends it.
            setPicker(null);
            if (date) setSelectedDueDate(date);
          }}
        />
      ) : null}
      {dialog}
    </View>
  );
}

/**
 * busyButton stands in for the search button while a search runs. It is dimmed to 0.7, and its
 * accent colour is added where it is rendered, since that depends on the branding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 18, paddingBottom: 40, gap: 12 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900' },
  subheading: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 14, marginBottom: 8 },
  search: { marginTop: 10, backgroundColor: '#121212' },
  searchButton: { marginBottom: 6 },
  busyButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, minHeight: 48, borderRadius: 14, opacity: 0.7 },
  busyText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800' },
});
