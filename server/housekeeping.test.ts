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
  const kit = (t = await startTest());
  await kit.app.ready();
  const prune = vi.spyOn(kit.svc.repos.sessions, 'prune').mockImplementationOnce(() => {
    throw new Error('database or disk is full');
  });
  await vi.advanceTimersByTimeAsync(HOUR);
  await vi.waitFor(() => expect(kit.log.join('')).toContain('database or disk is full'));
  await vi.advanceTimersByTimeAsync(HOUR);
  await vi.waitFor(() => expect(prune).toHaveBeenCalledTimes(2));
});
