import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { Image, StyleSheet, View } from 'react-native';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/** The image fitted whole and centred; pinch zooms from the fitted size up to five times, then pans. */
export function ZoomableImage({ uri }: { uri: string }) {
  return (
    <View style={styles.fill} testID="zoomable-image">
      <ReactNativeZoomableView
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        initialZoom={MIN_ZOOM}
        bindToBorders
        visualTouchFeedbackEnabled={false}
        style={styles.fill}
      >
        <Image testID="zoomable-image-picture" source={{ uri }} resizeMode="contain" style={styles.image} />
      </ReactNativeZoomableView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
