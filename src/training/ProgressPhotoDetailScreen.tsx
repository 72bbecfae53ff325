/*
 * Shows the picture from the signed address handed over in the route parameters; it fetches
 * nothing and does not renew that address.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/core/routes';
import { TitleBar } from '@/core/ui/TitleBar';

import { ZoomableImage } from './photos/ZoomableImage';

/** One progress photo whole on black, titled with its date; pinch to zoom. No actions. */
export function ProgressPhotoDetailScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'ProgressPhotoDetail'>) {
  const { dateText, signedUrl } = route.params;
  // The title bar gets a back action only when there is a route to return to.
  return (
    <View style={styles.page} testID="progress-photo-detail">
      <TitleBar title={dateText} background="#000000" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ZoomableImage uri={signedUrl} />
    </View>
  );
}

/**
 * The same black as the title bar's background, so no edge shows between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
