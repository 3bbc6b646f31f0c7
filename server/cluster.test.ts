// Two instances of the service on one PostgreSQL database, as behind a load balancer: what one
// instance knows, the other knows, and requests that meet on both are each stored once.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertPusher } from './alerts';
import { serviceOf } from './app';
import { testEngine } from './store/testDatabase';
import { JPEG_BASE64, judgement, PASSWORD, startTest, type TestKit } from './testkit';

describe.skipIf(testEngine !== 'postgres')('two instances on one database', () => {
  // The pictures' folder every instance mounts.
  const media = mkdtempSync(join(tmpdir(), 'pathwick-shared-media-'));
  // A stand-in for the push provider, counting what both instances push.
  const pushes: unknown[] = [];
  let provider: Server;
  let t: TestKit;
  let b: Awaited<ReturnType<TestKit['instance']>>;
  beforeAll(async () => {
    provider = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        pushes.push(JSON.parse(text));
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"b1f2c3d4-0000-4000-8000-000000000002"}');
      });
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const push = { PATHWICK_PUSH_APP_ID: 'app-5eb5a37e', PATHWICK_PUSH_API_KEY: 'os_v2_app_secretkey123', PATHWICK_PUSH_API_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/notifications` };
    t = await startTest({ env: { PATHWICK_MAX_FAILED_SIGNINS: '4', PATHWICK_MEDIA_DIR: media, ...push } });
    b = await t.instance();
  });
  afterAll(async () => {
    await b.close();
    await t.close();
    await new Promise((resolve) => provider.close(resolve));
    rmSync(media, { recursive: true, force: true });
  });

  it('pushes an owners\' alert from one instance only', async () => {
    const sweeps = [alertPusher(t.svc), alertPusher(serviceOf(b.app))];
    for (const sweep of sweeps) await sweep();
    const token = await t.token('demo.dispute');
    const programIds = (await t.svc.repos.stores.programs(t.demo.stores[0])).map((p) => p.id).join(',');
    await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
    await t.post(token, 'checkIn', { locationId: t.demo.stores[0], programIds, data: judgement(7, { latitude: 40.7128, longitude: -74.006 }), success: true });
    for (const sweep of [...sweeps, ...sweeps]) await sweep();
    await Promise.all([t.svc.push.settled(), serviceOf(b.app).push.settled()]);
    expect(pushes).toEqual([expect.objectContaining({ headings: { en: expect.stringMatching(/^Position out of range: /) as unknown } })]);
  });

  it('serves on one instance the picture uploaded to the other', async () => {
    const token = await t.token('demo.both');
    expect((await t.post(token, 'imagesProfile', { imageName: 'profile-pic.jpg', imageData: JPEG_BASE64 })).body.success).toBe(true);
    const address = ((await b.get(token, 'status_all')).body.data as { profilePic: string }).profilePic;
    const served = await b.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('takes a token given by one instance on the other, and a sign-out on one ends it on both', async () => {
    const token = await t.token('demo.rep');
    expect((await b.get(token, 'timetable', { date: t.today() })).body.success).toBe(true);
    expect((await b.post(token, 'logout')).body.success).toBe(true);
    expect((await t.get(token, 'timetable', { date: t.today() })).body).toEqual({ success: false, message: 'Not authenticated.' });
  });

  it('counts the failed sign-ins made on both instances against one limit', async () => {
    for (const instance of [t, b, t, b]) expect((await instance.signIn('demo.meal', 'wrong-password-1')).body.success).toBe(false);
    const locked = await t.signIn('demo.meal', PASSWORD);
    expect(locked.body.success).toBe(false);
    expect(locked.body.message).toContain('locked after too many failed sign-ins');
  });

  it('keeps each clock-in and check-in of reps working on both instances at once, once', async () => {
    const reps = [
      { name: 'demo.rep', on: t, store: t.demo.stores[0] },
      { name: 'harbor.rep', on: b, store: t.other.store },
    ];
    const tokens = await Promise.all(reps.map((r) => r.on.token(r.name)));
    // Each rep's clock-in arrives twice, once at each instance, as a phone that resends does.
    const clockIns = await Promise.all(
      reps.flatMap((_r, i) => [t, b].map((instance) => instance.post(tokens[i], 'clockIn', { isBreak: 0, isEndOfDay: 0 }))),
    );
    // One of each pair is stored; the other is refused as the rep's second clock-in, not as a fault.
    expect(clockIns.map((r) => r.body.message).sort()).toEqual(['You are already clocked in.', 'You are already clocked in.', 'You are now clocked in.', 'You are now clocked in.']);
    const checkIns = await Promise.all(
      reps.map(async (r, i) => {
        const programIds = (await t.svc.repos.stores.programs(r.store)).map((p) => p.id).join(',');
        return r.on.post(tokens[i], 'checkIn', { locationId: r.store, programIds, success: true });
      }),
    );
    expect(checkIns.map((r) => r.body.message)).toEqual(['You are now checked in.', 'You are now checked in.']);
    for (const r of reps) {
      const repId = r.name === 'demo.rep' ? t.demo.users['demo.rep'] : t.other.rep;
      const counts = await t.svc.db.get<{ entries: number; visits: number }>(
        `SELECT (SELECT count(*) FROM time_entries WHERE rep_id = ? AND ended_at IS NULL) AS entries,
                (SELECT count(*) FROM check_ins WHERE rep_id = ? AND ended_at IS NULL) AS visits`,
        repId, repId,
      );
      expect(counts).toEqual({ entries: 1, visits: 1 });
    }
  });
});
