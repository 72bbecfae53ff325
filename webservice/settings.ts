// The web service's settings: read from the environment, never from the app's bundle. Secrets
// (service key, JWT secret, webhook secret) live only here.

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
  /** Browser origins besides loopback ones that may call the service. */
  allowedOrigins: string[];
  /** Minutes after which a pending sale without an Order frees its units. */
  orderlessMinutes: number;
  /** How long a checkout Order stays payable, in minutes. */
  orderMinutes: number;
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
    allowedOrigins: (env.PELVAR_WS_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    orderlessMinutes: Number(env.PELVAR_WS_ORDERLESS_MINUTES ?? 30),
    orderMinutes: Number(env.PELVAR_WS_ORDER_MINUTES ?? 30),
  };
}
