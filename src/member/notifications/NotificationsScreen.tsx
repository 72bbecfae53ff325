/*
 * Shows the signed-in user's inbox as cards that can be opened, marked read or deleted. A load
 * reads four backend answers in turn, has buildInbox merge them into one list, and keeps that list
 * in component state, from which the cards and the unread line are drawn. Marking and deleting
 * write to the backend first and change the local list only once the write has succeeded, so no
 * reload is needed. The card component holds no state and reports taps through its callbacks.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { confirmDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { signedInUserId } from '@/member/session';
import { TooltipIconButton } from '@/core/ui/TooltipIconButton';

import { buildInbox, markReadInList, removeFromList, unreadCount, windowCutoffText, type ZundoNotification } from './notificationRules';

/** Throws the PostgREST error of an answer, or gives its data. */
function dataOf<T>(answer: { data: T; error: unknown }): T {
  // The Supabase client returns a failed request in `error` instead of throwing. Rethrowing it
  // sends the caller to its catch block; otherwise a failed write would go on to change the local
  // list as if it had worked.
  if (answer.error) throw answer.error;
  return answer.data;
}

/** The signed-in user's inbox: the gym's announcements and the personal notifications. */
export function NotificationsScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Notifications'>) {
  // Checked after awaits, since the user can leave the screen while a request is running; state
  // and messages are then left alone.
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // True only until the first load ends. Nothing sets it back, so a pull-to-refresh keeps the
  // current cards on display instead of swapping them for the spinner.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [items, setItems] = useState<ZundoNotification[]>([]);

  async function loadNotifications(): Promise<void> {
    try {
      const userId = await signedInUserId();
      // With nobody signed in nothing is queried: the spinner stops and the list stays as it was,
      // which on the first load means the empty view.
      if (!userId) {
        if (mounted.current) setLoading(false);
        return;
      }
      const now = new Date();
      // Only the personal query filters by this text on the server; announcements get the same
      // 30-day window later, inside buildInbox. A personal notification 29 days old is fetched,
      // one 31 days old is not.
      const cutoffText = windowCutoffText(new Date());
      // The four requests run one after another, and the first error abandons the whole load, so a
      // list built from partial answers is never shown.
      const announcements = dataOf(await supabase.rpc('get_current_user_announcements'));
      const reads = dataOf(await supabase.from('notification_reads').select('announcement_id').eq('user_id', userId));
      const dismissals = dataOf(await supabase.from('notification_dismissals').select('announcement_id').eq('user_id', userId));
      const personal = dataOf(
        await supabase
          .from('user_notifications')
          .select('id, type, title, message, is_read, created_at')
          .eq('user_id', userId)
          .gte('created_at', cutoffText)
          .order('created_at', { ascending: false }),
      );
      // Also throws when an answer is not a list or a date cannot be read, which ends in the same
      // catch as a failed request.
      const next = buildInbox({ announcements, reads, dismissals, personal }, now);
      if (!mounted.current) return;
      setItems(next);
      setLoading(false);
    } catch (error) {
      debugLog('Error cargando notificaciones: ', error);
      if (!mounted.current) return;
      // The items are not touched here, so a failed refresh leaves the previous list in place
      // under the error message.
      setLoading(false);
      showMessage('No se pudieron cargar las notificaciones.');
    }
  }

  useEffect(() => {
    void loadNotifications();
    // Loads once when the screen opens; later loads come from pull-to-refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function refresh() {
    setRefreshing(true);
    // loadNotifications handles its own failures, so the refresh indicator is also taken down
    // after a load that failed.
    await loadNotifications();
    if (mounted.current) setRefreshing(false);
  }

  async function markAsRead(item: ZundoNotification): Promise<void> {
    try {
      // An item already read costs no request when it is opened again.
      if (item.isRead) return;
      const userId = await signedInUserId();
      if (!userId) return;
      // A non-null `id` means a personal notification, which carries its own read flag. An
      // announcement has none, so reading it is recorded as a row joining the user and the
      // announcement, which the next load turns back into `isRead`.
      if (item.id !== null) {
        dataOf(
          await supabase
            .from('user_notifications')
            .update({ is_read: true, read_at: new Date().toISOString() })
            .eq('id', item.id)
            .eq('user_id', userId),
        );
      } else {
        dataOf(await supabase.from('notification_reads').insert({ user_id: userId, announcement_id: item.announcementId }));
      }
      // Updates from the latest list rather than the one rendered at tap time, because a refresh
      // may have replaced it during the request. Items are matched by id, so a reloaded copy is
      // still found.
      if (mounted.current) setItems((list) => markReadInList(list, item));
    } catch (error) {
      // The failure stays in the log and is not rethrown, so openNotification goes on to show the
      // detail; the card simply remains unread.
      debugLog('Error marcando notificación: ', error);
    }
  }

  async function openNotification(item: ZundoNotification) {
    // Awaited, so the detail page opens only after the attempt to mark the item has finished.
    await markAsRead(item);
    if (!mounted.current) return;
    await pushForResult('NotificationDetail', { title: item.title, headline: item.headline, message: item.message });
  }

  async function deleteNotification(item: ZundoNotification) {
    const yes = await confirmDialog({
      title: 'ELIMINAR NOTIFICACIÓN',
      message: '¿Querés eliminar esta notificación de tu bandeja?',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      filled: true,
    });
    if (!yes) return;
    try {
      if (item.id !== null) {
        dataOf(await supabase.rpc('delete_my_user_notification', { p_notification_id: item.id }));
      } else {
        dataOf(await supabase.rpc('dismiss_my_announcement', { p_announcement_id: item.announcementId }));
      }
      if (!mounted.current) return;
      // Reached only once the backend has accepted the removal; on failure the card stays in the
      // list.
      setItems((list) => removeFromList(list, item));
      showMessage('Notificación eliminada.');
    } catch (error) {
      debugLog('Error eliminando notificación: ', error);
      if (mounted.current) showMessage('No se pudo eliminar la notificación.');
    }
  }

  // Computed from the items on each render, so marking or deleting a card changes the count
  // without separate state.
  const unread = unreadCount(items);
  // Shared by the empty view and the list, so an empty inbox can be pulled to refresh too.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={accent} colors={[accent]} />;

  return (
    <View style={styles.page}>
      <TitleBar title="NOTIFICACIONES" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="loading" color={accent} />
        </View>
      ) : items.length === 0 ? (
        <ScrollView contentContainerStyle={styles.empty} refreshControl={refreshControl} testID="notifications-list">
          <MaterialCommunityIcons name="bell-off-outline" size={64} color="rgba(255,255,255,0.24)" />
          <Text style={styles.emptyText}>SIN NOTIFICACIONES</Text>
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl} testID="notifications-list">
          {unread >= 1 ? <Text style={[styles.unread, { color: accent }]}>{`${unread} sin leer`}</Text> : null}
          {items.map((item) => (
            <NotificationCard
              key={item.id !== null ? `n-${item.id}` : `a-${item.announcementId}`}
              item={item}
              onOpen={() => void openNotification(item)}
              onDelete={() => void deleteNotification(item)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One inbox card: tap to open, the bin to remove. The two are sibling pressables (a button inside
 * a button is invalid markup on web and can swallow taps): the open one fills the card behind its
 * content, which lets taps through to it, and the bin sits on top.
 */
export function NotificationCard({ item, onOpen, onDelete }: { item: ZundoNotification; onOpen: () => void; onDelete: () => void }) {
  const accent = argbToCss(PelvarBranding.primary);
  // The prefix keeps the two id spaces apart: personal id "7" gives `notification-7`, announcement
  // 7 gives `announcement-7`.
  const testID = item.id !== null ? `notification-${item.id}` : `announcement-${item.announcementId}`;
  return (
    <View testID={testID} style={[styles.card, { borderColor: item.isRead ? 'transparent' : withOpacity(accent, 0.45) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.headline}
        accessibilityState={{ selected: !item.isRead }}
        testID={`${testID}-open`}
        onPress={onOpen}
        style={styles.openArea}
      />
      <View style={[styles.badge, styles.passThrough]}>
        <MaterialCommunityIcons name="bullhorn" size={20} color={accent} />
        {item.isRead ? null : <View testID="unread-dot" style={[styles.dot, { backgroundColor: accent }]} />}
      </View>
      <View style={[styles.texts, styles.passThrough]}>
        <Text numberOfLines={2} style={[styles.headline, { fontWeight: item.isRead ? '600' : '900' }]}>
          {item.headline}
        </Text>
        <Text numberOfLines={1} style={styles.title}>
          {item.title}
        </Text>
      </View>
      <TooltipIconButton tooltip="Eliminar" icon="delete-outline" size={22} iconColor="rgba(255,255,255,0.38)" compact onPress={onDelete} />
      <View style={styles.passThrough}>
        <MaterialCommunityIcons name="chevron-right" size={22} color="rgba(255,255,255,0.54)" />
      </View>
    </View>
  );
}

/** `rgb(...)` or `#RRGGBB` accent text with the given opacity. */
function withOpacity(css: string, opacity: number): string {
  const hex = /^#([0-9a-fA-F]{6})$/.exec(css);
  if (hex) {
    // Each colour channel is one byte of the number: `#FF8000` at 0.45 splits into 255, 128 and 0
    // and gives `rgba(255,128,0,0.45)`.
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
  }
  // The pattern stops after the third channel, so an alpha already present is replaced: `rgba(10,
  // 20, 30, 0.9)` at 0.45 becomes `rgba(10,20,30,0.45)`. Text in any other form is returned
  // unchanged, without the opacity.
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  return rgba ? `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${opacity})` : css;
}

/**
 * `openArea` is absolutely positioned, so it covers the card without taking a place in its row.
 * `empty` uses `flexGrow` so that its content fills the scroll view and can be centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: '800', textAlign: 'center', letterSpacing: 0.6 },
  list: { padding: 16, gap: 10 },
  unread: { fontFamily: FONT_FAMILY, fontWeight: '800', marginBottom: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, borderWidth: 1, backgroundColor: '#151515' },
  badge: { width: 42, height: 42, borderRadius: 21, backgroundColor: '#202020', alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: 2, right: 2, width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, gap: 4 },
  headline: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15 },
  title: { color: 'rgba(255,255,255,0.54)', fontFamily: FONT_FAMILY, fontSize: 13 },
  openArea: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 16 },
  // Drawn over the open area without taking its taps.
  passThrough: { pointerEvents: 'none' },
});
