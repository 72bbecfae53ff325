// Orientation and system bars of the full-screen video. The browser has neither an orientation
// lock outside its own full-screen mode nor a navigation bar, so on web the page just fills the
// window and these calls are skipped.
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

// A device that refuses a lock or a bar change still plays the video; nothing to tell the user.
const ignore = (promise: Promise<unknown>) => promise.catch(() => {});

/** Landscape either way round, bars hidden until an edge swipe brings them back for a moment. */
export function enterImmersive(): void {
  if (Platform.OS === 'web') return;
  void ignore(ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
  setStatusBarHidden(true, 'fade');
  // Hidden bars come back on a swipe and hide again by themselves (sticky immersive).
  if (Platform.OS === 'android') void ignore(NavigationBar.setVisibilityAsync('hidden'));
}

/** Portrait up and the bars shown again, the app's usual edge-to-edge layout. */
export function leaveImmersive(): void {
  if (Platform.OS === 'web') return;
  void ignore(ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
  setStatusBarHidden(false, 'fade');
  if (Platform.OS === 'android') void ignore(NavigationBar.setVisibilityAsync('visible'));
}
