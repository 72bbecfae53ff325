// Mercado Pago's authorization page and token exchange as the local stand-in plays them: the page
// asks the owner to "AUTORIZAR" and sends the browser back with a code; the code, exchanged once with
// the platform's app credentials, gives an access token the stand-in's Orders API then accepts.
import crypto from 'node:crypto';

import { failure, json, jsonObject, type Endpoint } from '../http';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface StandInOAuthApp {
  clientId: string;
  clientSecret: string;
}

/**
 * What the token exchange must match later: the redirect address the code was issued for, and
 * whether the code was already spent.
 */
type Grant = { clientId: string; redirectUri: string; used: boolean; userId: number };

/**
 * The token set belongs to the caller: a successful exchange adds to it and a revocation removes
 * from it. With a null app, both authorization steps answer 400 and the exchange answers 401.
 */
export function oauthStandInEndpoints(app: StandInOAuthApp | null, accessTokens: Set<string>): Endpoint[] {
  // Spent codes stay in the map with their used flag set, so a repeat finds its grant and is
  // refused by that flag.
  const grants = new Map<string, Grant>();
  // Each approval takes the next number, so the first is 900000001 and the second 900000002, even
  // when the same owner approves twice.
  let nextUser = 900_000_001;
  return [
    {
      method: 'GET',
      path: '/authorization',
      async handle(request) {
        const clientId = request.query.get('client_id') ?? '';
        const redirectUri = request.query.get('redirect_uri') ?? '';
        const state = request.query.get('state') ?? '';
        // A request that fails here gets an error page, not a redirect. The scheme test also
        // guarantees an absolute address for the URL built on approval.
        if (!app || clientId !== app.clientId || !/^https?:\/\//.test(redirectUri) || request.query.get('response_type') !== 'code') {
          return { status: 400, html: '<!doctype html><p>Aplicación desconocida.</p>' };
        }
        return {
          status: 200,
          html: `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Mercado Pago · Autorización local</title>
<style>body{font-family:Arial,sans-serif;background:#f5f5f5;margin:0;padding:24px;color:#222}main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:24px}
h1{font-size:20px;color:#009ee3}button{width:100%;padding:14px;margin-top:12px;border:0;border-radius:8px;font-size:16px;font-weight:bold;background:#009ee3;color:#fff}</style></head>
<body><main><h1>Mercado Pago (autorización local de prueba)</h1><p>PELVAR quiere cobrar las ventas de tu gimnasio en tu cuenta.</p>
<form method="post" action="/authorization/approve">
<input type="hidden" name="client_id" value="${escape(clientId)}"><input type="hidden" name="redirect_uri" value="${escape(redirectUri)}">
<input type="hidden" name="state" value="${escape(state)}"><button type="submit">AUTORIZAR</button></form></main></body></html>`,
        };
      },
    },
    {
      method: 'POST',
      path: '/authorization/approve',
      async handle(request) {
        const form = new URLSearchParams(request.body);
        const clientId = form.get('client_id') ?? '';
        const redirectUri = form.get('redirect_uri') ?? '';
        // The approval is a separate request whose values come from the posted form, so client and
        // redirect address are checked again. The response type is not a form field and is checked
        // on the page request alone.
        if (!app || clientId !== app.clientId || !/^https?:\/\//.test(redirectUri)) return { status: 400, html: '<!doctype html><p>Aplicación desconocida.</p>' };
        const code = `TG-${crypto.randomBytes(12).toString('hex')}`;
        grants.set(code, { clientId, redirectUri, used: false, userId: nextUser++ });
        // Going through URL keeps query parameters the redirect address already has and encodes
        // the added ones.
        const back = new URL(redirectUri);
        back.searchParams.set('code', code);
        // Handed back as received, so the caller can match this return to the authorization it
        // began.
        back.searchParams.set('state', form.get('state') ?? '');
        return { status: 303, headers: { Location: back.toString() } };
      },
    },
    {
      method: 'POST',
      path: '/oauth/token',
      async handle(request) {
        const body = jsonObject(request.body);
        // A code that is missing, not a string or unknown leaves this undefined, which is answered
        // below as invalid_grant once the credentials have passed.
        const grant = typeof body?.code === 'string' ? grants.get(body.code) : undefined;
        // Credentials are tested before the code, so a wrong client secret answers 401 and leaves
        // the code unspent.
        if (!app || body?.client_id !== app.clientId || body?.client_secret !== app.clientSecret) {
          return json(401, { status: 401, error: 'invalid_client', message: 'invalid client credentials', cause: [] });
        }
        // The redirect address must equal the stored one character for character; even an added
        // trailing slash is refused.
        if (body?.grant_type !== 'authorization_code' || !grant || grant.used || grant.redirectUri !== body.redirect_uri) {
          return json(400, { status: 400, error: 'invalid_grant', message: 'invalid authorization code', cause: [] });
        }
        // No await stands between the test of this flag and setting it, so two exchanges of one
        // code cannot both succeed.
        grant.used = true;
        const accessToken = `APP_USR-STANDIN-${crypto.randomBytes(12).toString('hex')}`;
        accessTokens.add(accessToken);
        return json(200, {
          access_token: accessToken,
          token_type: 'bearer',
          expires_in: 15_552_000,
          scope: 'offline_access read write',
          user_id: grant.userId,
          refresh_token: `TG-${crypto.randomBytes(12).toString('hex')}`,
          public_key: `APP_USR-${crypto.randomBytes(8).toString('hex')}`,
          live_mode: false,
        });
      },
    },
    // Local only: Mercado Pago stops accepting a token (revoked or expired on its side).
    {
      method: 'POST',
      path: '/_standin/revoke',
      async handle(request) {
        const token = jsonObject(request.body)?.access_token;
        // Set.delete reports whether the token was there, so lookup and removal are one step and a
        // second revocation of the same token gets 404.
        if (typeof token !== 'string' || !accessTokens.delete(token)) return failure(404, 'UNKNOWN_TOKEN', 'Token desconocido.');
        return { status: 204 };
      },
    },
  ];
}
