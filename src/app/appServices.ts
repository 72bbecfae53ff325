import type { AuthChangeEvent } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';

import { debugLog } from '@/core/log';
import { appInitialization, supabase, takeRecoveryEvent } from '@/core/supabase';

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

    const onAuthEvent = (event: AuthChangeEvent) => {
      try {
        debugLog('Supabase Auth Event: ', event); // the event's name only, never the session
        handlers.onAuthEvent?.(event);
      } catch (error) {
        debugLog('Error de autenticación Supabase: ', error);
      }
    };
    // A new listener hears only later events (and the client's INITIAL_SESSION), never one raised before.
    const { data } = supabase.auth.onAuthStateChange((event) => {
      // Heard here, so not delivered a second time below.
      if (event === 'PASSWORD_RECOVERY') takeRecoveryEvent();
      onAuthEvent(event);
    });
    subscriptions.push(() => data.subscription.unsubscribe());
    // A recovery raised while the client started (the web build's link exchange) is delivered now.
    if (takeRecoveryEvent()) onAuthEvent('PASSWORD_RECOVERY');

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
