/*
 * Looks up one discipline by the code in the route and lists its categories as cards. A tap pushes
 * the movement list with the discipline's code and the category's index, so a category is
 * identified by its position in `categories` and not by a code of its own.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, Text, View } from 'react-native';

import { TitleBar } from '@/core/ui/TitleBar';
import type { ExercisesStackParamList } from '@/shell/shellRoutes';

import { LibraryCard, libraryStyles } from './DisciplineTile';
import { exerciseLibrary } from './exerciseLibrary';
import { categoriesHeader, categoryCardCount } from './libraryLabels';

/** One discipline's categories; a tap opens the category's movements. */
export function DisciplineCategoriesScreen({ navigation, route }: NativeStackScreenProps<ExercisesStackParamList, 'DisciplineCategories'>) {
  // `find` gives undefined for a code that is not in the library. The page then keeps its bar with
  // an empty title and a working back button, and draws no list.
  const discipline = exerciseLibrary.find((candidate) => candidate.code === route.params.disciplineCode);
  return (
    <View style={libraryStyles.page} testID="discipline-categories-screen">
      <TitleBar title={discipline?.title ?? ''} onBack={() => navigation.goBack()} />
      {discipline ? (
        <ScrollView contentContainerStyle={libraryStyles.list}>
          <Text style={libraryStyles.header}>{categoriesHeader(discipline)}</Text>
          {discipline.categories.map((category, categoryIndex) => (
            <LibraryCard
              key={categoryIndex}
              testID="category-tile"
              icon={category.icon}
              title={category.name}
              lines={[categoryCardCount(category)]}
              onPress={() => navigation.push('MovementList', { disciplineCode: discipline.code, categoryIndex })}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}
