/*
 * Draws the tappable cards of the exercise library. A tile turns its discipline into a title and
 * two lines of text and passes them to the general card, which lays them out and draws the icon
 * through the glyph component. The card knows nothing about navigation: it only calls `onPress`,
 * and the tile decides which page that opens.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import type { ExercisesStackParamList } from '@/shell/shellRoutes';

import type { CatalogueIcon, ExerciseDiscipline } from './exerciseLibrary';
import { disciplineCardCounts } from './libraryLabels';

/**
 * `useNavigation` takes this type on trust, so a component using it must be rendered inside the
 * exercises stack; `push` exists only on a stack's navigation object.
 */
export type ExercisesNavigation = NativeStackNavigationProp<ExercisesStackParamList>;

/** One catalogue glyph, from whichever Material font carries it. */
export function CatalogueGlyph({ icon, size, color }: { icon: CatalogueIcon; size: number; color: string }) {
  // A glyph name is valid only in its own font, so the family picks the component. Every family
  // other than 'MaterialIcons' lands in the second branch; a third one would need its own.
  return icon.family === 'MaterialIcons' ? (
    <MaterialIcons name={icon.name} size={size} color={color} />
  ) : (
    <MaterialCommunityIcons name={icon.name} size={size} color={color} />
  );
}

/**
 * The library's card: a rounded square with the glyph in the accent colour, the bold title, dim
 * lines under it, then whatever `trailing` holds before the chevron.
 */
export function LibraryCard({
  testID,
  icon,
  title,
  lines,
  trailing,
  bordered = false,
  onPress,
}: {
  testID: string;
  icon: CatalogueIcon;
  title: string;
  /**
   * One text row per entry, in order; an empty array leaves the title alone.
   */
  lines: readonly string[];
  trailing?: ReactNode;
  bordered?: boolean;
  onPress: () => void;
}) {
  // Read on each render rather than once at module load, so a changed brand colour shows the next
  // time the card renders.
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, bordered ? styles.bordered : null, pressed ? styles.pressed : null]}
    >
      <View style={styles.iconBox}>
        <CatalogueGlyph icon={icon} size={24} color={accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {lines.map((line, index) => (
          <Text key={index} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
      {trailing}
      <MaterialIcons name="chevron-right" size={24} color="#9E9E9E" />
    </Pressable>
  );
}

/** A discipline's card on the library's root page; a tap opens its categories. */
export function DisciplineTile({ discipline }: { discipline: ExerciseDiscipline }) {
  // Only the discipline's code travels in the route params, so the categories page has to find the
  // discipline from it.
  const navigation = useNavigation<ExercisesNavigation>();
  return (
    <LibraryCard
      testID="discipline-tile"
      icon={discipline.icon}
      title={discipline.title}
      lines={[discipline.subtitle, disciplineCardCounts(discipline)]}
      bordered
      onPress={() => navigation.push('DisciplineCategories', { disciplineCode: discipline.code })}
    />
  );
}

/**
 * The list's `gap` spaces its children, which is why the card style carries no outer margin.
 */
export const libraryStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  header: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '700', letterSpacing: 0.6, marginTop: 8, marginBottom: 2 },
});

/**
 * `texts` takes the width the fixed parts leave. In a borderless card 328 wide without `trailing`:
 * 328 - 28 padding - 44 icon box - 24 chevron - 24 for two gaps = 208. A `trailing` element takes
 * its own width plus another gap of 12 from that.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: '#121212' },
  bordered: { borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(255,255,255,0.12)' },
  pressed: { opacity: 0.7 },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1E1E1E' },
  texts: { flex: 1, gap: 2 },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  line: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12 },
});
