// The gym's Mercado Pago account: the owner asks for Mercado Pago's authorization page (oauth/start)
// and Mercado Pago sends the browser back to the callback with a code, exchanged with the SDK's OAuth
// client for the account's tokens. The state that travels with the page is single-use, short-lived
// and bound to the gym and its owner in the database.
import { MercadoPagoConfig, OAuth } from 'mercadopago';

import { verifiedUserId } from '../accessToken';
import type { ConnectionTokens } from '../connectionTokens';
import { DatabaseRefusal, type ShopDatabase } from '../database';
import { failure, json, type Answer, type Endpoint } from '../http';
import { ORDER_REQUEST_OPTIONS } from '../mercadoPagoSdk';
import type { MercadoPagoOAuthApp } from '../settings';

export const OAUTH_START_PATH = '/wp-json/pelvar/v1/mercadopago/oauth/start';
export const OAUTH_CALLBACK_PATH = '/wp-json/pelvar/v1/mercadopago/oauth/callback';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(status: number, title: string, text: string): Answer {
  return {
    status,
    html: `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>PELVAR · Mercado Pago</title>
<style>body{font-family:Arial,sans-serif;background:#080808;color:#fff;margin:0;padding:32px}main{max-width:420px;margin:auto}h1{font-size:22px}</style>
</head><body><main><h1 id="title">${escape(title)}</h1><p id="text">${escape(text)}</p></main></body></html>`,
  };
}

const CONNECTED = page(200, 'MERCADO PAGO CONECTADO', 'La cuenta quedó conectada a tu gimnasio. Volvé a la app PELVAR para seguir.');
const EXPIRED = page(400, 'NO SE PUDO CONECTAR', 'El enlace de autorización venció o ya fue usado. Volvé a la app PELVAR e intentá de nuevo.');
const FAILED = page(502, 'NO SE PUDO CONECTAR', 'Mercado Pago no confirmó la autorización. Volvé a la app PELVAR e intentá de nuevo.');

export function oauthEndpoints(deps: {
  db: ShopDatabase;
  tokens: ConnectionTokens;
  jwtSecret: string;
  app: MercadoPagoOAuthApp | null;
  /** Where Mercado Pago sends the owner back: this service's callback. */
  redirectUrl: () => string;
  log: (line: string) => void;
}): Endpoint[] {
  const { db, app, log } = deps;
  return [
    {
      method: 'POST',
      path: OAUTH_START_PATH,
      async handle(request) {
        const userId = await verifiedUserId(request.headers.authorization, deps.jwtSecret);
        if (!userId) return failure(401, 'NO_AUTH', 'Tu sesión venció. Volvé a iniciar sesión.');
        let begun: { gym_id: string; state?: string };
        try {
          // Without the platform's app only the owner check runs: no state is made for nothing.
          begun = await db.call('service_mp_oauth_begin', { p_user_id: userId, p_minutes: app ? app.stateMinutes : null });
        } catch (error) {
          if (error instanceof DatabaseRefusal && error.message.includes('OWNER_REQUIRED')) {
            return failure(403, 'OWNER_REQUIRED', 'Solo el propietario del gimnasio puede conectar Mercado Pago.');
          }
          throw error;
        }
        if (!app || !begun.state) {
          return failure(503, 'MP_OAUTH_APP_NOT_CONFIGURED', 'La integración OAuth de PELVAR todavía no está configurada.');
        }
        // The SDK's getAuthorizationURL always names Mercado Pago's own host; the page's address is a
        // setting here (the local stand-in on this machine), with the same parameters.
        const url = new URL(app.authorizationUrl);
        url.searchParams.set('client_id', app.clientId);
        url.searchParams.set('response_type', 'code');
        url.searchParams.set('platform_id', 'mp');
        url.searchParams.set('state', begun.state);
        url.searchParams.set('redirect_uri', deps.redirectUrl());
        return json(200, { authorization_url: url.toString() });
      },
    },
    {
      method: 'GET',
      path: OAUTH_CALLBACK_PATH,
      async handle(request) {
        if (!app) return FAILED;
        const state = request.query.get('state') ?? '';
        const code = request.query.get('code') ?? '';
        if (state === '' || state.length > 200) return EXPIRED;
        let spent: { gym_id: string; owner_id: string };
        try {
          spent = await db.call('service_mp_oauth_consume', { p_state: state });
        } catch (error) {
          if (error instanceof DatabaseRefusal && error.message.includes('OAUTH_STATE_INVALID')) return EXPIRED;
          throw error;
        }
        // The state is spent whatever follows: a denied or failed authorization starts again from the app.
        if (code === '' || code.length > 500) return FAILED;
        let tokens: Awaited<ReturnType<OAuth['create']>>;
        try {
          const oauth = new OAuth(new MercadoPagoConfig({ accessToken: app.clientSecret, options: { timeout: ORDER_REQUEST_OPTIONS.timeout } }));
          tokens = await oauth.create({
            body: { client_id: app.clientId, client_secret: app.clientSecret, code, redirect_uri: deps.redirectUrl() },
          });
        } catch (error) {
          log(`oauth callback: the code exchange failed (${error instanceof Error ? error.name : 'error'})\n`);
          return FAILED;
        }
        if (typeof tokens.access_token !== 'string' || tokens.access_token === '') return FAILED;
        await db.call('service_mp_oauth_connect', {
          p_gym_id: spent.gym_id,
          p_owner_id: spent.owner_id,
          p_mp_user_id: tokens.user_id == null ? null : String(tokens.user_id),
          // Sealed here: the database never holds them in the clear.
          p_access_token: deps.tokens.seal(spent.gym_id, 'access_token', tokens.access_token),
          p_refresh_token: tokens.refresh_token ? deps.tokens.seal(spent.gym_id, 'refresh_token', tokens.refresh_token) : null,
          p_expires_in: typeof tokens.expires_in === 'number' ? Math.trunc(tokens.expires_in) : null,
        });
        return CONNECTED;
      },
    },
  ];
}
