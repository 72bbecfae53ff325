import type { AuthChangeEvent } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';

import { debugLog } from '@/core/log';
import { appInitialization, supabase } from '@/core/supabase';

import { describeLink } from './links';

/** What the root app does with the two streams beyond logging them (the recovery route). */
export type AppServiceHandlers = {
  onAuthEvent?: (event: AuthChangeEvent) => void;
  onLink?: (link: string) => void;
};

export type AppServices = { stop: () => void };

/**
 * Awaits the client, then listens to the auth events and to the links that open the app.
 * `isShown` is checked after the await: a root app that is gone subscribes to nothing.
 */
export async function startAppServices(isShown: () => boolean, handlers: AppServiceHandlers = {}): Promise<AppServices> {
  const subscriptions: (() => void)[] = [];
  const stop = () => subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  try {
    await appInitialization();
    if (!isShown()) return { stop };

    // A new listener first receives the latest event, so a recovery raised during start-up still arrives.
    const { data } = supabase.auth.onAuthStateChange((event) => {
      try {
        debugLog('Supabase Auth Event: ', event); // the event's name only, never the session
        handlers.onAuthEvent?.(event);
      } catch (error) {
        debugLog('Error de autenticación Supabase: ', error);
      }
    });
    subscriptions.push(() => data.subscription.unsubscribe());

    const onLink = (link: string) => {
      try {
        debugLog('Deep link recibido: ', describeLink(link));
        handlers.onLink?.(link);
      } catch (error) {
        debugLog('Error recibiendo deep link: ', error);
      }
    };
    const linkSubscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    subscriptions.push(() => linkSubscription.remove());
    // The link that launched the app is delivered as the stream's first link.
    Linking.getInitialURL().then(
      (url) => {
        if (url && isShown()) onLink(url);
      },
      (error: unknown) => debugLog('Error recibiendo deep link: ', error),
    );
  } catch (error) {
    debugLog('Error inicializando servicios de PELVAR: ', error);
  }
  return { stop };
}
