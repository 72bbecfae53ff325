/*
 * Shows a searchable list of members and opens a tracking page for the one pressed. A single
 * loader serves the first display, a submitted search, the arrow button, the pull gesture and the
 * return from a member's page. It sends the search text to a Supabase function and replaces the
 * list with the answer. Typing alone loads nothing: it only updates the text, held in state for
 * drawing the field and in a ref for the loader. A failed load ends the spinner, keeps the earlier
 * rows and shows a message.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap, notAMap, textOr } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { materialIcon, TooltipIconButton } from '@/core/ui/TooltipIconButton';

import { tint } from './tracking/tint';

/**
 * Values stay unknown because the loader checks only that a row is a map; the fields that are
 * shown or sent on go through textOr where they are read.
 */
type MemberRow = Record<string, unknown>;
const DIM = 'rgba(255,255,255,0.54)';

/** The coach's search of the members they follow; a member opens their tracking. */
export function CoachPanelScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'CoachPanel'>) {
  const mounted = useMountedRef();
  const [search, setSearch] = useState('');
  // Read by the loader, which must see the field's latest text at once.
  const searchText = useRef('');
  // Starts true so that the first frame shows the spinner and not the "no members" text.
  const [loadingMembers, setLoadingMembers] = useState(true);
  const [memberList, setMemberList] = useState<MemberRow[]>([]);

  async function loadMembers(): Promise<void> {
    if (!mounted.current) return;
    // Every load, a pull included, swaps the rows for the spinner through this flag; the
    // RefreshControl itself stays at refreshing false.
    setLoadingMembers(true);
    try {
      // Outer blanks are dropped, so "  ana " is sent as "ana" and a field of blanks sends empty
      // text.
      const { data, error } = await supabase.rpc('coach_list_members', { p_search: searchText.current.trim() });
      // The Supabase client returns a refused call as a value; throwing it sends it through the
      // same catch as a malformed row.
      if (error) throw error;
      const rows: MemberRow[] = [];
      // An answer that is not a list, such as null, gives no rows and ends in the "no members"
      // text, not in an error.
      if (Array.isArray(data)) {
        for (const element of data) {
          // One bad element rejects the whole answer. Since rows is local until the end, an answer
          // of [map, 7] leaves memberList as it was.
          if (!isMap(element)) throw notAMap('coach_list_members', element);
          rows.push({ ...element });
        }
      }
      // The screen may have closed during the request; then neither state nor a message may be
      // touched.
      if (!mounted.current) return;
      setMemberList(rows);
      setLoadingMembers(false);
    } catch (error) {
      debugLog('Error cargando socios del coach: ', error);
      if (!mounted.current) return;
      // memberList is left alone here, so the rows of the last good load come back under the
      // message.
      setLoadingMembers(false);
      showMessage('No se pudieron cargar los socios.');
    }
  }

  async function openMember(row: MemberRow): Promise<void> {
    const userId = textOr(row.user_id, '');
    // A row without a usable id is still listed, but pressing it does nothing.
    if (userId === '') return;
    await pushForResult('CoachMemberTracking', { memberUserId: userId });
    // Reloads once the awaited push has settled, with the search text held at that moment, so the
    // member's page does not cost the coach their filter.
    if (mounted.current) await loadMembers();
  }

  // Runs on mount only. loadMembers is a new function on each render and sets state, so naming it
  // as a dependency would load again after every render.
  useEffect(() => {
    void loadMembers();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  return (
    <View style={styles.page} testID="coach-panel-screen">
      <TitleBar title="PANEL COACH" onBack={() => navigation.goBack()} />
      <ScrollView
        testID="coach-panel-list"
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadMembers()} tintColor={accent} colors={[accent]} />}
      >
        <Text style={styles.title}>SOCIOS</Text>
        <Text style={styles.dim}>Seguimiento y herramientas de entrenamiento.</Text>
        <View style={styles.field}>
          <MaterialIcons name="search" size={22} color={DIM} />
          <TextInput
            testID="coach-member-search"
            value={search}
            onChangeText={(text) => {
              searchText.current = text;
              setSearch(text);
            }}
            onSubmitEditing={() => void loadMembers()}
            placeholder="Buscar por nombre o email"
            placeholderTextColor="rgba(255,255,255,0.38)"
            returnKeyType="search"
            enterKeyHint="search"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          <TooltipIconButton tooltip="Buscar" icon={materialIcon('arrow-forward')} size={22} iconColor={accent} compact onPress={() => void loadMembers()} />
        </View>
        {loadingMembers ? (
          <View style={styles.spinner}>
            <ActivityIndicator testID="loading" color={accent} />
          </View>
        ) : memberList.length === 0 ? (
          <Text style={[styles.dim, styles.centred]}>No se encontraron socios.</Text>
        ) : (
          memberList.map((row, index) => <MemberCard key={`${textOr(row.user_id, '')}-${index}`} row={row} accent={accent} onPress={() => void openMember(row)} />)
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The card does no loading of its own; it draws one row and reports the press. When the email
 * comes out empty its line is left out altogether, so no blank gap remains under the name.
 */
function MemberCard({ row, accent, onPress }: { row: MemberRow; accent: string; onPress: () => void }) {
  const email = textOr(row.email, '');
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card} testID="coach-member-card">
      <View style={[styles.avatar, { backgroundColor: tint(accent, 0.15) }]}>
        <MaterialIcons name="person-outline" size={24} color={accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.name}>{textOr(row.full_name, 'Socio Zundo')}</Text>
        {email !== '' ? <Text style={styles.dim}>{email}</Text> : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={DIM} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { padding: 20, paddingBottom: 40 },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 26, fontWeight: '900' },
  dim: { color: DIM, fontFamily: FONT_FAMILY, fontSize: 13, marginTop: 2 },
  centred: { textAlign: 'center', marginTop: 24 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16, marginBottom: 8, paddingHorizontal: 12, borderRadius: 14, backgroundColor: '#121212' },
  input: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, paddingVertical: 14 },
  spinner: { paddingVertical: 32, alignItems: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, backgroundColor: '#121212', marginTop: 8 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  flex: { flex: 1 },
});
