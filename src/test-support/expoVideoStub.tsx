// expo-video has no JS fallback under jest; screens only need a player object and a view.
import { View } from 'react-native';

function makePlayer(source: unknown, setup?: (player: unknown) => void) {
  const player = { source, loop: false, muted: false, currentTime: 0, duration: 0, play: jest.fn(), pause: jest.fn(), replace: jest.fn(), release: jest.fn(), addListener: () => ({ remove: () => {} }) };
  setup?.(player);
  return player;
}
export function useVideoPlayer(source: unknown, setup?: (player: unknown) => void) {
  return makePlayer(source, setup);
}
export function VideoView(props: object) {
  return <View testID="video-view" {...props} />;
}
export function createVideoPlayer(source: unknown) {
  return makePlayer(source);
}
