/*
 * Shows the administration's list of announcements, where a row can be opened for editing,
 * switched on or off, or deleted. The rows are read from the backend, turned into items by
 * announcementFromMap and kept in state, from which the body is chosen: spinner, empty text or
 * cards. A change goes to the backend first and is followed by a fresh load, so the list ends up
 * in the state the backend reports. Failures are logged with their cause, while the user sees a
 * short fixed message and the rows already held stay.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FAB, Switch } from 'react-native-paper';

import { mapsOrEmpty } from '@/admin/listAnswers';
import { tint } from '@/admin/tint';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { confirmDialog } from '@/core/ui/Dialogs';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { TooltipIconButton } from '@/core/ui/TooltipIconButton';

import { announcementFromMap, toParam, type AdminAnnouncementItem } from './announcementRules';

const RED_ACCENT = '#FF5252';
const GREEN_ACCENT = '#69F0AE';

/** Every announcement of the gym: create, edit, switch on or off, delete. */
export function AdminAnnouncementsScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'AdminAnnouncements'>) {
  // A call can outlive the screen, so mounted.current is looked at again after an await before
  // state is set.
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  // Starts true so that the first render shows the spinner; with false, the empty list below would
  // claim there are no announcements before the backend has answered.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [items, setItems] = useState<AdminAnnouncementItem[]>([]);
  // The state a row's switch has asked for while that call runs: an editor opened meanwhile starts from it.
  const switching = useRef(new Map<number, boolean>());

  async function loadAnnouncements(): Promise<void> {
    // Callers reach this after their own awaits, when the screen may already be gone; then no
    // request is made.
    if (!mounted.current) return;
    setLoading(true);
    try {
      const { data, error } = await supabase.rpc('admin_list_announcements');
      // The Supabase client reports a failed call in the result instead of throwing, so the error
      // is thrown here to share the catch with every other failure.
      if (error) throw error;
      // announcementFromMap fills the gaps of a row: without a usable title it reads "Sin título",
      // and without a whole-number id it gets 0.
      const list = mapsOrEmpty('admin_list_announcements', data, announcementFromMap);
      if (!mounted.current) return;
      setItems(list);
      setLoading(false);
    } catch (error) {
      debugLog('Error cargando novedades ADMIN: ', error);
      if (!mounted.current) return;
      // items is left alone, so after a failed reload the previous rows come back. After a failed
      // first load the empty text appears together with the message.
      setLoading(false);
      showMessage('No se pudieron cargar las novedades.');
    }
  }

  // Runs once on mount. loadAnnouncements is a new function on each render and sets state itself,
  // so naming it as a dependency would start load after load.
  useEffect(() => {
    void loadAnnouncements();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function refresh() {
    setRefreshing(true);
    await loadAnnouncements();
    // loadAnnouncements catches its own failures, so this point is reached after a failed load too
    // and the pull indicator does not stay on.
    if (mounted.current) setRefreshing(false);
  }

  async function openEditor(announcement?: AdminAnnouncementItem): Promise<void> {
    // With ?? a pending false counts: a row still showing true whose switch was just turned off
    // opens in the editor as inactive. Only a row without a pending call falls back to its own
    // isActive. Without an announcement, current is undefined and the editor gets none to start
    // from.
    const current = announcement && { ...announcement, isActive: switching.current.get(announcement.id) ?? announcement.isActive };
    // toParam turns the two dates into ISO texts, the form in which they travel as page
    // parameters. Only a result of exactly true causes a reload, so leaving the editor with any
    // other result keeps the list as it is.
    const saved = await pushForResult<boolean>('AdminAnnouncementEditor', { announcement: current ? toParam(current) : undefined });
    if (saved === true && mounted.current) await loadAnnouncements();
  }

  async function toggleAnnouncement(item: AdminAnnouncementItem, value: boolean): Promise<void> {
    // Set before the call starts, so an editor opened at any moment of the wait already finds the
    // requested value.
    switching.current.set(item.id, value);
    try {
      const { error } = await supabase.rpc('admin_toggle_announcement', { p_id: item.id, p_is_active: value });
      // Removed before the error is looked at: once the backend has answered, the row's own
      // isActive is what counts again. The catch removes it too, for a call that throws without
      // giving an answer.
      switching.current.delete(item.id);
      if (error) throw error;
      // Should the reload fail, the list kept still shows the row as the server now has it.
      if (mounted.current) setItems((list) => list.map((row) => (row.id === item.id ? { ...row, isActive: value } : row)));
      // A failure of this reload is handled inside loadAnnouncements, so it does not produce the
      // message below, which would deny a change that did succeed.
      await loadAnnouncements();
    } catch (error) {
      switching.current.delete(item.id);
      debugLog('Error cambiando estado de novedad: ', error);
      if (mounted.current) showMessage('No se pudo cambiar el estado.');
    }
  }

  async function deleteAnnouncement(item: AdminAnnouncementItem): Promise<void> {
    const yes = await confirmDialog({
      title: 'ELIMINAR NOVEDAD',
      message: `¿Querés eliminar "${item.title}"?\n\nEsta acción no se puede deshacer.`,
      confirmLabel: 'ELIMINAR',
      tone: 'destructive',
      filled: true,
    });
    // Nothing is sent without a confirmation.
    if (!yes) return;
    try {
      const { error } = await supabase.rpc('admin_delete_announcement', { p_id: item.id });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage('Novedad eliminada.');
      // The row leaves the list through this reload; items is not edited here.
      await loadAnnouncements();
    } catch (error) {
      debugLog('Error eliminando novedad ADMIN: ', error);
      if (mounted.current) showMessage('No se pudo eliminar la novedad.');
    }
  }

  let body;
  // loading is tested before the length, because an empty items means "no announcements" only once
  // a load has ended.
  if (loading) body = <LoadingView />;
  else if (items.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>Todavía no hay novedades.</Text>
      </View>
    );
  } else {
    // The index is part of the key because ids can repeat: two rows without a usable id both get
    // 0, and their keys become 0-0 and 0-1. The handlers close over the item of this render, so
    // each card acts on the row it shows.
    body = (
      <ScrollView
        testID="announcements-list"
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={accent} colors={[accent]} />}
      >
        {items.map((item, index) => (
          <AdminAnnouncementCard
            key={`${item.id}-${index}`}
            item={item}
            accent={accent}
            onOpen={() => void openEditor(item)}
            onToggle={(value) => void toggleAnnouncement(item, value)}
            onDelete={() => void deleteAnnouncement(item)}
          />
        ))}
      </ScrollView>
    );
  }

  // The FAB stands outside the body, so a new announcement can be started while the list loads or
  // is empty. Its handler calls openEditor without arguments; passed directly, openEditor would
  // take the press event for an announcement.
  return (
    <View style={styles.page}>
      <TitleBar title="NOVEDADES ZUNDO" onBack={() => navigation.goBack()} />
      {body}
      <FAB icon="plus" label="NUEVA" color="#FFFFFF" style={[styles.fab, { backgroundColor: accent }]} onPress={() => void openEditor()} />
    </View>
  );
}

const ignorePress = () => undefined;

/**
 * Holds no state of its own. The switch shows item.isActive, which changes only when the list
 * does, so a refused toggle leaves it in its old position.
 */
function AdminAnnouncementCard({ item, accent, onOpen, onToggle, onDelete }: { item: AdminAnnouncementItem; accent: string; onOpen: () => void; onToggle: (value: boolean) => void; onDelete: () => void }) {
  // The inactive pair is one grey: 158 is hexadecimal 9E, so the background is the icon's #9E9E9E
  // at 15% opacity, matching the 0.15 used with the accent.
  const tile = item.isActive ? { backgroundColor: tint(accent, 0.15), color: accent } : { backgroundColor: 'rgba(158,158,158,0.15)', color: '#9E9E9E' };
  // A short text of nothing but spaces renders no Text at all, so the column does not keep a blank
  // line and an extra gap between title and state.
  return (
    <Pressable accessibilityRole="button" testID={`announcement-${item.id}`} onPress={onOpen} style={styles.card}>
      <View style={[styles.tile, { backgroundColor: tile.backgroundColor }]}>
        <MaterialCommunityIcons name="bullhorn" size={24} color={tile.color} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        {item.shortText.trim() !== '' ? (
          <Text style={styles.short} numberOfLines={2} ellipsizeMode="tail">{item.shortText}</Text>
        ) : null}
        <Text style={[styles.state, { color: item.isActive ? GREEN_ACCENT : 'rgba(255,255,255,0.38)' }]}>{item.isActive ? 'ACTIVA' : 'INACTIVA'}</Text>
      </View>
      {/* The controls take their own presses: on the web a click on the switch would also reach the card and open the editor. */}
      <Pressable accessible={false} focusable={false} onPress={ignorePress} style={styles.controls} testID={`controls-${item.id}`}>
        <Switch testID={`toggle-${item.id}`} value={item.isActive} onValueChange={onToggle} color={accent} />
        <TooltipIconButton tooltip="Eliminar novedad" icon="delete-outline" size={22} iconColor={RED_ACCENT} compact onPress={onDelete} />
      </Pressable>
    </Pressable>
  );
}

/**
 * In list, paddingBottom wins over padding for the lower edge: 110 points instead of 16, so the
 * last card can be scrolled clear of the FAB, which floats 24 points above the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: 'rgba(255,255,255,0.38)' },
  list: { padding: 16, gap: 12, paddingBottom: 110 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#151515', borderRadius: 16, padding: 14 },
  tile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  title: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  short: { color: 'rgba(255,255,255,0.5)', fontSize: 12 },
  state: { fontSize: 11, fontWeight: '800', marginTop: 2 },
  controls: { alignItems: 'center', gap: 4 },
  fab: { position: 'absolute', right: 16, bottom: 24 },
});
