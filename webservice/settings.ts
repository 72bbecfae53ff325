// The web service's settings: read from the environment, never from the app's bundle. Secrets
// (service key, JWT secret, webhook secret, the tokens' key) live only here.

export interface WebServiceSettings {
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  host: string;
  port: number;
  /** The Supabase project's URL, reached with the service key for the shop's service functions. */
  supabaseUrl: string;
  serviceKey: string;
  /** Verifies the members' access tokens (the project's JWT secret, HS256). */
  jwtSecret: string;
  /** Mercado Pago's API root for the SDK: the local stand-in here, https://api.mercadopago.com in production. */
  mpApiBaseUrl: string;
  /** The secret Mercado Pago signs notifications with (the application's webhook secret). */
  webhookSecret: string;
  /** Seals the gyms' Mercado Pago tokens in the database: 32 bytes, base64 (see tokenCipher.ts). */
  tokenKey: string;
  /** Browser origins besides loopback ones that may call the service. */
  allowedOrigins: string[];
  /** Minutes after which a pending sale without an Order frees its units. */
  orderlessMinutes: number;
  /** How long a checkout Order stays payable, in minutes. */
  orderMinutes: number;
  /** The platform's Mercado Pago application, for the gyms' account connection; none: not configured. */
  mpOAuth?: MercadoPagoOAuthApp | null;
  /** The longest create-order may take to answer (the app gives up at 20 s); 15 s unless told. */
  createOrderDeadlineMs?: number;
}

export interface MercadoPagoOAuthApp {
  clientId: string;
  clientSecret: string;
  /** Mercado Pago's authorization page (https://auth.mercadopago.com/authorization; the stand-in's here). */
  authorizationUrl: string;
  /** This service's callback as Mercado Pago knows it; null: derived from the address it listens on. */
  redirectUrl: string | null;
  /** How long an owner has to authorize, in minutes. */
  stateMinutes: number;
}

export class MissingSettingError extends Error {}

function required(env: Record<string, string | undefined>, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new MissingSettingError(`${name} is not set: the web service does not start without it`);
  return value;
}

/** Settings from PELVAR_WS_* variables; throws on any missing one (the Mercado Pago root included). */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): WebServiceSettings {
  return {
    host: env.PELVAR_WS_HOST?.trim() || '127.0.0.1',
    port: Number(env.PELVAR_WS_PORT ?? 54329),
    supabaseUrl: required(env, 'PELVAR_WS_SUPABASE_URL'),
    serviceKey: required(env, 'PELVAR_WS_SERVICE_KEY'),
    jwtSecret: required(env, 'PELVAR_WS_JWT_SECRET'),
    mpApiBaseUrl: required(env, 'PELVAR_WS_MP_API_BASE_URL'),
    webhookSecret: required(env, 'PELVAR_WS_MP_WEBHOOK_SECRET'),
    tokenKey: required(env, 'PELVAR_WS_TOKEN_KEY'),
    allowedOrigins: (env.PELVAR_WS_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    orderlessMinutes: Number(env.PELVAR_WS_ORDERLESS_MINUTES ?? 30),
    orderMinutes: Number(env.PELVAR_WS_ORDER_MINUTES ?? 30),
    mpOAuth: oauthFromEnv(env),
  };
}

/** The OAuth application from PELVAR_WS_MP_CLIENT_ID and _SECRET; null unless both are set. */
function oauthFromEnv(env: Record<string, string | undefined>): MercadoPagoOAuthApp | null {
  const clientId = env.PELVAR_WS_MP_CLIENT_ID?.trim();
  const clientSecret = env.PELVAR_WS_MP_CLIENT_SECRET?.trim();
  if (!clientId || !clientSecret) return null;
  return {
    clientId,
    clientSecret,
    authorizationUrl: env.PELVAR_WS_MP_AUTHORIZATION_URL?.trim() || 'https://auth.mercadopago.com/authorization',
    redirectUrl: env.PELVAR_WS_MP_REDIRECT_URL?.trim() || null,
    stateMinutes: Number(env.PELVAR_WS_MP_OAUTH_STATE_MINUTES ?? 10),
  };
}
