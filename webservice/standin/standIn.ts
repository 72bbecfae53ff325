// A local stand-in for Mercado Pago: the API calls the SDK makes (Orders now; the account's OAuth
// token exchange can be added as another module) and the checkout page. Loopback only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { router, type Endpoint } from '../http';
import { checkoutEndpoints } from './checkout';
import { ordersEndpoints } from './orders';
import { newState, type StandInState } from './state';

export interface MercadoPagoStandIn {
  url: string;
  state: StandInState;
  /** Where notifications go (the web service's webhook); set once the web service listens. */
  setNotificationUrl(url: string): void;
  /** The Order runs out, with its notification. */
  expire(orderId: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startMercadoPagoStandIn(options: {
  port?: number;
  webhookSecret: string;
  accessTokens: string[];
  extraEndpoints?: Endpoint[];
  log?: (line: string) => void;
}): Promise<MercadoPagoStandIn> {
  const state = newState();
  let notificationUrl: string | null = null;
  let baseUrl = '';
  const endpoints = [
    ...ordersEndpoints(state, { accessTokens: new Set(options.accessTokens), baseUrl: () => baseUrl }),
    ...checkoutEndpoints(state, () => ({ url: notificationUrl, secret: options.webhookSecret })),
    ...(options.extraEndpoints ?? []),
  ];
  const server = http.createServer(router(endpoints, { log: options.log }));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: baseUrl,
    state,
    setNotificationUrl: (url) => {
      notificationUrl = url;
    },
    expire: async (orderId) => {
      const res = await fetch(`${baseUrl}/_standin/orders/${encodeURIComponent(orderId)}/expire`, { method: 'POST' });
      if (res.status !== 204) throw new Error(`the stand-in could not expire ${orderId}: ${res.status}`);
    },
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
