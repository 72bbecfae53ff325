/*
 * Lists the gym's members with a server-side search, page-by-page loading and per-row actions to
 * deactivate, reactivate or remove. Typing restarts a timer whose end loads the first page, and
 * reaching the end of the list appends the next one. State drives the drawing, while refs hold the
 * current search, list, timer and paging flags for callbacks that run later. A successful first
 * page gives the list a new number, which lets a late page of the previous list be recognised and
 * dropped. A successful action, and a return from the member file, reload from the first page.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Divider, Menu, TextInput } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { messageForError } from '@/core/errorMessages';
import { debugLog } from '@/core/log';
import { navigationRef, pushForResult } from '@/core/navigation';
import { ZundoUserRole } from '@/core/role';
import { supabase } from '@/core/supabase';
import { AnchoredMenu } from '@/core/ui/AnchoredMenu';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { TooltipIconButton } from '@/core/ui/TooltipIconButton';

import { AdminDialog, CANCEL_GREY, dialogText, useScreenDialog } from './AdminDialog';
import { MemberActiveDialog } from './memberDialogs';
import { STATUS_GREEN } from './memberFile';
import { StatusChip } from './MemberCard';
import { cancelledBookings, deactivatedText, memberPageFromAnswer, removedText, rowStatus, type AdminMemberListItem } from './membersList';

const RED = '#FF1E2D';
/**
 * Passed to the status dialog as its kept-history text, for reactivation as well as deactivation.
 */
const LIST_KEEPS = 'Se conservará todo su historial de pagos, asistencias, cuotas y marcas. Sus reservas futuras activas serán canceladas.';
/**
 * Counted from the last keystroke, since each one restarts the timer: typing at 0 and 300 ms gives
 * one load at 700 ms.
 */
const DEBOUNCE_MS = 400;
// The list is read a page at a time (more as it scrolls); the count line shows the server's whole count.
export const MEMBERS_PAGE = 50;

/** The rows held so far, the server's whole count of matches, and the search they answer. */
type HeldList = { rows: AdminMemberListItem[]; total: number; search: string };
/**
 * Shared by the state and the ref as their first value. Lists are replaced and not mutated, so
 * sharing it is harmless.
 */
const EMPTY_LIST: HeldList = { rows: [], total: 0, search: '' };

/** The current gym's members, searched on the server, each with its status and two actions. */
export function AdminMembersScreen() {
  const mounted = useMountedRef();
  const { dialog, ask } = useScreenDialog();
  const [search, setSearchState] = useState('');
  // The latest text typed, readable at once. The timer callback and the reloads after an action
  // read it here, because a state value captured by an older render could be out of date.
  const searchRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [loading, setLoading] = useState(true);
  // The list shown, and its copy for the page loader, which runs from the list's own callbacks.
  const [list, setList] = useState<HeldList>(EMPTY_LIST);
  const held = useRef<HeldList>(EMPTY_LIST);
  // The one way to change the list: the ref and the state are set together, so what the page
  // loader continues from matches what is drawn.
  const hold = (next: HeldList) => {
    held.current = next;
    setList(next);
  };
  const { rows, total } = list;
  // The list a page belongs to: a later load replaces the list, and a page of an older one is dropped.
  const listId = useRef(0);
  // True while a next page is on its way. A ref takes effect immediately, so a second end-of-list
  // event arriving before the next render is turned away as well.
  const paging = useRef(false);
  // The search text of the latest load started, not of the latest keystroke. It decides whether
  // the clear icon shows, so the icon appears when the load begins and not while the wait is still
  // running.
  const [shownSearch, setShownSearch] = useState('');
  // Key of the row whose menu is open, or null. One value for the whole list means that opening a
  // menu closes any other.
  const [menuFor, setMenuFor] = useState<string | null>(null);

  // Loads the first page for the current search and replaces the list with it. Failures end here
  // in a message, so callers can await it freely, and the rows and total held before are left as
  // they were.
  async function loadMembers(): Promise<void> {
    if (!mounted.current) return;
    // Trimmed for the query only; the field keeps what was typed. The trimmed text is stored with
    // the list so that later pages ask for the same thing.
    const text = searchRef.current.trim();
    // Swaps the list for the loading view. The list component is unmounted meanwhile, so it starts
    // again from the top, and pull-to-refresh needs no spinner of its own.
    setLoading(true);
    setShownSearch(searchRef.current);
    try {
      const { data, error } = await supabase.rpc('admin_list_current_members', { p_search: text, p_limit: MEMBERS_PAGE, p_offset: 0 });
      if (error) throw error;
      const page = memberPageFromAnswer(data, 0);
      if (!mounted.current) return;
      // Moves on only when a new list really replaces the old one. After a failed load the number
      // is unchanged, so a page still on its way for the kept list may be appended.
      listId.current += 1;
      hold({ rows: page.rows, total: page.total, search: text });
      setLoading(false);
    } catch (failure) {
      debugLog('Error cargando socios ADMIN: ', failure);
      if (!mounted.current) return;
      setLoading(false);
      showMessage('No se pudo cargar el listado de socios.');
    }
  }

  /** The next page of the list held, appended in the server's order. */
  async function loadMoreMembers(): Promise<void> {
    // The snapshot this page extends. With 50 rows of 120 it asks at offset 50, then at 100, and
    // at 120 the guard below stops it. An empty list has a total of 0 and stops there too.
    const list = held.current;
    if (!mounted.current || paging.current || list.rows.length >= list.total) return;
    const id = listId.current;
    paging.current = true;
    try {
      // Uses the search stored with the list, not the text in the field: a search typed but not
      // yet loaded must not be mixed into the rows of the current one.
      const { data, error } = await supabase.rpc('admin_list_current_members', { p_search: list.search, p_limit: MEMBERS_PAGE, p_offset: list.rows.length });
      if (error) throw error;
      const page = memberPageFromAnswer(data, list.rows.length);
      // A list loaded during the wait has a higher number, so this page is discarded. The finally
      // block still runs on this return and frees the paging flag.
      if (!mounted.current || id !== listId.current) return;
      // Offsets shift when members are added between two pages: one newcomer near the top pushes
      // the last held row onto the next page. Filtering by user id keeps that row from being
      // listed twice.
      const known = new Set(list.rows.map((r) => r.userId));
      const next = [...list.rows, ...page.rows.filter((r) => !known.has(r.userId))];
      // A page that brings nothing new (the list shrank meanwhile) ends the paging at what is held.
      hold({ ...list, rows: next, total: next.length === list.rows.length ? next.length : page.total });
    } catch (failure) {
      debugLog('Error cargando socios ADMIN: ', failure);
      // The held list is untouched, so a later end-of-list event can ask for the same offset
      // again.
      if (mounted.current) showMessage('No se pudo cargar el listado de socios.');
    } finally {
      paging.current = false;
    }
  }

  // The ref and the field change at once, the query waits. Cancelling the previous timer is what
  // merges quick typing into one load.
  function onSearchChanged(text: string): void {
    searchRef.current = text;
    setSearchState(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void loadMembers();
    }, DEBOUNCE_MS);
  }

  // Skips the wait. The pending timer is cancelled first, otherwise it would load the list a
  // second time, and the ref is emptied before the call because loadMembers reads it.
  function clearSearch(): void {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    searchRef.current = '';
    setSearchState('');
    void loadMembers();
  }

  // Confirms, changes the status on the server, reports, then reloads under the current search.
  // The row is not changed locally, so a failure leaves the list as it was and needs no undo.
  async function setMemberActive(row: AdminMemberListItem, active: boolean): Promise<void> {
    const name = row.fullName;
    const yes = await ask<boolean>((answer) => <MemberActiveDialog name={name} active={active} keptText={LIST_KEEPS} onAnswer={answer} />);
    if (!yes) return;
    try {
      const { data, error } = await supabase.rpc('admin_set_member_active', { p_user_id: row.userId, p_is_active: active });
      if (error) throw error;
      const cancelled = cancelledBookings(data);
      if (!mounted.current) return;
      // The number of cancelled bookings is mentioned only for a deactivation; a reactivation
      // ignores whatever number the answer holds.
      showMessage(active ? `${name} fue reactivado correctamente.` : deactivatedText(name, cancelled));
      await loadMembers();
    } catch (failure) {
      debugLog('Error cambiando estado del socio: ', failure);
      if (mounted.current) {
        // The pairs are ordered: an error holding both phrases, such as 'Solo se pueden gestionar
        // socios. No autorizado', must get the staff text, so the more specific phrase comes
        // first. An error that matches neither gets the text for the direction attempted.
        showMessage(
          messageForError(
            failure,
            [
              ['Solo se pueden gestionar socios', 'Este usuario pertenece al staff y no puede darse de baja desde Socios.'],
              ['No autorizado', 'No tenés permisos para realizar esta acción.'],
            ],
            active ? 'No se pudo reactivar al socio.' : 'No se pudo dar de baja al socio.',
          ),
        );
      }
    }
  }

  // Same sequence as setMemberActive, but its dialog cannot be dismissed by tapping outside, so
  // removal takes an explicit choice between the two buttons.
  async function removeMemberFromGym(row: AdminMemberListItem): Promise<void> {
    const name = row.fullName;
    const yes = await ask<boolean>((answer) => (
      <AdminDialog
        bigIcon={{ name: 'account-remove', color: RED }}
        title="ELIMINAR DEL GIMNASIO"
        centred
        dismissable={false}
        actions={[
          { label: 'CANCELAR', value: false, color: CANCEL_GREY },
          { label: 'ELIMINAR DEL GIMNASIO', value: true, color: RED, filled: true, icon: 'account-remove' },
        ]}
        dismissValue={false}
        onAnswer={answer}
      >
        <Text style={dialogText.body}>
          {`¿Querés eliminar a ${name} de este gimnasio?\n\nSu cuenta PELVAR NO será eliminada. Conservará su email, contraseña e historial. Podrá ser incorporado nuevamente en el futuro con la misma cuenta.\n\nLas reservas futuras activas serán canceladas.`}
        </Text>
      </AdminDialog>
    ));
    // Nothing has been sent to the server up to this point, so cancelling leaves no trace.
    if (!yes) return;
    try {
      const { data, error } = await supabase.rpc('admin_remove_member_from_gym', { p_user_id: row.userId });
      if (error) throw error;
      const cancelled = cancelledBookings(data);
      if (!mounted.current) return;
      showMessage(removedText(name, cancelled));
      // The reload starts again at offset 0, so the removed member disappears and the count comes
      // from the server. If it fails, loadMembers shows its own message and the removal is not
      // reported as failed.
      await loadMembers();
    } catch (failure) {
      debugLog('Error eliminando socio del gimnasio: ', failure);
      if (mounted.current) {
        showMessage(
          messageForError(
            failure,
            [
              ['NO_AUTH', 'No tenés permisos para realizar esta acción.'],
              ['MEMBER_NOT_FOUND', 'El socio ya no pertenece a este gimnasio.'],
              ['STAFF_ACCOUNT_PROTECTED', 'Las cuentas del staff no se eliminan desde Socios.'],
              ['CANNOT_REMOVE_SELF', 'No podés eliminar tu propia cuenta desde esta pantalla.'],
            ],
            'No se pudo eliminar al socio del gimnasio.',
          ),
        );
      }
    }
  }

  // Reloads whatever the member file returns, since its result is not looked at. The search typed
  // before is kept, but pages beyond the first have to be scrolled in again.
  async function openMember(row: AdminMemberListItem): Promise<void> {
    await pushForResult('AdminMembership', { email: row.email });
    if (mounted.current) await loadMembers();
  }

  // Runs once on mount: the role refresh and the first load start side by side, neither waiting
  // for the other. The cleanup cancels a pending search so that its timer does not fire after the
  // screen has closed.
  useEffect(() => {
    void ZundoUserRole.load();
    void loadMembers();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.page}>
      <TitleBar title="SOCIOS PELVAR" onBack={() => navigationRef.canGoBack() && navigationRef.goBack()} />
      <View style={styles.top}>
        <TextInput
          mode="outlined"
          placeholder="Buscar por nombre o email"
          testID="members-search"
          value={search}
          onChangeText={onSearchChanged}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Icon icon="magnify" />}
          right={shownSearch !== '' ? <TextInput.Icon icon="close" onPress={clearSearch} accessibilityLabel="Limpiar búsqueda" testID="members-search-clear" /> : undefined}
          activeOutlineColor={accent}
          style={styles.search}
        />
        <Text style={styles.count}>{`${total} SOCIOS`}</Text>
      </View>
      {loading ? (
        <LoadingView />
      ) : rows.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No encontramos socios.</Text>
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row, index) => `${row.userId}-${index}`}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadMembers()} tintColor={accent} />}
          onEndReached={() => void loadMoreMembers()}
          onEndReachedThreshold={1.5}
          initialNumToRender={12}
          windowSize={7}
          testID="members-list"
          renderItem={({ item: row, index }) => {
            // Must be built like the list's own key, from user id and position. The position keeps
            // two rows apart if one page repeats a member, which the filter in loadMoreMembers
            // does not check, so their menus cannot open together.
            const key = `${row.userId}-${index}`;
            return (
              <Pressable accessibilityRole="button" onPress={() => void openMember(row)} style={styles.row} testID={`member-row-${row.email}`}>
                <View style={styles.avatar}>
                  <MaterialCommunityIcons name="account" size={24} color="#FFFFFF" />
                </View>
                <View style={styles.rowText}>
                  <Text style={styles.name}>{row.fullName}</Text>
                  <Text style={styles.email}>{row.email}</Text>
                  <Text style={styles.line}>{row.planName ?? 'Sin plan asignado'}</Text>
                  <Text style={styles.line}>{`${row.attendanceThisMonth} asistencias este mes`}</Text>
                </View>
                <View style={styles.side}>
                  <StatusChip status={rowStatus(row)} />
                  <AnchoredMenu
                    visible={menuFor === key}
                    onDismiss={() => setMenuFor(null)}
                    anchor={<TooltipIconButton icon="dots-vertical" iconColor="#FFFFFF" tooltip="Opciones del socio" onPress={() => setMenuFor(key)} />}
                  >
                    {row.active ? (
                      <Menu.Item
                        leadingIcon={() => <MaterialCommunityIcons name="account-off" size={22} color={RED} />}
                        title="Dar de baja"
                        titleStyle={{ color: RED }}
                        onPress={() => {
                          // Closed before the dialog is asked for, because the menu stays visible
                          // until menuFor is cleared.
                          setMenuFor(null);
                          void setMemberActive(row, false);
                        }}
                      />
                    ) : (
                      <Menu.Item
                        leadingIcon={() => <MaterialCommunityIcons name="account-plus" size={22} color={STATUS_GREEN} />}
                        title="Reactivar socio"
                        titleStyle={{ color: STATUS_GREEN }}
                        onPress={() => {
                          // Offered only on inactive rows; an active row gets the deactivation
                          // item in this place, so the two never appear together.
                          setMenuFor(null);
                          void setMemberActive(row, true);
                        }}
                      />
                    )}
                    <Divider />
                    <Menu.Item
                      leadingIcon={() => <MaterialCommunityIcons name="account-remove" size={22} color={RED} />}
                      title="Eliminar del gimnasio"
                      titleStyle={{ color: RED }}
                      onPress={() => {
                        // Removal is offered whatever the member's status, below the divider and
                        // outside the active/inactive choice.
                        setMenuFor(null);
                        void removeMemberFromGym(row);
                      }}
                    />
                  </AnchoredMenu>
                </View>
              </Pressable>
            );
          }}
        />
      )}
      {dialog}
    </View>
  );
}

/**
 * The row text takes the free width through flex, which leaves the status chip and menu button at
 * their natural size on the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  top: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  search: { backgroundColor: '#121212' },
  count: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.6, marginBottom: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_FAMILY },
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#141414', borderRadius: 16, padding: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#262626', alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: 1 },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  email: { color: 'rgba(255,255,255,0.55)', fontFamily: FONT_FAMILY, fontSize: 12 },
  line: { color: 'rgba(255,255,255,0.75)', fontFamily: FONT_FAMILY, fontSize: 12 },
  side: { alignItems: 'flex-end' },
});
