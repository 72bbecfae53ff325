import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/app/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { navigationRef, pushForResult, pushPage } from '@/core/navigation';
import { ZundoUserRole } from '@/core/role';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { resultDialog } from '@/core/ui/Dialogs';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { AdminLauncher } from './AdminLauncher';
import { currentMonthWindow, joinRequestsCount, pendingCashCount } from './adminHomeRules';
import { laterAdminScreens } from './adminSeams';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminMembership'>;

const OWNER_ONLY_BRANDING = 'La personalización del gimnasio puede ser modificada únicamente por el propietario.';
const OWNER_ONLY_STAFF = 'La gestión de Equipo / Staff puede ser administrada únicamente por el propietario.';

/** The administrator's home (no e-mail) or one member's file (with the member's e-mail). */
export function AdminMembershipScreen({ route }: Props) {
  const mounted = useMountedRef();
  const givenEmail = route.params?.email;
  const [joinRequests, setJoinRequests] = useState(0);
  const [pendingCash, setPendingCash] = useState(0);
  const [incorporating] = useState(false);

  async function loadJoinRequestsCount(): Promise<void> {
    try {
      const { data, error } = await supabase.rpc('admin_list_gym_join_requests');
      if (error) throw error;
      if (mounted.current) setJoinRequests(joinRequestsCount(data));
    } catch (failure) {
      debugLog('Error cargando solicitudes de socios: ', failure);
    }
  }

  async function loadStoreAlerts(): Promise<void> {
    try {
      const { from, to } = currentMonthWindow();
      const { data, error } = await supabase.rpc('admin_list_gym_sales', { p_from: from, p_to: to, p_limit: 100 });
      if (error) throw error;
      if (mounted.current) setPendingCash(pendingCashCount(data));
    } catch (failure) {
      debugLog('PELVAR Tienda: alerta efectivo pendiente: ', failure);
      if (mounted.current) setPendingCash(0);
    }
  }

  async function openJoinRequests(): Promise<void> {
    const opener = laterAdminScreens.openJoinRequests;
    if (!opener) return;
    await opener();
    if (!mounted.current) return;
    await loadJoinRequestsCount();
  }

  async function openSalesAdmin(): Promise<void> {
    const opener = laterAdminScreens.openSalesAdmin;
    if (!opener) return;
    await opener();
    if (mounted.current) await loadStoreAlerts();
  }

  function ownerOnly(message: string): void {
    void resultDialog({
      title: 'SOLO OWNER',
      message,
      buttonLabel: 'ENTENDIDO',
      icon: { name: 'shield-account' },
    });
  }

  useEffect(() => {
    void loadStoreAlerts();
    void loadJoinRequestsCount();
    // Once, when the screen opens; the badges reload only when their own screens close.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.page}>
      <TitleBar title={givenEmail === undefined ? 'ADMIN PELVAR' : 'FICHA DEL SOCIO'} onBack={() => navigationRef.canGoBack() && navigationRef.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
          onIncorporate={() => undefined}
          onAnnouncements={() => laterAdminScreens.openAnnouncements?.()}
          onExpenses={() => void laterAdminScreens.openExpensesAdmin?.()}
          onSales={() => void openSalesAdmin()}
          onReports={() => laterAdminScreens.openAdvancedReports?.()}
          onBranding={() => (ZundoUserRole.role === 'owner' ? pushPage('GymBranding') : ownerOnly(OWNER_ONLY_BRANDING))}
          onStaff={() => (ZundoUserRole.role === 'owner' ? laterAdminScreens.openStaffManagement?.() : ownerOnly(OWNER_ONLY_STAFF))}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 18, paddingBottom: 40, gap: 12 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900' },
  subheading: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 14, marginBottom: 8 },
});
