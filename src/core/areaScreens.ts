import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList } from './routes';

/** One page of an area's list, registered on the root stack by the root app. */
export type AreaScreen = {
  name: keyof RootStackParamList;
  // Each screen types its own route props; the stack only needs a component.
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
};
