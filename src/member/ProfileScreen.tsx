/*
 * Draws the profile tab: identity, gym link card and account options. Three independent loaders
 * fill separate pieces of state on mount and again on pull-to-refresh. Only the profile loader can
 * take over the whole tab, with its spinner or error view; a failed branding or link read is
 * logged and leaves the rest usable. State written after an await is guarded by the mounted ref,
 * as the tab may be gone by then. Editing and linking wait for the pushed page's result and reload
 * just the part concerned, while cancelling, deleting and signing out ask for confirmation first.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Image, Linking, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AdminProfileOption } from '@/admin/AdminProfileOption';
import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, colorFromHex, DEFAULT_ACCENT } from '@/core/color';
import { profileMemberSince } from '@/core/format';
import { debugLog } from '@/core/log';
import { clearToLogin, pushForResult, pushPage } from '@/core/navigation';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { confirmDialog, resultDialog } from '@/core/ui/Dialogs';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { useMountedRef } from '@/core/useMounted';

import { AttendanceScreen } from './AttendanceScreen';
import { lenientDate } from './dates';
import { laterProfileScreens } from './profileSeams';
import { ProfileOption } from './ProfileOption';
import { isMap } from '@/core/answers';

/**
 * Bundled with the app, so it can be drawn before the branding answer arrives, when the gym has no
 * logo path, and after a download failed.
 */
const builtInLogo = require('../../assets/images/pelvar_logo.png');

/**
 * In seconds, as createSignedUrl expects, so one hour. The address stops working after that; each
 * profile load asks for a new one.
 */
export const SIGNED_URL_SECONDS = 3600;
const GREEN = '#69F0AE';
const ORANGE = '#FFAB40';
const RED = argbToCss(DEFAULT_ACCENT);

/**
 * Hides the built-in Map inside this module. Values are unknown because rows come from the server
 * unchecked, and each is converted before use.
 */
type Map = Record<string, unknown>;
/**
 * The loose comparison catches null and undefined together. Other values become text, so 0 gives
 * '0' and '' stays '': an empty string is not "none", and a caller to whom that matters tests for
 * it, as loadProfile does with the avatar path.
 */
const textOrNone = (value: unknown): string | null => (value == null ? null : String(value));

/**
 * The client reports a failed request inside its answer instead of throwing. Throwing here sends
 * it to the caller's catch; without that, a refused read would arrive as null data and look like a
 * missing row.
 */
function dataOf<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

/** The signed-in auth user's id and e-mail, read from the client's session. */
async function sessionUser(): Promise<{ id: string; email: string | null } | null> {
  const { data } = await supabase.auth.getSession();
  const user = data.session?.user;
  // A missing e-mail is turned into null because undefined would be dropped from the JSON body of
  // the deletion request.
  return user ? { id: user.id, email: user.email ?? null } : null;
}

/**
 * The two strings are ready to display. A null elsewhere decides what is drawn: no date line, no
 * plan chip, or the generic account icon in place of the picture.
 */
type Profile = { fullName: string; accountEmail: string; createdAt: Date | null; planName: string | null; avatarUrl: string | null };

/** The profile tab: who is signed in, the gym link, and the account's options. */
export function ProfileScreen({ onOpenMembership, onOpenRecords }: { onOpenMembership: () => void; onOpenRecords: () => void }) {
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // Starts true and is only ever set to false, so the full-screen spinner belongs to the first
  // load; a refresh or a retry keeps the current view until its answer is in.
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [showAttendance, setShowAttendance] = useState(false);
  const [profile, setProfile] = useState<Profile>({ fullName: '', accountEmail: '', createdAt: null, planName: null, avatarUrl: null });
  const [gymLogoUrl, setGymLogoUrl] = useState<string | null>(null);
  // Set when the gym's logo cannot be drawn and cleared by each successful branding load, so a
  // refresh tries the address again.
  const [logoFailed, setLogoFailed] = useState(false);
  // The gym's own colour, used for the plan chip alone. It begins as the app accent and is held
  // here so that loading it does not recolour the rest of the app.
  const [gymAccent, setGymAccent] = useState(() => PelvarBranding.primary);
  const [loadingJoinStatus, setLoadingJoinStatus] = useState(true);
  // The initial 'none' leads to the invitation card, which is therefore also what shows if the
  // first status read fails.
  const [join, setJoin] = useState<{ state: string; gymName: string | null; requestId: string | null }>({ state: 'none', gymName: null, requestId: null });
  const [refreshing, setRefreshing] = useState(false);

  // Reads profile, photo address, membership and plan one after another and writes the state in
  // one group at the end, so a half-read profile is not shown. A failure in any of these reads but
  // the photo's brings up the error view, even over a profile that was already on screen.
  async function loadProfile(): Promise<void> {
    try {
      const user = await sessionUser();
      if (!user) {
        if (!mounted.current) return;
        setErrorMessage('No hay un usuario autenticado.');
        setLoading(false);
        return;
      }
      // maybeSingle yields null, not an error, when there is no row, so an account without a
      // profile still loads and gets the fallback name and the session's e-mail.
      const row = dataOf(await supabase.from('profiles').select('full_name, email, created_at, avatar_path').eq('id', user.id).maybeSingle()) as Map | null;
      let avatarUrl: string | null = null;
      const avatarPath = textOrNone(row?.avatar_path);
      if (avatarPath) {
        // Has its own catch so that a photo that cannot be signed leaves avatarUrl null and the
        // load goes on to the membership.
        try {
          avatarUrl = dataOf(await supabase.storage.from('profile-photos').createSignedUrl(avatarPath, SIGNED_URL_SECONDS))?.signedUrl ?? null;
        } catch (error) {
          debugLog('Error cargando avatar: ', error);
        }
      }
      let planName: string | null = null;
      const membership = dataOf(await supabase.from('memberships').select('plan_id').eq('user_id', user.id).maybeSingle()) as Map | null;
      // Covers both a missing membership row and a row without a plan. The loose comparison still
      // lets an id of 0 through, which a truthiness test would drop.
      if (membership?.plan_id != null) {
        const plan = dataOf(await supabase.from('membership_plans').select('name').eq('id', String(membership.plan_id)).maybeSingle()) as Map | null;
        planName = textOrNone(plan?.name);
      }
      const fullName = row?.full_name == null ? '' : String(row.full_name).trim();
      const accountEmail = row?.email != null ? String(row.email).trim() : (user.email ?? '');
      // A text that is no date, 'ayer' for instance, ends as null here and hides the "Socio desde"
      // line instead of failing the load.
      const createdAt = lenientDate(row?.created_at);
      if (!mounted.current) return;
      // A name of blanks only has been trimmed to '' by now, so '   ' and a missing name both end
      // as "Socio ZUNDO".
      setProfile({ fullName: fullName === '' ? 'Socio ZUNDO' : fullName, accountEmail, createdAt, planName, avatarUrl });
      // Clearing the message is what brings the page back after REINTENTAR, since the error view
      // is drawn for as long as one is set.
      setErrorMessage(null);
      setLoading(false);
    } catch (error) {
      debugLog('Error cargando perfil: ', error);
      if (!mounted.current) return;
      setErrorMessage('No se pudo cargar tu perfil.');
      setLoading(false);
    }
  }

  // Logo and colour are worked out before any state is written, so a failure keeps whatever the
  // page already shows. There is no message for it, just a log line.
  async function loadProfileBranding(): Promise<void> {
    try {
      const data = dataOf(await supabase.rpc('get_current_gym_branding'));
      // Thrown inside the try, so an answer of the wrong shape takes the same path as a failed
      // request.
      if (!isMap(data)) throw new Error('get_current_gym_branding: respuesta inesperada');
      const logoPath = data.logo_path == null ? '' : String(data.logo_path).trim();
      // getPublicUrl builds the address locally without asking the server. A file that does not
      // exist therefore shows up later, through the image's onError.
      const logoUrl = logoPath === '' ? null : supabase.storage.from('gym-branding').getPublicUrl(logoPath).data.publicUrl;
      const color = colorFromHex(textOrNone(data.primary_color), PelvarBranding.primary);
      if (!mounted.current) return;
      setGymLogoUrl(logoUrl);
      setLogoFailed(false);
      setGymAccent(color);
    } catch (error) {
      debugLog('Error cargando branding del gimnasio: ', error);
    }
  }

  async function loadGymJoinStatus(): Promise<void> {
    try {
      const data = dataOf(await supabase.rpc('member_get_gym_join_status'));
      // Unlike the branding loader, this one accepts an answer that is not a map and treats it as
      // empty: ['not', 'a', 'map'] becomes state 'none' and shows the invitation.
      const answer = isMap(data) ? data : {};
      if (!mounted.current) return;
      setJoin({ state: answer.state == null ? 'none' : String(answer.state), gymName: textOrNone(answer.gym_name), requestId: textOrNone(answer.request_id) });
      setLoadingJoinStatus(false);
    } catch (error) {
      debugLog('Error cargando estado de vinculación: ', error);
      // The join state is left alone, so after a failed refresh the card keeps the last known
      // link.
      if (mounted.current) setLoadingJoinStatus(false);
    }
  }

  useEffect(() => {
    // None of the three is awaited: each catches its own errors, so no rejection is left
    // unhandled, and each section fills in as soon as its own answer arrives.
    void loadProfile();
    void loadProfileBranding();
    void loadGymJoinStatus();
    // The three loaders start once, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function refresh() {
    setRefreshing(true);
    // Promise.all would stop waiting at the first rejection, but the loaders do not reject, so the
    // refresh spinner ends when all three are done.
    await Promise.all([loadProfile(), loadProfileBranding(), loadGymJoinStatus()]);
    if (mounted.current) setRefreshing(false);
  }

  async function openGymJoinRequest() {
    const sent = await pushForResult<boolean>('GymJoinRequest');
    // Only an explicit true triggers the read. Leaving the page by back gives no true, and the
    // card stays as it is without a request.
    if (sent === true && mounted.current) await loadGymJoinStatus();
  }

  async function cancelGymJoinRequest() {
    // The id belongs to the render in which the button was pressed, so a refresh that finishes
    // while the dialog is open does not change which request is withdrawn. Without an id not even
    // the dialog opens.
    const requestId = join.requestId;
    if (!requestId) return;
    const yes = await confirmDialog({
      title: 'CANCELAR SOLICITUD',
      message: `¿Querés cancelar tu solicitud a ${join.gymName ?? 'este gimnasio'}?`,
      cancelLabel: 'VOLVER',
      confirmLabel: 'CANCELAR SOLICITUD',
      tone: 'red',
    });
    if (!yes) return;
    try {
      dataOf(await supabase.rpc('member_cancel_gym_join_request', { p_request_id: requestId }));
      if (!mounted.current) return;
      showMessage('Solicitud cancelada.');
      // The new card comes from the server's answer, not from a local guess. This loader handles
      // its own errors, so a failed read here cannot bring up the "could not cancel" message
      // below.
      await loadGymJoinStatus();
    } catch (error) {
      debugLog('Error cancelando solicitud: ', error);
      if (mounted.current) showMessage('No se pudo cancelar la solicitud.');
    }
  }

  async function openEditProfile() {
    const saved = await pushForResult<boolean>('EditProfile');
    // Reads the profile again after a save, while branding and link status are left alone.
    if (saved === true && mounted.current) await loadProfile();
  }

  async function openPrivacyPage() {
    let opened = false;
    try {
      // openURL rejects when the address cannot be opened; a resolved false counts as not opened
      // too. Both cases end in the one message below.
      opened = (await Linking.openURL(settings.privacyUrl)) !== false;
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) showMessage('No se pudo abrir la política de privacidad.');
  }

  // Records a request and nothing more: the account stays, and so does the session. The latest
  // earlier request is checked first, so one still pending or processing stops a second.
  async function requestAccountDeletion() {
    const yes = await confirmDialog({
      title: 'ELIMINAR CUENTA',
      message: '¿Querés solicitar la eliminación de tu cuenta?\n\nTu solicitud será registrada y procesada junto con los datos asociados a tu cuenta.',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'SOLICITAR ELIMINACIÓN',
      tone: 'red',
    });
    if (!yes) return;
    try {
      // The user is read again after the confirmation, because the profile state holds display
      // texts and no id.
      const user = await sessionUser();
      if (!user) {
        if (mounted.current) showMessage('No hay un usuario autenticado.');
        return;
      }
      // nullsFirst is set because PostgreSQL puts nulls first in a descending order, and an
      // undated row would then be taken for the newest.
      const latest = dataOf(
        await supabase
          .from('account_deletion_requests')
          .select('status')
          .eq('user_id', user.id)
          .order('requested_at', { ascending: false, nullsFirst: false })
          .limit(1)
          .maybeSingle(),
      ) as Map | null;
      const status = textOrNone(latest?.status);
      // Any other status, such as 'rejected', and no earlier request at all let a new one through.
      if (status === 'pending' || status === 'processing') {
        if (mounted.current) showMessage('Ya tenés una solicitud de eliminación en proceso.');
        return;
      }
      // The insert returns no rows here; dataOf is used for its throw, so a refused insert does
      // not reach the confirmation.
      dataOf(await supabase.from('account_deletion_requests').insert({ user_id: user.id, email: user.email, status: 'pending' }));
      // By this point the request is recorded, whether or not the tab still exists; only the
      // confirmation dialog is skipped.
      if (!mounted.current) return;
      await resultDialog({ title: 'SOLICITUD RECIBIDA', message: 'Tu solicitud de eliminación fue registrada correctamente.', buttonLabel: 'ACEPTAR' });
    } catch (error) {
      debugLog('Error solicitando eliminación de cuenta: ', error);
      if (mounted.current) showMessage('No se pudo registrar la solicitud. Intentá nuevamente.');
    }
  }

  async function confirmLogout() {
    const yes = await confirmDialog({
      title: 'Cerrar sesión',
      message: '¿Querés cerrar tu sesión en ZUNDO?',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'CERRAR SESIÓN',
      tone: 'red',
    });
    if (yes) await logout();
  }

  // Both handlers are given to then, so an answer carrying an error and a rejected promise each
  // make failed true; just an answer without an error counts as signed out.
  async function logout() {
    PelvarBranding.primary = DEFAULT_ACCENT;
    // The client reports a failed sign-out in its answer and then keeps the session stored:
    // every page stays where it is, with no message.
    const failed = await supabase.auth.signOut().then(
      ({ error }) => error != null,
      () => true,
    );
    // Runs after the session is gone and leaves the sign-in screen as the only page, so back
    // cannot lead into the account.
    if (!failed && mounted.current) clearToLogin();
  }

  // These early returns come after the hooks, which React needs called in the same order on every
  // render. Attendance is tested first and replaces the whole tab while this component, with its
  // loaded state, stays mounted.
  if (showAttendance) return <AttendanceScreen onBack={() => setShowAttendance(false)} />;
  if (loading) return <LoadingView />;
  // The button does not bring the spinner back: this view remains until a read succeeds, and
  // another failure sets the same text again.
  if (errorMessage !== null) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="account-off" size={56} color={RED} />
        <Text style={styles.errorText}>{errorMessage}</Text>
        <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" onPress={() => void loadProfile()}>
          REINTENTAR
        </Button>
      </View>
    );
  }

  // The refresh control takes its colour twice because tintColor applies to iOS and colors to
  // Android. The plan chip depends on planName and uses the gym's colour; the other coloured parts
  // follow the app accent.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="profile-list"
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={accent} colors={[accent]} />}
    >
      <Text accessibilityRole="header" style={styles.heading}>MI PERFIL</Text>
      <View style={styles.identity}>
        <Image
          testID="gym-logo"
          source={gymLogoUrl && !logoFailed ? { uri: gymLogoUrl } : builtInLogo}
          onError={() => setLogoFailed(true)}
          resizeMode="contain"
          style={styles.logo}
        />
        <View style={styles.avatar}>
          {profile.avatarUrl ? (
            <Image testID="avatar" source={{ uri: profile.avatarUrl }} style={styles.avatarImage} />
          ) : (
            <MaterialCommunityIcons name="account" size={56} color="rgba(255,255,255,0.54)" />
          )}
        </View>
        <Text style={styles.name}>{profile.fullName}</Text>
        <Text style={styles.muted}>{profile.accountEmail}</Text>
        {profile.planName !== null ? (
          <View testID="plan-chip" style={[styles.chip, { backgroundColor: argbToCss(gymAccent) }]}>
            <Text style={styles.chipText}>{profile.planName.toUpperCase()}</Text>
          </View>
        ) : null}
        {profile.createdAt ? <Text style={styles.muted}>{`Socio desde ${profileMemberSince(profile.createdAt)}`}</Text> : null}
      </View>
      <GymJoinCard loading={loadingJoinStatus} join={join} onCancel={() => void cancelGymJoinRequest()} onLink={() => void openGymJoinRequest()} />
      <View style={styles.options}>
        <AdminProfileOption />
        <ProfileOption icon="pencil" label="Editar perfil" onTap={() => void openEditProfile()} />
        <ProfileOption icon="trophy" label="Mis récords personales" onTap={onOpenRecords} />
        <ProfileOption icon="camera" label="Fotos de progreso" onTap={() => laterProfileScreens.openProgressPhotos?.()} />
        <ProfileOption icon="calendar" label="Mis asistencias" onTap={() => setShowAttendance(true)} />
        <ProfileOption icon="credit-card" label="Mi cuota" onTap={onOpenMembership} />
        <ProfileOption icon="calendar-check" label="Reservar clase" onTap={() => laterProfileScreens.openClassBooking?.()} />
        <ProfileOption icon="bell" label="Notificaciones" onTap={() => pushPage('Notifications')} />
        <ProfileOption icon="lock" label="Cambiar contraseña" onTap={() => pushPage('ChangePassword')} gapBelow={14} />
        <ProfileOption icon="shield-lock" label="Política de privacidad" onTap={() => void openPrivacyPage()} gapBelow={14} />
        <ProfileOption icon="delete" label="Eliminar cuenta" isDestructive onTap={() => void requestAccountDeletion()} gapBelow={14} />
        <ProfileOption icon="logout" label="Cerrar sesión" isDestructive onTap={() => void confirmLogout()} />
      </View>
    </ScrollView>
  );
}

/** The account's link to a gym: linked, pending (can be withdrawn), or the invitation to ask. */
function GymJoinCard({
  loading,
  join,
  onCancel,
  onLink,
}: {
  loading: boolean;
  /**
   * An open string, not a fixed set: 'linked' and 'pending' have cards of their own and everything
   * else gets the invitation. The request id is not passed down, since the parent does the
   * cancelling.
   */
  join: { state: string; gymName: string | null };
  onCancel: () => void;
  onLink: () => void;
}) {
  const accent = argbToCss(PelvarBranding.primary);
  // Seen before the first status answer only, as the parent never sets its loading flag back to
  // true; a refresh leaves the current card in place.
  if (loading) {
    return (
      <View style={[styles.card, styles.darkCard]} testID="join-card-loading">
        <ActivityIndicator size="small" color={accent} />
      </View>
    );
  }
  // Used by the linked and pending cards when the answer names no gym. The cancel dialog has its
  // own wording for that case, "este gimnasio".
  const gymName = join.gymName ?? 'Gimnasio PELVAR';
  if (join.state === 'linked') {
    return (
      <View style={[styles.card, { backgroundColor: 'rgba(105,240,174,0.08)', borderColor: GREEN }]} testID="join-card-linked">
        <View style={styles.cardHead}>
          <MaterialCommunityIcons name="check-decagram" size={20} color={GREEN} />
          <Text style={[styles.cardLabel, { color: GREEN }]}>VINCULADO A TU GIMNASIO</Text>
        </View>
        <Text style={styles.cardGym}>{gymName}</Text>
      </View>
    );
  }
  if (join.state === 'pending') {
    return (
      <View style={[styles.card, { backgroundColor: 'rgba(255,171,64,0.08)', borderColor: ORANGE }]} testID="join-card-pending">
        <View style={styles.pendingRow}>
          <View style={styles.pendingTexts}>
            <View style={styles.cardHead}>
              <MaterialCommunityIcons name="clock-fast" size={20} color={ORANGE} />
              <Text style={[styles.cardLabel, { color: ORANGE }]}>SOLICITUD PENDIENTE</Text>
            </View>
            <Text style={styles.cardGym}>{gymName}</Text>
            <Text style={styles.muted}>El gimnasio ya recibió tu solicitud. Solo falta que la acepte.</Text>
          </View>
          <Button textColor={ORANGE} onPress={onCancel}>
            CANCELAR SOLICITUD
          </Button>
        </View>
      </View>
    );
  }
  // Reached by 'none' and by any state not handled above, so an account whose request was
  // 'rejected' can ask again.
  return (
    <View style={[styles.card, styles.darkCard, { borderColor: accent }]} testID="join-card-invite">
      <View style={styles.cardHead}>
        <MaterialCommunityIcons name="link-variant" size={20} color={accent} />
        <Text style={styles.inviteTitle}>¿ENTRENÁS EN UN GIMNASIO PELVAR?</Text>
      </View>
      <Text style={styles.muted}>Enviá la solicitud desde tu cuenta y el gimnasio podrá incorporarte con un solo clic.</Text>
      <Pressable accessibilityRole="button" onPress={onLink} style={[styles.linkButton, { backgroundColor: accent }]}>
        <MaterialCommunityIcons name="magnify" size={20} color="#FFFFFF" />
        <Text style={styles.linkButtonText}>VINCULARME A UN GIMNASIO</Text>
      </Pressable>
    </View>
  );
}

/**
 * The avatar's radius of 54 is half of its 108, which makes a circle, and overflow clips the
 * square photo to it. The dark card has a transparent border in place of none, so its size matches
 * the outlined cards; the invitation lists its border colour after darkCard because later styles
 * win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 16, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: '#080808' },
  errorText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, textAlign: 'center' },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900', letterSpacing: 0.8, marginBottom: 16 },
  identity: { alignItems: 'center', gap: 8, padding: 20, borderRadius: 20, backgroundColor: '#151515', marginBottom: 14 },
  logo: { width: 270, height: 105 },
  avatar: { width: 108, height: 108, borderRadius: 54, backgroundColor: '#202020', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 108, height: 108 },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  muted: { color: 'rgba(255,255,255,0.54)', fontFamily: FONT_FAMILY, fontSize: 13 },
  chip: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5 },
  chipText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800' },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8, marginBottom: 14 },
  darkCard: { backgroundColor: '#151515', borderColor: 'transparent' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardLabel: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  cardGym: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700' },
  pendingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pendingTexts: { flex: 1, gap: 6 },
  inviteTitle: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800' },
  linkButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 12, paddingVertical: 14 },
  linkButtonText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: '800' },
  options: { marginTop: 4 },
});
