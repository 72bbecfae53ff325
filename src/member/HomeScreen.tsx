/*
 * Draws the member's landing page from seven loads that run side by side once the role load is
 * done, each writing its own slice of state so one slow query doesn't hold back the other cards.
 * Mounting runs the whole set once and pull-to-refresh runs it again, while coming back from
 * attendance or notifications reruns just the matching count. The accent colour lives both in
 * state and in the shared PelvarBranding.primary, which the small cards read for their icons. The
 * two exported card components keep no state and take colours as numbers, converting them to CSS
 * text when they draw.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { formatDate, formatWeight } from '@/core/format';
import { debugLog } from '@/core/log';
import { pushForResult, pushPage } from '@/core/navigation';
import { ZundoUserRole } from '@/core/role';
import { supabase } from '@/core/supabase';
import { useMountedRef } from '@/core/useMounted';
import { FitText } from '@/core/ui/FitText';

import { AttendanceScreen } from './AttendanceScreen';
import { lenientDate } from './dates';
import { currentMonthWindow } from './fee/feeRules';
import { loadHomeBranding } from './home/homeBranding';
import {
  DEFAULT_FIRST_NAME,
  DEFAULT_SLOGAN,
  firstNameFrom,
  latestAnnouncementFrom,
  latestRmWeight,
  membershipColor,
  trainingsWord,
  type HomeAnnouncement,
  type HomeMembershipStatus,
} from './home/homeRules';
import { membershipStatusLabel } from './membershipStatus';
import { countUnreadAnnouncements, unreadBadgeText, windowCutoffText } from './notifications/notificationRules';
import { signedInUserId } from './session';

/**
 * Bundled with the app through a static require, so it can be drawn with no network and before any
 * branding has loaded.
 */
const builtInBanner = require('../../assets/images/home_banner.png');

/**
 * Column values stay unknown on purpose: each one has to be checked or converted before it reaches
 * state.
 */
type Row = Record<string, unknown>;

/** "Inicio": the greeting, the gym's slogan and banner, four cards and the inbox bell. */
export function HomeScreen({ onOpenMembership }: { onOpenMembership: () => void }) {
  const mounted = useMountedRef();
  const [showAttendance, setShowAttendance] = useState(false);
  // Drives the pull spinner alone. The loading flags below cover the first load, which is why a
  // pull shows the spinner while the cards keep their old values.
  const [refreshing, setRefreshing] = useState(false);
  // Null means there is no remote banner, so the built-in one stands alone.
  const [bannerUrl, setBannerUrl] = useState<string | null>(null);
  const [homeSlogan, setHomeSlogan] = useState(DEFAULT_SLOGAN);
  // The initializer function reads the shared colour once, at mount, so a home mounted again later
  // starts with the accent already applied instead of waiting for branding.
  const [accentColor, setAccentColor] = useState(() => PelvarBranding.primary);
  const [loadingName, setLoadingName] = useState(true);
  const [firstName, setFirstName] = useState(DEFAULT_FIRST_NAME);
  const [loadingAttendance, setLoadingAttendance] = useState(true);
  const [attendanceCount, setAttendanceCount] = useState(0);
  const [loadingRm, setLoadingRm] = useState(true);
  // Weight and movement share one state value, so the card can't pair a new weight with the
  // previous movement.
  const [latestRm, setLatestRm] = useState<{ weight: number | null; movement: string | null }>({ weight: null, movement: null });
  const [loadingMembership, setLoadingMembership] = useState(true);
  // The '--' status is hidden behind '...' while loading. It reaches the card only if the first
  // load fails, because the failure path clears the flag and leaves this value in place.
  const [membership, setMembership] = useState<{ status: HomeMembershipStatus; nextDueDate: Date | null }>({ status: '--', nextDueDate: null });
  const [loadingAnnouncement, setLoadingAnnouncement] = useState(true);
  const [latestAnnouncement, setLatestAnnouncement] = useState<HomeAnnouncement | null>(null);
  const [loadingUnread, setLoadingUnread] = useState(true);
  const [unreadCount, setUnreadCount] = useState(0);

  // Every loader catches its own failure, checks the screen is still shown before touching
  // it, and clears its own flag on every path; none sets it back, so a refresh never blanks.

  async function loadProfileName(): Promise<void> {
    try {
      const userId = await signedInUserId();
      // Stays in force when nobody is signed in, so that case ends as a normal load rather than an
      // error.
      let name = DEFAULT_FIRST_NAME;
      if (userId) {
        const { data, error } = await supabase.from('profiles').select('full_name').eq('id', userId).maybeSingle();
        // Supabase reports a failed query in the result instead of throwing, so it is thrown here
        // to reach the catch below. The other queries on this page do the same.
        if (error) throw error;
        name = firstNameFrom((data as Row | null)?.full_name);
      }
      // Checked after the last await, since the screen may have closed while the query was
      // running.
      if (!mounted.current) return;
      setFirstName(name);
      setLoadingName(false);
    } catch (error) {
      debugLog('Error cargando nombre del usuario: ', error);
      if (!mounted.current) return;
      // A failed reload replaces even a name that loaded earlier with the default, whereas the
      // attendance, RM, membership and announcement loads keep their previous value.
      setFirstName(DEFAULT_FIRST_NAME);
      setLoadingName(false);
    }
  }

  // Counts attendance rows, not distinct days: twelve rows in the month give 12, and two rows with
  // the same date add 2.
  async function loadAttendanceCount(): Promise<void> {
    try {
      const userId = await signedInUserId();
      let count = 0;
      if (userId) {
        const { first, last } = currentMonthWindow();
        // Both bounds are inclusive, so check-ins dated on the first or last day of the window
        // count too.
        const { data, error } = await supabase.from('attendance').select('id').eq('user_id', userId).gte('checkin_date', first).lte('checkin_date', last);
        if (error) throw error;
        count = Array.isArray(data) ? data.length : 0;
      }
      if (!mounted.current) return;
      setAttendanceCount(count);
      setLoadingAttendance(false);
    } catch (error) {
      debugLog('Error cargando asistencia del Home: ', error);
      // The earlier count stays on the card after a failure; if no load has succeeded yet, that is
      // the initial 0.
      if (mounted.current) setLoadingAttendance(false);
    }
  }

  async function loadLatestRm(): Promise<void> {
    try {
      const userId = await signedInUserId();
      let latest: { weight: number | null; movement: string | null } = { weight: null, movement: null };
      if (userId) {
        // Newest record first, cut to one row. Postgres puts nulls first in a descending sort, so
        // without nullsFirst: false a record with no date would be taken as the latest.
        const { data, error } = await supabase
          .from('rm_records')
          .select('movement, weight_kg, recorded_at')
          .eq('user_id', userId)
          .order('recorded_at', { ascending: false, nullsFirst: false })
          .limit(1);
        if (error) throw error;
        // With no records the array is empty and this is undefined, so both fields stay null and
        // the card reads '-- KG' and 'Sin registros'.
        const row = Array.isArray(data) ? (data[0] as Row | undefined) : undefined;
        // Null is tested before String(), which would otherwise turn a missing movement into the
        // text 'null' and bypass the card's own fallback.
        if (row) latest = { weight: latestRmWeight(row.weight_kg), movement: row.movement == null ? null : String(row.movement) };
      }
      if (!mounted.current) return;
      setLatestRm(latest);
      setLoadingRm(false);
    } catch (error) {
      debugLog('Error cargando último RM del Home: ', error);
      if (mounted.current) setLoadingRm(false);
    }
  }

  // Separates no membership from a failed read: no user or no row gives 'SIN CUOTA', while an
  // error leaves the previous status on the card.
  async function loadMembershipSummary(): Promise<void> {
    try {
      const userId = await signedInUserId();
      let summary: { status: HomeMembershipStatus; nextDueDate: Date | null } = { status: 'SIN CUOTA', nextDueDate: null };
      if (userId) {
        // maybeSingle returns null data for zero rows but an error for more than one, so duplicate
        // memberships end in the catch instead of one being picked.
        const { data, error } = await supabase.from('memberships').select('next_due_date, is_active').eq('user_id', userId).maybeSingle();
        if (error) throw error;
        const row = data as Row | null;
        if (row) {
          const nextDueDate = lenientDate(row.next_due_date);
          // Only a literal true counts as active; null or any other value is passed on as false.
          // The same parsed date feeds both the status and the 'Vence' line, so the two agree.
          summary = { status: membershipStatusLabel(row.is_active === true, nextDueDate), nextDueDate };
        }
      }
      if (!mounted.current) return;
      setMembership(summary);
      setLoadingMembership(false);
    } catch (error) {
      debugLog('Error cargando cuota/suscripción del Home: ', error);
      if (mounted.current) setLoadingMembership(false);
    }
  }

  async function loadLatestAnnouncement(): Promise<void> {
    try {
      // No user id is passed or checked here; the function name points to the server resolving the
      // user from the session.
      const { data, error } = await supabase.rpc('get_current_user_announcements');
      if (error) throw error;
      // Runs before any state is set, so if it throws on an unexpected result the catch handles it
      // and the previous announcement stays.
      const latest = latestAnnouncementFrom(data);
      if (!mounted.current) return;
      setLatestAnnouncement(latest);
      setLoadingAnnouncement(false);
    } catch (error) {
      debugLog('Error cargando novedades del Home: ', error);
      if (mounted.current) setLoadingAnnouncement(false);
    }
  }

  // Adds two sources into one badge number: announcements left unread after reads and dismissals
  // are considered, plus unread personal notifications. With 3 of the first and 2 of the second,
  // the count is 5. The queries run one after another and state is written only at the end, so a
  // partial sum is never shown.
  async function loadUnreadNotificationCount(): Promise<void> {
    try {
      const userId = await signedInUserId();
      let count = 0;
      if (userId) {
        const now = new Date();
        const announcements = await supabase.rpc('get_current_user_announcements');
        if (announcements.error) throw announcements.error;
        const reads = await supabase.from('notification_reads').select('announcement_id').eq('user_id', userId);
        if (reads.error) throw reads.error;
        const dismissals = await supabase.from('notification_dismissals').select('announcement_id').eq('user_id', userId);
        if (dismissals.error) throw dismissals.error;
        count = countUnreadAnnouncements(announcements.data, reads.data, dismissals.data, now);
        // Personal notifications carry their own is_read flag, so they need no lookup in the reads
        // table. The filter matches false only, leaving out rows where the flag is null, and the
        // cutoff drops those created before the window.
        const personal = await supabase
          .from('user_notifications')
          .select('id')
          .eq('user_id', userId)
          .eq('is_read', false)
          .gte('created_at', windowCutoffText(new Date()));
        if (personal.error) throw personal.error;
        count += Array.isArray(personal.data) ? personal.data.length : 0;
      }
      if (!mounted.current) return;
      setUnreadCount(count);
      setLoadingUnread(false);
    } catch (error) {
      debugLog('Error contando notificaciones: ', error);
      if (!mounted.current) return;
      // Any failed query drops the whole count to 0, including a part already summed, rather than
      // leaving an old number on the bell.
      setUnreadCount(0);
      setLoadingUnread(false);
    }
  }

  async function loadGymBranding(): Promise<void> {
    const branding = await loadHomeBranding();
    // A home closed meanwhile applies nothing, not even the app-wide colour.
    if (!mounted.current) return;
    // Set before the state updates because DashboardCard reads this shared value while rendering.
    // The render those updates trigger then already finds the new colour; assigned afterwards, the
    // small icons could be drawn with the old one.
    PelvarBranding.primary = branding.accent;
    setBannerUrl(branding.bannerUrl);
    setHomeSlogan(branding.slogan);
    setAccentColor(branding.accent);
  }

  async function loadHomeData(): Promise<void> {
    // Awaited on its own first, so no loader starts until the role is settled.
    await ZundoUserRole.load();
    // Started together, so the wait is about as long as the slowest load, not the sum of them all.
    await Promise.all([
      loadProfileName(),
      loadAttendanceCount(),
      loadLatestRm(),
      loadMembershipSummary(),
      loadLatestAnnouncement(),
      loadUnreadNotificationCount(),
      loadGymBranding(),
    ]);
  }

  // The spinner stays until the role and all the loaders have finished, even though individual
  // cards update sooner.
  async function refresh(): Promise<void> {
    setRefreshing(true);
    await loadHomeData();
    if (mounted.current) setRefreshing(false);
  }

  // The recount waits for the promise of the pushed page, so it sees whatever was read or
  // dismissed there. Only the badge is reloaded; the announcement card keeps its content.
  async function openNotifications(): Promise<void> {
    await pushForResult('Notifications');
    await loadUnreadNotificationCount();
  }

  function openAnnouncement(): void {
    // Hands over the announcement already in state, so no further query is made here.
    if (latestAnnouncement) pushPage('AnnouncementDetail', { announcement: latestAnnouncement });
  }

  function closeAttendance(): void {
    // Closes at once without waiting for the recount. The old number stays visible until the new
    // one arrives, because the loading flag isn't raised again.
    setShowAttendance(false);
    void loadAttendanceCount();
  }

  useEffect(() => {
    // An effect may return only a cleanup function, so the promise is discarded with void instead
    // of making the callback async.
    void loadHomeData();
    // Once, when the main navigation builds the home; later loads are the pull and the returns.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below every hook, since React needs the same hooks to run in the same order on each
  // render. HomeScreen itself remains mounted here, so its loaded values survive and loads still
  // in progress can finish; only the scroll view is rebuilt on return.
  if (showAttendance) return <AttendanceScreen onBack={closeAttendance} />;

  // For the styles drawn directly in this component. The cards receive the numeric accentColor and
  // convert it themselves.
  const accent = argbToCss(accentColor);
  // Null hides the badge entirely. That covers the first load, when the initial 0 isn't yet a real
  // count.
  const badge = loadingUnread ? null : unreadBadgeText(unreadCount);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={accent} colors={[accent]} />}
      testID="home-screen"
    >
      <View style={styles.greetingRow}>
        <View style={styles.flex}>
          <Text style={styles.greeting}>{loadingName ? 'Hola 👋' : `Hola, ${firstName} 👋`}</Text>
          <Text style={styles.muted}>Seguimos más fuertes</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Notificaciones" onPress={() => void openNotifications()} style={styles.bell} hitSlop={8}>
          <MaterialIcons name="notifications-none" size={28} color="#FFFFFF" />
          {badge !== null ? (
            <View style={[styles.badge, { backgroundColor: accent }]} testID="unread-badge">
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>

      <Text style={styles.slogan} numberOfLines={3} ellipsizeMode="tail">
        {homeSlogan.toUpperCase()}
      </Text>
      <View style={[styles.bar, { backgroundColor: accent }]} testID="accent-bar" />

      <View style={styles.cards}>
        <Pressable style={styles.flex} accessibilityRole="button" accessibilityLabel="TU CUOTA" onPress={onOpenMembership}>
          <DashboardCard
            icon="calendar-month"
            label="TU CUOTA"
            value={loadingMembership ? '...' : membership.status}
            subtitle={loadingMembership ? 'Cargando...' : membership.nextDueDate ? `Vence ${formatDate(membership.nextDueDate)}` : 'Sin vencimiento'}
            valueColor={membershipColor(membership.status)}
          />
        </Pressable>
        <View style={styles.flex}>
          <DashboardCard
            icon="emoji-events"
            label="ÚLTIMO RM"
            value={loadingRm ? '...' : latestRm.weight === null ? '-- KG' : `${formatWeight(latestRm.weight)} KG`}
            subtitle={loadingRm ? 'Cargando...' : (latestRm.movement ?? 'Sin registros')}
            valueColor={accentColor}
          />
        </View>
      </View>

      <DashboardWideCard
        icon={{ family: 'material', name: 'bar-chart' }}
        label="ASISTENCIA ESTE MES"
        value={loadingAttendance ? '...' : String(attendanceCount)}
        subtitle={loadingAttendance ? 'Cargando...' : trainingsWord(attendanceCount)}
        onTap={() => setShowAttendance(true)}
        iconColor={accentColor}
      />
      <DashboardWideCard
        icon={{ family: 'community', name: 'bullhorn' }}
        label="NOVEDADES"
        value={loadingAnnouncement ? 'Cargando...' : latestAnnouncement ? latestAnnouncement.headline : 'Sin novedades'}
        subtitle={loadingAnnouncement ? 'Actualizando' : latestAnnouncement ? latestAnnouncement.title : 'Todo tranquilo por ahora'}
        onTap={latestAnnouncement ? openAnnouncement : undefined}
        iconColor={accentColor}
      />

      <HomeBanner key={bannerUrl ?? 'built-in'} url={bannerUrl} />
    </ScrollView>
  );
}

/** The network banner over the built-in one, which shows while it downloads and if it fails. */
function HomeBanner({ url }: { url: string | null }) {
  // Never reset in here. The caller keys this component by URL, so a new address mounts a fresh
  // instance that tries its download, while an unchanged one that failed stays on the built-in
  // image.
  const [failed, setFailed] = useState(false);
  // Both images fill the same frame, and the later one is painted on top, so the remote picture
  // covers the built-in one once it has pixels to show.
  return (
    <View style={styles.banner}>
      <Image source={builtInBanner} style={StyleSheet.absoluteFill} resizeMode="cover" testID="banner-built-in" />
      {url && !failed ? (
        <Image source={{ uri: url }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setFailed(true)} testID="banner-remote" />
      ) : null}
    </View>
  );
}

/**
 * Taken from the component's own props, so a misspelled icon name fails type checking instead of
 * drawing a missing glyph.
 */
type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Handles no presses itself; a caller that wants a tappable card wraps it, as the membership card
 * does. The icon uses the shared brand colour and only the value takes valueColor, which lets a
 * status have its own colour. The label also forms the testID, as in 'card-TU CUOTA', so renaming
 * it changes what tests look up.
 */
export function DashboardCard({ icon, label, value, subtitle, valueColor }: { icon: MaterialName; label: string; value: string; subtitle: string; valueColor: number }) {
  return (
    <View style={styles.card} testID={`card-${label}`}>
      <MaterialIcons name={icon} size={28} color={argbToCss(PelvarBranding.primary)} />
      <Text style={styles.cardLabel}>{label}</Text>
      <FitText style={[styles.cardValue, { color: argbToCss(valueColor) }]}>
        {value}
      </FitText>
      <Text style={styles.muted} numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * A full-width card that is its own button, unlike DashboardCard.
 */
export function DashboardWideCard({
  icon,
  label,
  value,
  subtitle,
  onTap,
  iconColor,
}: {
  /**
   * The family tag ties each name to its icon set: checking it at render narrows the name to the
   * one that set accepts, so a name can't be sent to the wrong component.
   */
  icon: { family: 'material'; name: MaterialName } | { family: 'community'; name: CommunityName };
  label: string;
  value: string;
  subtitle: string;
  /**
   * Left out, the card is disabled and ignores taps. The announcement card relies on this while
   * there is nothing to open.
   */
  onTap?: () => void;
  iconColor: number;
}) {
  const color = argbToCss(iconColor);
  return (
    <Pressable style={styles.wideCard} onPress={onTap} disabled={!onTap} accessibilityRole="button" accessibilityLabel={label} testID={`card-${label}`}>
      {icon.family === 'material' ? <MaterialIcons name={icon.name} size={34} color={color} /> : <MaterialCommunityIcons name={icon.name} size={34} color={color} />}
      <View style={styles.flex}>
        <Text style={styles.cardLabel}>{label}</Text>
        <Text style={styles.wideValue} numberOfLines={2}>
          {value}
        </Text>
        <Text style={styles.muted} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={26} color="#9E9E9E" />
    </Pressable>
  );
}

/**
 * On a 390-wide screen, 20 of padding per side leaves 350. The two small cards share that less the
 * 12 gap, 169 each, and their fixed height of 150 keeps them level whatever they contain. The
 * banner's aspect ratio of 2 makes it 175 high, and its hidden overflow clips both stacked images
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 20, gap: 14, paddingBottom: 32 },
  flex: { flex: 1 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900' },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  bell: { padding: 8 },
  badge: { position: 'absolute', top: 2, right: 0, minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800' },
  slogan: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 28, fontWeight: '900', lineHeight: 32, marginTop: 8 },
  bar: { width: 60, height: 4, borderRadius: 2 },
  cards: { flexDirection: 'row', gap: 12 },
  card: { height: 150, padding: 16, borderRadius: 18, backgroundColor: '#121212', justifyContent: 'space-between' },
  cardLabel: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  cardValue: { fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900' },
  wideCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18, borderRadius: 18, backgroundColor: '#121212' },
  wideValue: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '900' },
  banner: { width: '100%', aspectRatio: 2, borderRadius: 20, overflow: 'hidden', backgroundColor: '#121212' },
});
