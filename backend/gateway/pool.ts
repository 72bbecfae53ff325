// Connections taken from the gateway's pool. A connection the database drops while it is checked out
// (Postgres killed or restarted, the session terminated) emits 'error' on its client; with no listener
// that would end the process, which is also the stack's supervisor.
import type { Pool, PoolClient } from 'pg';

import { databaseUnreachable } from './http';

/** Runs `fn` on a connection of its own; a connection that failed is discarded, not given back. */
export async function withConnection<T>(pool: Pool, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | null = null;
  const onError = (error: Error) => {
    broken ??= error;
  };
  client.on('error', onError);
  let failure: unknown = null;
  try {
    return await fn(client);
  } catch (error) {
    failure = error;
    throw error;
  } finally {
    client.removeListener('error', onError);
    // Released with an error, the pool ends the client instead of handing it to the next request.
    client.release(broken ?? (databaseUnreachable(failure) ? (failure as Error) : undefined));
  }
}

/** Runs `fn` in a transaction, rolled back when it throws; a dry run (a write tried, then undone) always is. */
export function transaction<T>(pool: Pool, fn: (client: PoolClient) => Promise<T>, dryRun = false): Promise<T> {
  return withConnection(pool, async (client) => {
    await client.query('begin');
    try {
      const result = await fn(client);
      await client.query(dryRun ? 'rollback' : 'commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    }
  });
}
