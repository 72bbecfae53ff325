// Stand-in for the shop's self-checkout page until the shop lands: shows the scanned product.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/app/theme';
import type { RootStackParamList } from '@/core/routes';
import { TitleBar } from '@/core/ui/TitleBar';

/**
 * Needs a `product` object in the route params, because its name is read during render and a
 * missing product would throw there. Going back is a plain `goBack`, so unlike the scanner pages
 * this one hands no result to its opener. The title bar keeps its default background, as none is
 * passed.
 */
export function SelfCheckoutPlaceholder({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'SelfCheckout'>) {
  return (
    <View style={styles.page}>
      <TitleBar title="PELVAR TIENDA" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.name}>{route.params.product.name}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '800', textAlign: 'center' },
});
