/*
 * Lists the gym's pending join requests and lets an admin accept or reject them one at a time.
 * Both writes follow the same path: check that nothing is running, ask in a dialog, check again,
 * mark the request as processing, call the backend and clear the mark. An acceptance closes the
 * page with the member's e-mail, while a rejection or a failed acceptance reloads the list. The
 * request in progress is kept twice, in a ref for the checks and in state for the drawing, and
 * `markProcessing` keeps the two equal.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AdminDialog, CANCEL_GREY, dialogText, useScreenDialog } from '@/admin/AdminDialog';
import { copyRow, mapsOrEmpty } from '@/admin/listAnswers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';
import { messageForError } from '@/core/errorMessages';
import { debugLog } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { confirmDialog } from '@/core/ui/Dialogs';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { acceptedEmail, cardName, dialogName, requestDate, requestEmail, requestId, type JoinRequest } from './joinRules';

/**
 * Comes from the default accent, while the spinner of the refresh control uses the branding
 * colour.
 */
const RED = argbToCss(DEFAULT_ACCENT);
const GREEN = '#4CAF50';
const GREEN_ACCENT = '#69F0AE';

/**
 * Order decides when an error holds more than one code: "ALREADY_MEMBER REQUEST_NOT_PENDING" gives
 * the membership message because that row comes first.
 */
const APPROVE_ERRORS = [
  ['USER_ALREADY_HAS_ACTIVE_GYM', 'Este usuario ya está vinculado a un gimnasio.'],
  ['ALREADY_MEMBER', 'Este usuario ya está vinculado a un gimnasio.'],
  ['REQUEST_NOT_PENDING', 'La solicitud ya fue procesada.'],
] as const;

/** The current gym's pending join requests; closing after an acceptance returns the member's e-mail. */
export function AdminJoinRequestsScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'AdminJoinRequests'>) {
  const mounted = useMountedRef();
  // `ask` resolves with the chosen answer, and `dialog` has to be part of this screen's output for
  // the question to appear.
  const { dialog, ask } = useScreenDialog();
  const accent = argbToCss(PelvarBranding.primary);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [requests, setRequests] = useState<JoinRequest[]>([]);
  // Decides which card shows as busy; null means that no write is running.
  const [processingId, setProcessingId] = useState<string | null>(null);
  // Read synchronously by a second tap before the rebuild lands.
  const processing = useRef<string | null>(null);

  // The ref changes at once and the state with the next render, so both must be set here and not
  // separately.
  function markProcessing(id: string | null) {
    processing.current = id;
    setProcessingId(id);
  }

  // Reports its own failures and does not rethrow, so callers can await it without a `catch`. The
  // list is replaced only after the whole answer has been read, so a failure leaves the previous
  // one on screen.
  async function loadRequests(): Promise<void> {
    if (!mounted.current) return;
    setLoading(true);
    try {
      const { data, error } = await supabase.rpc('admin_list_gym_join_requests');
      if (error) throw error;
      // An answer that is not a list becomes an empty one, but an element that is not a map throws
      // and fails the load.
      const list = mapsOrEmpty('admin_list_gym_join_requests', data, copyRow);
      if (!mounted.current) return;
      setRequests(list);
      setLoading(false);
    } catch (error) {
      // Logged first, so the cause is kept even when the page has been left meanwhile.
      debugLog('Error cargando solicitudes admin: ', error);
      if (!mounted.current) return;
      setLoading(false);
      showMessage('No se pudieron cargar las solicitudes.');
    }
  }

  useEffect(() => {
    void loadRequests();
    // Loads once when the screen opens; later loads follow pull-to-refresh and the writes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function refresh() {
    setRefreshing(true);
    await loadRequests();
    // Reached after a failed load too, because `loadRequests` swallows the error; otherwise the
    // refresh spinner would stay on.
    if (mounted.current) setRefreshing(false);
  }

  // Accepts after confirmation. On success the page closes without reloading; on failure it stays
  // open and loads the list again.
  async function approveRequest(request: JoinRequest): Promise<void> {
    const id = requestId(request);
    const name = dialogName(request);
    // A request without an id cannot be named to the backend, so its buttons do nothing. The ref
    // is read because state would still hold the old value for a tap made before the next render.
    if (id === '' || processing.current !== null) return;
    const yes = await ask<boolean>((answer) => (
      <AdminDialog
        bigIcon={{ name: 'account-plus', color: GREEN_ACCENT }}
        title="ACEPTAR SOLICITUD"
        centred
        actions={[
          { label: 'CANCELAR', value: false, color: CANCEL_GREY },
          { label: 'ACEPTAR', value: true, color: GREEN, filled: true },
        ]}
        dismissValue={false}
        onAnswer={answer}
      >
        <Text style={[dialogText.body, dialogText.centred]}>{`${name} quedará incorporado como socio de este gimnasio.`}</Text>
      </AdminDialog>
    ));
    // Checked again because time passes while the dialog is open: the page may have gone or
    // another write may have begun. Dismissing the dialog counts as no.
    if (!yes || !mounted.current || processing.current !== null) return;
    markProcessing(id);
    try {
      const { data, error } = await supabase.rpc('admin_approve_gym_join_request', { p_request_id: id });
      if (error) throw error;
      // Prefers the e-mail in the answer and falls back to the listed one: an answer of `{
      // request_id: 'r1' }` gives the request's own e-mail.
      const email = acceptedEmail(data, request);
      if (!mounted.current) return;
      showMessage(`${name} fue incorporado al gimnasio.`);
      closePage(route, email);
    } catch (error) {
      debugLog('Error aceptando solicitud: ', error);
      if (!mounted.current) return;
      showMessage(messageForError(error, APPROVE_ERRORS, 'No se pudo aceptar la solicitud.'));
      // The failure may mean that the request was already handled elsewhere, so the list is
      // fetched anew. It is awaited, so the mark stays until the reload ends and further taps are
      // ignored.
      await loadRequests();
    } finally {
      // Runs on success and failure alike; a mark left behind would block later writes on this
      // page.
      if (mounted.current) markProcessing(null);
    }
  }

  // Same checks as `approveRequest`, but the page stays open and a success reloads the list so
  // that the card goes.
  async function rejectRequest(request: JoinRequest): Promise<void> {
    const id = requestId(request);
    const name = dialogName(request);
    if (id === '' || processing.current !== null) return;
    const yes = await confirmDialog({
      title: 'RECHAZAR SOLICITUD',
      message: `¿Querés rechazar la solicitud de ${name}?`,
      confirmLabel: 'RECHAZAR',
      tone: 'red',
      filled: true,
    });
    if (!yes || !mounted.current || processing.current !== null) return;
    markProcessing(id);
    try {
      // Only the error is read; a successful answer may be null.
      const { error } = await supabase.rpc('admin_reject_gym_join_request', { p_request_id: id });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage('Solicitud rechazada.');
      // Still within the processing mark, so no other request can be started from the old list.
      await loadRequests();
    } catch (error) {
      debugLog('Error rechazando solicitud: ', error);
      // The list is left as it was, without a reload.
      if (mounted.current) showMessage('No se pudo rechazar la solicitud.');
    } finally {
      if (mounted.current) markProcessing(null);
    }
  }

  // One element serves both the empty state and the list, so pulling to refresh works in either.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={accent} colors={[accent]} />;

  // Card keys join the id and the position, so requests with a repeated or missing id still get
  // distinct keys. The dialog sits outside the choice between loading, empty and list, so it does
  // not depend on which of them is drawn.
  return (
    <View style={styles.page}>
      <TitleBar title="SOLICITUDES DE SOCIOS" onBack={() => navigation.goBack()} />
      {loading ? (
        <LoadingView />
      ) : requests.length === 0 ? (
        <ScrollView contentContainerStyle={styles.empty} refreshControl={refreshControl} testID="join-requests-list">
          <MaterialCommunityIcons name="email-open-outline" size={64} color="rgba(255,255,255,0.24)" />
          <Text style={styles.emptyText}>No hay solicitudes pendientes.</Text>
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl} testID="join-requests-list">
          {requests.map((request, index) => (
            <RequestCard
              key={`${requestId(request)}-${index}`}
              request={request}
              busy={processingId !== null && processingId === requestId(request)}
              onApprove={() => void approveRequest(request)}
              onReject={() => void rejectRequest(request)}
            />
          ))}
        </ScrollView>
      )}
      {dialog}
    </View>
  );
}

/**
 * `busy` concerns this card alone: it disables both buttons and puts the spinner in "ACEPTAR",
 * even when the running write is a rejection. Other cards keep their normal look and rely on the
 * handlers to ignore their taps.
 */
function RequestCard({ request, busy, onApprove, onReject }: { request: JoinRequest; busy: boolean; onApprove: () => void; onReject: () => void }) {
  // Empty text when the date cannot be read, so the line stays blank instead of failing the card.
  const date = requestDate(request.created_at);
  return (
    <View style={styles.card} testID={`join-request-${requestId(request)}`}>
      <View style={styles.cardHead}>
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="account-outline" size={26} color="#FFFFFF" />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{cardName(request)}</Text>
          <Text style={styles.email}>{requestEmail(request)}</Text>
          <Text style={styles.date} testID="request-date">{date}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="RECHAZAR"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onReject}
          style={[styles.action, styles.reject, busy ? styles.disabled : null]}
        >
          <Text style={[styles.actionText, { color: RED }]}>RECHAZAR</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ACEPTAR"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onApprove}
          style={[styles.action, styles.accept, busy ? styles.disabled : null]}
        >
          {busy ? <ActivityIndicator testID="accept-spinner" size={16} color="#FFFFFF" /> : <Text style={styles.actionText}>ACEPTAR</Text>}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `empty` grows to fill the scroll view, which is what centres its icon and text vertically;
 * without `flexGrow` the content would sit at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { padding: 16, gap: 12 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { color: 'rgba(255,255,255,0.54)', textAlign: 'center' },
  card: { backgroundColor: '#151515', borderRadius: 16, padding: 16, gap: 14, borderWidth: 1, borderColor: 'rgba(255,255,255,0.06)' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: 'rgba(255,255,255,0.1)', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  name: { color: '#FFFFFF', fontWeight: '800', fontSize: 16 },
  email: { color: 'rgba(255,255,255,0.6)', fontSize: 13 },
  date: { color: 'rgba(255,255,255,0.38)', fontSize: 11 },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, minHeight: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  reject: { borderWidth: 1, borderColor: RED },
  accept: { backgroundColor: GREEN },
  disabled: { opacity: 0.5 },
  actionText: { color: '#FFFFFF', fontWeight: '800', letterSpacing: 0.5 },
});
