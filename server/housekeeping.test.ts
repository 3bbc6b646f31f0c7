// The hourly housekeeping goes on through a failed round, and the service with it.
import { afterEach, expect, it, vi } from 'vitest';
import { startTest, type TestKit } from './testkit';
import { HOUR } from './time';

let t: TestKit | undefined;
afterEach(async () => {
  await t?.close();
  vi.useRealTimers();
});

it('logs a round that fails and prunes again an hour later', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  t = await startTest();
  await t.app.ready();
  const prune = vi.spyOn(t.svc.repos.sessions, 'prune').mockImplementationOnce(() => {
    throw new Error('database or disk is full');
  });
  vi.advanceTimersByTime(HOUR);
  expect(t.log.join('')).toContain('database or disk is full');
  vi.advanceTimersByTime(HOUR);
  expect(prune).toHaveBeenCalledTimes(2);
});
