// The hourly housekeeping: it goes on through a failed round, and the service with it; it removes
// the picture files no record names.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

it('removes the picture files and thumbnails that no record names once they are an hour old, and says so', async () => {
  const kit = (t = await startTest());
  const media = join(kit.dir, 'media');
  const named = readdirSync(media).filter((f) => f.endsWith('.jpg'));
  expect(named.length).toBeGreaterThan(0);
  const put = (path: string, ageMs: number) => {
    writeFileSync(path, 'x');
    const at = (Date.now() - ageMs) / 1000;
    utimesSync(path, at, at);
  };
  const orphan = `${'a'.repeat(32)}.jpg`;
  const young = `${'b'.repeat(32)}.jpg`;
  mkdirSync(join(media, 'thumbs'), { recursive: true });
  put(join(media, orphan), 2 * HOUR);
  put(join(media, 'thumbs', orphan), 2 * HOUR);
  put(join(media, 'thumbs', named[0]), 2 * HOUR);
  put(join(media, young), 1000);
  for (const f of named) utimesSync(join(media, f), (Date.now() - 2 * HOUR) / 1000, (Date.now() - 2 * HOUR) / 1000);
  await kit.app.ready();
  await vi.waitFor(() => expect(kit.log.join('')).toContain('removed 2 picture file(s) that no record names'));
  expect(readdirSync(media).filter((f) => f.endsWith('.jpg')).sort()).toEqual([...named, young].sort());
  expect(readdirSync(join(media, 'thumbs'))).toEqual([named[0]]);
});
