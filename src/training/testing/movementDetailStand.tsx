// Stands in for the movement page, which has its own tests: it shows what it was opened with and
// goes back like its arrow. Test files use it as
//   jest.mock('@/training/MovementDetailScreen', () => require('@/training/testing/movementDetailStand').standInMovementDetail);
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, Text, View } from 'react-native';

import type { ExercisesStackParamList } from '@/shell/shellRoutes';

function MovementDetailStandIn({ navigation, route }: NativeStackScreenProps<ExercisesStackParamList, 'MovementDetail'>) {
  const { movement, contextLabel } = route.params;
  return (
    <View testID="movement-detail-stand-in">
      <Text testID="detail-movement">{`${movement.name}${movement.hasRm ? ' (RM)' : ''}`}</Text>
      <Text testID="detail-label">{contextLabel}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>CERRAR MOVIMIENTO</Text>
      </Pressable>
    </View>
  );
}

export const standInMovementDetail = { MovementDetailScreen: MovementDetailStandIn };
