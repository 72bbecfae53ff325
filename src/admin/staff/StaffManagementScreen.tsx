/*
 * Shows the staff rows that owner_list_staff returns and lets the user add, switch or remove a
 * member. Each change takes the same path: a dialog asks, an RPC runs, a message reports, and
 * loadStaff fetches the whole list again. Rows are not edited locally, so the cards show the last
 * list that loaded. Failures are logged and reported as a message, leaving the rows as they were.
 * The page can be closed during any wait, so the mounted ref is checked before state or messages
 * are touched afterwards.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';

import { DropDown } from '@/admin/DropDown';
import { copyRow, mapsOrEmpty } from '@/admin/listAnswers';
import { tint } from '@/admin/tint';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';
import { errorText } from '@/core/errorMessages';
import { debugLog } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { confirmDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import {
  isOwnerRow, roleLabel, staffActive, staffEmail, staffEmailToSend, staffName, staffRole, staffUserId, switchedRole,
  type StaffRole, type StaffRow,
} from './staffRules';

/**
 * Built from the default accent once, when the module loads, so the remove button keeps this
 * colour even where the branding's primary, read during render, differs.
 */
const RED = argbToCss(DEFAULT_ACCENT);
const GREEN = '#69F0AE';
/**
 * addStaff searches the server's error text for exactly this wording, so it must stay in step with
 * the server. It has no final period, because addStaff appends one when showing it.
 */
const NO_ACCOUNT = 'No existe una cuenta Zundo con ese email';

type AddResult = { email: string; role: StaffRole };
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An empty or unknown role takes the default, so every row gets an icon: 'recepción' draws
 * 'account'.
 */
function roleIcon(role: string): IconName {
  switch (role) {
    case 'owner':
      return 'star-circle';
    case 'admin':
      return 'shield-account';
    case 'coach':
      return 'dumbbell';
    default:
      return 'account';
  }
}

/** The owner's list of the gym's staff: add by e-mail, switch between coach and administrator, remove. */
export function StaffManagementScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'StaffManagement'>) {
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [rows, setRows] = useState<StaffRow[]>([]);
  const [addDialog, setAddDialog] = useState(false);
  // Resolver of the promise showAddStaffDialog is waiting on, or null when nobody waits. It is a
  // ref because setting it needs no new render.
  const answerAddDialog = useRef<((result: AddResult | null) => void) | null>(null);

  // Replaces all rows with a fresh answer. It catches its own failures, which matters to the
  // callers: when an add succeeds but the reload fails, addStaff does not land in its own catch
  // and claim that the adding failed.
  async function loadStaff(): Promise<void> {
    if (!mounted.current) return;
    // Cards give way to the spinner during every load, reloads included; the old rows stay in
    // state and return if the load fails.
    setLoading(true);
    try {
      const { data, error } = await supabase.rpc('owner_list_staff');
      // supabase-js hands back a refused call as a value and does not throw, so rethrowing sends
      // it to the same catch as other failures.
      if (error) throw error;
      // An answer that is not a list becomes an empty one here, so the page shows its empty text
      // and no error.
      const list = mapsOrEmpty('owner_list_staff', data, copyRow);
      if (!mounted.current) return;
      setRows(list);
      setLoading(false);
    } catch (error) {
      debugLog('Error cargando staff: ', error);
      if (!mounted.current) return;
      setLoading(false);
      showMessage('No se pudo cargar el equipo.');
    }
  }

  useEffect(() => {
    void loadStaff();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The pull indicator has its own flag beside `loading`. Since loadStaff handles its failures,
  // the flag is cleared after a failed load as well.
  async function refresh() {
    setRefreshing(true);
    await loadStaff();
    if (mounted.current) setRefreshing(false);
  }

  async function showAddStaffDialog(): Promise<void> {
    const result = await new Promise<AddResult | null>((resolve) => {
      answerAddDialog.current = resolve;
      setAddDialog(true);
    });
    if (!result || !mounted.current) return;
    await addStaff(result.email ?? '', result.role ?? 'coach');
  }

  // Hides the dialog and wakes the waiting showAddStaffDialog. Clearing the ref afterwards makes a
  // repeated close harmless, because there is no resolver left to call.
  function closeAddDialog(result: AddResult | null) {
    setAddDialog(false);
    answerAddDialog.current?.(result);
    answerAddDialog.current = null;
  }

  async function addStaff(email: string, role: StaffRole): Promise<void> {
    const address = staffEmailToSend(email);
    // The dialog already refuses blanks; this keeps an empty address from reaching the server
    // whichever way the function is called.
    if (address === '') return;
    try {
      const { error } = await supabase.rpc('owner_add_staff_by_email', { p_email: address, p_role: role });
      if (error) throw error;
      if (!mounted.current) return;
      // Shown before the reload, so the success is reported even if fetching the list then fails,
      // which loadStaff reports by itself.
      showMessage(role === 'coach' ? 'Coach agregado al equipo.' : 'Administrador agregado al equipo.');
      await loadStaff();
    } catch (error) {
      debugLog('Error agregando integrante del staff: ', error);
      if (!mounted.current) return;
      // "ACCOUNT_NOT_FOUND: No existe una cuenta Zundo con ese email." contains the known
      // sentence, so only that sentence is shown, with one period. "STAFF_ALREADY_EXISTS" does
      // not, and gets the general text.
      showMessage(errorText(error).includes(NO_ACCOUNT) ? `${NO_ACCOUNT}.` : 'No se pudo agregar al integrante.');
    }
  }

  async function switchRole(row: StaffRow): Promise<void> {
    // Worked out once, before asking, so the role named in the question is the one sent. A row
    // with role 'coach' gives 'admin'; 'admin' or an unknown role gives 'coach'.
    const next = switchedRole(staffRole(row));
    const yes = await confirmDialog({
      title: 'CAMBIAR ROL',
      message: `¿Querés convertir a ${staffName(row)}${next === 'admin' ? ' en ADMINISTRADOR?' : ' en COACH?'}`,
      confirmLabel: 'CAMBIAR',
    });
    if (!yes || !mounted.current) return;
    await setStaffRole(next, staffUserId(row));
  }

  async function setStaffRole(role: StaffRole, userId: string): Promise<void> {
    try {
      const { error } = await supabase.rpc('owner_set_staff_role', { p_user_id: userId, p_role: role });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage(role === 'coach' ? 'El integrante ahora es COACH.' : 'El integrante ahora es ADMINISTRADOR.');
      // The new badge and button label come from this reload, since the row in state is left
      // untouched.
      await loadStaff();
    } catch (error) {
      debugLog('Error cambiando rol del staff: ', error);
      if (mounted.current) showMessage('No se pudo cambiar el rol.');
    }
  }

  // The caller passes the name as the card shows it, so a row without full_name is called "Usuario
  // Zundo" in the question too.
  async function removeStaff(name: string, userId: string): Promise<void> {
    const yes = await confirmDialog({
      title: 'ELIMINAR DEL STAFF',
      message: `¿Querés quitar a ${name} del equipo?\n\nPerderá el acceso como integrante del staff de este gimnasio.\n\nSu cuenta y su historial no serán eliminados.`,
      confirmLabel: 'ELIMINAR',
      tone: 'destructive',
      filled: true,
    });
    if (!yes || !mounted.current) return;
    try {
      const { error } = await supabase.rpc('owner_remove_staff', { p_user_id: userId });
      if (error) throw error;
      if (!mounted.current) return;
      showMessage('Integrante eliminado del staff.');
      await loadStaff();
    } catch (error) {
      debugLog('Error eliminando integrante del staff: ', error);
      if (mounted.current) showMessage('No se pudo eliminar al integrante.');
    }
  }

  let below;
  // Loading is tested before the row count; otherwise the first render, with no rows yet, would
  // say there is no staff before the server has answered.
  if (loading) below = <ActivityIndicator testID="loading" color={accent} style={styles.spinner} />;
  else if (rows.length === 0) below = <Text style={styles.empty}>Todavía no hay integrantes del staff.</Text>;
  else {
    // The index is part of the key because rows without user_id all have the id ''. Two of them
    // get "-0" and "-1" where the id alone would collide.
    below = rows.map((row, index) => (
      <StaffCard
        key={`${staffUserId(row)}-${index}`}
        row={row}
        accent={accent}
        onSwitch={() => void switchRole(row)}
        onRemove={() => void removeStaff(staffName(row), staffUserId(row))}
      />
    ));
  }

  return (
    <View style={styles.page}>
      <TitleBar title="EQUIPO" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.content}
        testID="staff-list"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={accent} colors={[accent]} />}
      >
        <Text style={styles.heading}>STAFF DEL GIMNASIO</Text>
        <Text style={styles.lead}>Administradores y entrenadores con acceso al gimnasio.</Text>
        <Button mode="contained" icon="account-plus" buttonColor={accent} textColor="#FFFFFF" style={styles.addButton} onPress={() => void showAddStaffDialog()}>
          AGREGAR INTEGRANTE
        </Button>
        {below}
      </ScrollView>
      {addDialog ? <AddStaffDialog accent={accent} onClose={closeAddDialog} /> : null}
    </View>
  );
}

/**
 * Draws one row and keeps no state; the page supplies both actions. An owner's card has no buttons
 * at all. A row without an id keeps its buttons but disabled, because the RPCs find the member by
 * p_user_id.
 */
function StaffCard({ row, accent, onSwitch, onRemove }: { row: StaffRow; accent: string; onSwitch: () => void; onRemove: () => void }) {
  const role = staffRole(row);
  const email = staffEmail(row);
  const active = staffActive(row);
  const owner = isOwnerRow(row);
  const enabled = staffUserId(row) !== '';
  return (
    <View style={styles.card} testID={`staff-${staffUserId(row)}`}>
      <View style={styles.cardHead}>
        <View style={[styles.roleTile, { backgroundColor: tint(accent, 0.15) }]}>
          <MaterialCommunityIcons name={roleIcon(role)} size={26} color={accent} testID={`role-icon-${roleIcon(role)}`} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{staffName(row)}</Text>
          {email !== '' ? <Text style={styles.email}>{email}</Text> : null}
          <View style={styles.badges}>
            <Text style={[styles.badge, { color: accent, borderColor: tint(accent, 0.5) }]}>{roleLabel(role)}</Text>
            {active ? (
              <Text style={[styles.badge, styles.activeBadge]}>ACTIVO</Text>
            ) : (
              <Text style={[styles.badge, styles.greyBadge]}>INACTIVO</Text>
            )}
            {owner ? <Text style={[styles.badge, styles.greyBadge]}>PROPIETARIO</Text> : null}
          </View>
        </View>
      </View>
      {owner ? null : (
        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon={role === 'coach' ? 'shield-account' : 'dumbbell'}
            textColor="#FFFFFF"
            style={{ borderColor: accent }}
            disabled={!enabled}
            onPress={onSwitch}
          >
            {role === 'coach' ? 'CAMBIAR A ADMIN' : 'CAMBIAR A COACH'}
          </Button>
          <Button mode="text" icon="account-remove" textColor={RED} disabled={!enabled} onPress={onRemove}>
            ELIMINAR DEL STAFF
          </Button>
        </View>
      )}
    </View>
  );
}

/** "AGREGAR INTEGRANTE": an e-mail and a role; closes with them, or with nothing. */
function AddStaffDialog({ accent, onClose }: { accent: string; onClose: (result: AddResult | null) => void }) {
  // The page mounts this dialog only while it is open, so each opening starts again with an empty
  // e-mail and COACH.
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<StaffRole>('coach');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>AGREGAR INTEGRANTE</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          <Text style={styles.note}>La persona debe tener una cuenta Zundo creada.</Text>
          <Text style={styles.fieldLabel}>Email</Text>
          <TextInput
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="nombre@correo.com"
            placeholderTextColor="#757575"
            style={styles.input}
          />
          <Text style={styles.fieldLabel}>ROL</Text>
          <DropDown
            testID="staff-role"
            entries={[{ value: 'coach' as StaffRole, label: 'COACH' }, { value: 'admin' as StaffRole, label: 'ADMINISTRADOR' }]}
            value={role}
            onChoose={setRole}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor="#BDBDBD" onPress={() => onClose(null)}>CANCELAR</Button>
          <Button
            textColor={accent}
            onPress={() => {
              // A blank entry does nothing and leaves the dialog open for correction. Only the
              // ends are trimmed here; addStaff does the lower-casing.
              const trimmed = email.trim();
              if (trimmed !== '') onClose({ email: trimmed, role });
            }}
          >
            AGREGAR
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Created once when the module loads, so colours that follow the accent are set inline by the
 * components. The badge hides its overflow because a Text's background is otherwise not clipped to
 * the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 16, gap: 12 },
  heading: { color: '#FFFFFF', fontSize: 20, fontWeight: '900', letterSpacing: 0.5 },
  lead: { color: 'rgba(255,255,255,0.6)' },
  addButton: { borderRadius: 12, marginVertical: 4 },
  spinner: { marginTop: 32 },
  empty: { color: 'rgba(255,255,255,0.5)', textAlign: 'center', marginTop: 32 },
  card: { backgroundColor: '#151515', borderRadius: 16, padding: 16, gap: 12 },
  cardHead: { flexDirection: 'row', gap: 12 },
  roleTile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  name: { color: '#FFFFFF', fontWeight: '800', fontSize: 16 },
  email: { color: '#9E9E9E', fontSize: 13 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  badge: { fontSize: 11, fontWeight: '800', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, borderWidth: 1, overflow: 'hidden' },
  activeBadge: { color: GREEN, borderColor: 'rgba(105,240,174,0.5)', backgroundColor: 'rgba(105,240,174,0.12)' },
  greyBadge: { color: '#9E9E9E', borderColor: 'rgba(158,158,158,0.5)' },
  actions: { gap: 6 },
  dialog: { backgroundColor: '#171717' },
  dialogTitle: { color: '#FFFFFF', fontWeight: '800' },
  dialogContent: { gap: 8 },
  note: { color: '#E0E0E0' },
  fieldLabel: { color: 'rgba(255,255,255,0.7)', fontWeight: '700', marginTop: 6 },
  input: { color: '#FFFFFF', borderWidth: 1, borderColor: 'rgba(255,255,255,0.24)', borderRadius: 10, paddingHorizontal: 12, minHeight: 46, backgroundColor: '#101010' },
});
