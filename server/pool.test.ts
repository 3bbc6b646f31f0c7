// The decoding pool: no more at once than its size, a bounded line behind them, and any more refused.
import { expect, it } from 'vitest';
import { boundedPool, PoolFull } from './pool';

it('runs at most its size at once, hands a freed place to the one waiting, and refuses work beyond its line', async () => {
  const pool = boundedPool(2, 1);
  let running = 0;
  let most = 0;
  const releases: (() => void)[] = [];
  const work = () =>
    pool.run(async () => {
      most = Math.max(most, ++running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running--;
    });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const started = [work(), work(), work()];
  await expect(work()).rejects.toThrow(PoolFull);
  await settle();
  expect(releases).toHaveLength(2);
  releases.shift()?.();
  await settle();
  // The freed place went to the one waiting; work arriving now waits in its turn.
  expect(releases).toHaveLength(2);
  const late = work();
  await settle();
  expect([releases.length, running]).toEqual([2, 2]);
  while (releases.length > 0) {
    releases.shift()?.();
    await settle();
  }
  await Promise.all([...started, late]);
  expect(most).toBe(2);
});
