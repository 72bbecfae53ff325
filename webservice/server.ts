// The maker's web service for Mercado Pago: create-order for the members' checkout and the
// notifications endpoint, plus a sweep of reservations nobody settles. More endpoints (the account's OAuth) are
// added as modules to `endpoints`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { shopDatabase } from './database';
import { createOrderEndpoint } from './endpoints/createOrder';
import { webhookEndpoint } from './endpoints/webhook';
import { router, type Endpoint } from './http';
import { pointSdkAt } from './mercadoPagoSdk';
import type { WebServiceSettings } from './settings';
import { sweepReservations } from './sweep';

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
  const endpoints: Endpoint[] = [
    createOrderEndpoint({ db, jwtSecret: settings.jwtSecret, orderMinutes: settings.orderMinutes, log }),
    webhookEndpoint({ db, webhookSecret: settings.webhookSecret, log }),
    ...(options.extraEndpoints ?? []),
  ];
  const server = http.createServer(router(endpoints, { allowedOrigins: settings.allowedOrigins, log }));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const sweep = () => sweepReservations(db, settings.orderlessMinutes, log);
  const timer = setInterval(() => {
    sweep().then(
      (freed) => freed > 0 && log(`sweep: ${freed} sales cancelled\n`),
      (error: unknown) => log(`sweep failed: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  }, SWEEP_EVERY_MS);
  timer.unref();

  return {
    url: `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`,
    sweep,
    stop: async () => {
      clearInterval(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
