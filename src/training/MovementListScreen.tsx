/*
 * Looks up a discipline by its code and a category by its position, both taken from the route, and
 * lists that category's movements as tiles. Nothing is fetched or kept in state. If either lookup
 * fails, the page is just a title bar with an empty title and a back button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, Text, View } from 'react-native';

import { TitleBar } from '@/core/ui/TitleBar';
import type { ExercisesStackParamList } from '@/shell/shellRoutes';

import { libraryStyles } from './DisciplineTile';
import { exerciseLibrary } from './exerciseLibrary';
import { movementListHeader, movementListTitle } from './libraryLabels';
import { contextLabel } from './librarySearch';
import { MovementTile } from './MovementTile';

/** One category's movements, in catalogue order, each labelled with its discipline and category. */
export function MovementListScreen({ navigation, route }: NativeStackScreenProps<ExercisesStackParamList, 'MovementList'>) {
  // An unknown code gives undefined here, and the optional chaining below passes it on instead of
  // throwing.
  const discipline = exerciseLibrary.find((candidate) => candidate.code === route.params.disciplineCode);
  // A position, not an id: 0 is the first category, and an index past the end gives undefined.
  const category = discipline?.categories[route.params.categoryIndex];
  return (
    <View style={libraryStyles.page} testID="movement-list-screen">
      <TitleBar title={category ? movementListTitle(category) : ''} onBack={() => navigation.goBack()} />
      {discipline && category ? (
        <ScrollView contentContainerStyle={libraryStyles.list}>
          <Text style={libraryStyles.header}>{movementListHeader(discipline, category)}</Text>
          {category.movements.map((movement, index) => (
            <MovementTile key={index} movement={movement} contextLabel={contextLabel(discipline, category)} />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}
