/*
 * Shows the gym's enabled disciplines as cards or, once a search is typed, the matching movements
 * with the place each is listed. The enabled codes live in a shared holder: loading fills the
 * holder, and rebuild copies its current set into state, which is what makes the page render
 * again. That copy is taken after a load, on focus and at each keystroke. Disciplines, results and
 * the kind of body to show are then derived from state on every render, so nothing else has to be
 * kept in step.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { useMountedRef } from '@/core/useMounted';

import { DisciplineTile, libraryStyles } from './DisciplineTile';
import { PelvarLibraryConfig } from './libraryConfig';
import { contextLabel, libraryBody, searchResults, visibleDisciplines } from './librarySearch';
import { MovementTile } from './MovementTile';

/** The exercises tab's root: the gym's disciplines, or the movements matching the search. */
export function ExercisesScreen() {
  const { top } = useSafeAreaInsets();
  const mounted = useMountedRef();
  const [searchText, setSearchText] = useState('');
  // True only until the first load ends and never set again, so a later refresh leaves the list on
  // screen.
  const [loading, setLoading] = useState(true);
  // A count and not a flag, because refreshes can overlap: with two open, the first to end brings
  // it from 2 to 1 and the indicator goes on.
  const [refreshes, setRefreshes] = useState(0);
  // The holder's set as of the last rebuild: it is replaced, never changed, so a new set re-renders.
  const [enabledCodes, setEnabledCodes] = useState(() => PelvarLibraryConfig.enabledCodes);

  // The empty dependency list keeps the function the same between renders. useFocusEffect runs its
  // callback again whenever it changes, so a new function each time would mean a run after every
  // render. Setting the same set again changes nothing.
  const rebuild = useCallback(() => setEnabledCodes(PelvarLibraryConfig.enabledCodes), []);

  async function loadDisciplines(): Promise<void> {
    // The result is not returned: load leaves it in the holder, and rebuild below picks it up.
    await PelvarLibraryConfig.load();
    // The user may leave while the call is open, and the state of a closed page must not be set.
    if (!mounted.current) return;
    setLoading(false);
    rebuild();
  }

  async function refresh(): Promise<void> {
    // Both updates work on the current count, not on the one this call saw when it started, so
    // overlapping refreshes each add and take off exactly one.
    setRefreshes((count) => count + 1);
    await loadDisciplines();
    if (mounted.current) setRefreshes((count) => count - 1);
  }

  useEffect(() => {
    // Not returned, as React takes what an effect returns for its cleanup function, and a promise
    // is not one.
    void loadDisciplines();
    // Once, when the library opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A set replaced elsewhere (the administrator's switches) shows when the root is shown again.
  useFocusEffect(rebuild);

  // Also reads the holder again, so a set replaced while the page stayed open shows at the next
  // key.
  function changeSearch(text: string) {
    setSearchText(text);
    rebuild();
  }

  const accent = argbToCss(PelvarBranding.primary);
  const disciplines = visibleDisciplines(enabledCodes);
  // Only the visible disciplines are searched, so a movement of a discipline the gym hides cannot
  // turn up.
  const results = searchResults(searchText, disciplines);
  // Chooses exactly one body from the counts. The chain of conditions below ends with the
  // empty-library note, which therefore takes whatever kind is not named before it.
  const body = libraryBody({ loading, searchText, resultCount: results.length, visibleCount: disciplines.length });

  // With taps "handled", a press on a tile works while the keyboard is open instead of only
  // closing it. The results use their index as key, because one movement can be listed in several
  // disciplines and its name is not unique.
  return (
    <View style={[libraryStyles.page, { paddingTop: top }]} testID="exercises-screen">
      <ScrollView
        testID="exercises-list"
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[libraryStyles.list, styles.list]}
        refreshControl={<RefreshControl refreshing={refreshes > 0} onRefresh={() => void refresh()} tintColor={accent} colors={[accent]} />}
      >
        <Text accessibilityRole="header" style={styles.title}>
          EJERCICIOS
        </Text>
        <Text style={styles.dim}>Biblioteca de entrenamiento PELVAR</Text>
        <View style={styles.searchField}>
          <MaterialIcons name="search" size={22} color="#9E9E9E" />
          <TextInput
            testID="exercise-search"
            value={searchText}
            onChangeText={changeSearch}
            placeholder="Buscar ejercicio..."
            placeholderTextColor="#757575"
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
          />
        </View>
        {body === 'loading' ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="loading" color={accent} />
          </View>
        ) : body === 'noResults' ? (
          <EmptyNote icon="search-off" text="No encontramos ejercicios con esa búsqueda." />
        ) : body === 'results' ? (
          results.map((result, index) => (
            <MovementTile key={index} movement={result.movement} contextLabel={contextLabel(result.discipline, result.category)} />
          ))
        ) : body === 'disciplines' ? (
          disciplines.map((discipline) => <DisciplineTile key={discipline.code} discipline={discipline} />)
        ) : (
          <EmptyNote icon="visibility-off" text="Este gimnasio todavía no habilitó disciplinas en su biblioteca." />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The icon's name also forms the test ID, for example "search-off-icon", so the two notes can be
 * told apart.
 */
function EmptyNote({ icon, text }: { icon: 'search-off' | 'visibility-off'; text: string }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons testID={`${icon}-icon`} name={icon} size={56} color="#616161" />
      <Text style={[styles.dim, styles.centredText]}>{text}</Text>
    </View>
  );
}

/**
 * flexGrow lets the content fill the page when the list is short.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingTop: 16 },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 28, fontWeight: '900', letterSpacing: 0.8 },
  dim: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  centredText: { textAlign: 'center' },
  searchField: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, marginBottom: 4, paddingHorizontal: 14, borderRadius: 14, backgroundColor: '#171717' },
  searchInput: { flex: 1, minHeight: 48, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48, paddingHorizontal: 24 },
});
