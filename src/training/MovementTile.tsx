/*
 * Draws one movement as a library card with its name and context label, and on a press pushes the
 * detail route, handing over the whole movement object and the label rather than an id.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

import { LibraryCard, type ExercisesNavigation } from './DisciplineTile';
import { catalogueIcons, type ZundoMovement } from './exerciseLibrary';

/** One movement row: the same dumbbell for every movement, the "RM" badge when it takes records. */
export function MovementTile({ movement, contextLabel }: { movement: ZundoMovement; contextLabel: string }) {
  // A stack's `push` adds a new detail page even if one is already open.
  const navigation = useNavigation<ExercisesNavigation>();
  // Read on render, so unlike the static sheet below the badge colour is not fixed when the module
  // loads.
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <LibraryCard
      testID="movement-tile"
      icon={catalogueIcons.dumbbell}
      title={movement.name}
      lines={[contextLabel]}
      trailing={
        movement.hasRm ? (
          <View testID="rm-badge" style={[styles.badge, { backgroundColor: accent }]}>
            <Text style={styles.badgeText}>RM</Text>
          </View>
        ) : null
      }
      onPress={() => navigation.push('MovementDetail', { movement, contextLabel })}
    />
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900' },
});
