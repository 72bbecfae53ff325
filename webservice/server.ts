// The maker's web service for Mercado Pago: create-order for the members' checkout, the
// notifications endpoint and the gym account's OAuth, plus a sweep of reservations nobody settles.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { connectionTokens } from './connectionTokens';
import { shopDatabase } from './database';
import { createOrderEndpoint } from './endpoints/createOrder';
import { OAUTH_CALLBACK_PATH, oauthEndpoints } from './endpoints/oauth';
import { webhookEndpoint } from './endpoints/webhook';
import { router, type Endpoint } from './http';
import { pointSdkAt } from './mercadoPagoSdk';
import type { WebServiceSettings } from './settings';
import { sweepReservations } from './sweep';
import { tokenKeyFromText } from './tokenCipher';

export interface WebService {
  url: string;
  /** Runs the sweep of unsettled reservations now; answers how many sales it freed. */
  sweep(): Promise<number>;
  stop(): Promise<void>;
}

const SWEEP_EVERY_MS = 60_000;

export async function startWebService(
  settings: WebServiceSettings,
  options: { log?: (line: string) => void; extraEndpoints?: Endpoint[] } = {},
): Promise<WebService> {
  const log = options.log ?? (() => undefined);
  // Before anything can reach Mercado Pago.
  pointSdkAt(settings.mpApiBaseUrl);
  const db = shopDatabase(settings.supabaseUrl, settings.serviceKey);
  const tokens = connectionTokens(db, tokenKeyFromText(settings.tokenKey));
  // Known once the server listens (a port of 0 picks one).
  let ownUrl = '';
  const endpoints: Endpoint[] = [
    createOrderEndpoint({
      db, tokens, jwtSecret: settings.jwtSecret, orderMinutes: settings.orderMinutes, deadlineMs: settings.createOrderDeadlineMs, log,
    }),
    webhookEndpoint({ db, tokens, webhookSecret: settings.webhookSecret, log }),
    ...oauthEndpoints({
      db,
      tokens,
      jwtSecret: settings.jwtSecret,
      app: settings.mpOAuth ?? null,
      redirectUrl: () => settings.mpOAuth?.redirectUrl ?? `${ownUrl}${OAUTH_CALLBACK_PATH}`,
      log,
    }),
    ...(options.extraEndpoints ?? []),
  ];
  const server = http.createServer(router(endpoints, { allowedOrigins: settings.allowedOrigins, log }));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  ownUrl = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  // Rows still holding plain tokens are sealed now; one the service cannot reach yet is sealed when read.
  await tokens.sealLegacyRows().then(
    (sealed) => sealed > 0 && log(`tokens: ${sealed} accounts sealed\n`),
    (error: unknown) => log(`tokens: sealing failed (${error instanceof Error ? error.message : String(error)})\n`),
  );

  const sweep = () => sweepReservations(db, tokens, settings.orderlessMinutes, log);
  const timer = setInterval(() => {
    sweep().then(
      (freed) => freed > 0 && log(`sweep: ${freed} sales cancelled\n`),
      (error: unknown) => log(`sweep failed: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  }, SWEEP_EVERY_MS);
  timer.unref();

  return {
    url: ownUrl,
    sweep,
    stop: async () => {
      clearInterval(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
