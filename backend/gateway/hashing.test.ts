import { HashPool } from './hashing';

const PIPE_EVENTS = ['unpipe', 'error', 'close', 'finish'] as const;
const listeners = () => [process.stdout, process.stderr].flatMap((stream) => PIPE_EVENTS.map((event) => stream.listenerCount(event)));

describe('HashPool', () => {
  it('hashes and compares on its workers without piping them into this process’s output', async () => {
    const before = listeners();
    // As many pools as a test run's gateways (one per Jest worker).
    const pools = Array.from({ length: 4 }, () => new HashPool(4));
    try {
      expect(listeners()).toEqual(before);
      const hash = await pools[0].hash('clave123', 4);
      expect(await pools[3].compare('clave123', hash)).toBe(true);
      expect(await pools[3].compare('otra', hash)).toBe(false);
    } finally {
      await Promise.all(pools.map((pool) => pool.close()));
    }
  });
});
