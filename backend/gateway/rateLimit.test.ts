import { RateCounter } from './rateLimit';
import { Semaphore } from './storage';

describe('RateCounter', () => {
  it('allows the limit per key and window, tells the wait, and starts over with the next window', () => {
    let now = 1_000_000;
    const counter = new RateCounter(3, 60_000, () => now);
    expect([counter.take('a'), counter.take('a'), counter.take('a')]).toEqual([0, 0, 0]);
    expect(counter.take('a')).toBe(60);
    expect(counter.take('b')).toBe(0);
    now += 45_000;
    expect(counter.blockedFor('a')).toBe(15);
    now += 15_000;
    expect(counter.take('a')).toBe(0);
  });

  it('counts only what is added, for limits on failures', () => {
    const counter = new RateCounter(2, 60_000, () => 0);
    expect(counter.blockedFor('x')).toBe(0);
    counter.add('x');
    counter.add('x');
    expect(counter.blockedFor('x')).toBeGreaterThan(0);
  });
});

describe('Semaphore', () => {
  it('lets at most its size through at once, the rest in order as places free up', async () => {
    const gate = new Semaphore(2);
    const order: string[] = [];
    const first = await gate.acquire();
    const second = await gate.acquire();
    const third = gate.acquire().then((release) => (order.push('third'), release));
    const fourth = gate.acquire().then((release) => (order.push('fourth'), release));
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    first();
    first(); // a second release of the same place frees nothing more
    (await third)();
    second();
    (await fourth)();
    expect(order).toEqual(['third', 'fourth']);
  });
});
