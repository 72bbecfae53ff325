import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/core/routes';
import { FadeIn } from '@/core/ui/FadeIn';

// The signed-in landing page. The five-entry shell replaces this page's body.
export function MainNavigation({ route }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  return (
    <FadeIn enabled={route.params?.fadeIn === true}>
      <View style={styles.page} testID="main-navigation">
        <Text style={styles.title}>Inicio</Text>
      </View>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
});
