// PostgreSQL stopped while the service works, then started again: requests fail with the envelope
// and say why, nothing of them is kept, and the service carries on once the database is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseUnavailable } from './store/db';
import { postgresBin, startCluster, type TestCluster } from './store/testCluster';
import { testEngine } from './store/testDatabase';
import { startTest, type TestKit } from './testkit';

/**
 * With another engine than postgres `bin` stays undefined and `describe.skipIf` skips the whole
 * suite, so the cast to string in `beforeAll` only runs when there is a value.
 */
const bin = testEngine === 'postgres' ? postgresBin() : undefined;

describe.skipIf(bin === undefined)('a database lost during work', { timeout: 60_000 }, () => {
  let cluster: TestCluster;
  let t: TestKit;
  let token: string;
  beforeAll(async () => {
    cluster = await startCluster(bin as string);
    t = await startTest({ postgresServer: cluster.url });
    token = await t.token('demo.rep');
  }, 60_000);
  afterAll(async () => {
    // If the test fails between stop and start, the cluster is still down here, and the kit would
    // be closed against a dead database. After a passing run this is a second start of a running
    // cluster, which `start` has to tolerate.
    cluster.start();
    await t.close();
    cluster.remove();
  });

  const notes = async () => (await t.svc.db.get<{ n: number }>("SELECT count(*) AS n FROM debug_reports WHERE type = 'lost'"))?.n;

  it('keeps nothing of a transaction the database went away in, answers with the envelope, and recovers', async () => {
    const userId = t.demo.users['demo.rep'];
    await expect(
      t.svc.db.tx(async () => {
        // This insert succeeds while the database is up; only the one after the stop fails. The
        // rejection therefore belongs to a transaction that already held work.
        await t.svc.repos.notifications.addDebugReport(userId, 'lost', 'written before the loss', t.now());
        cluster.stop();
        await t.svc.repos.notifications.addDebugReport(userId, 'lost', 'written after the loss', t.now());
      }),
    ).rejects.toBeInstanceOf(DatabaseUnavailable);

    const away = { success: false, message: 'The service cannot reach its database just now. Nothing was changed; please try again in a moment.' };
    const clockIn = await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
    expect([clockIn.status, clockIn.body]).toEqual([503, away]);
    const signIn = await t.signIn('demo.meal');
    expect([signIn.status, signIn.body]).toEqual([503, away]);

    cluster.start();
    // Zero shows that the first row went too, not just that the second was refused. It is also the
    // first query after the restart, on the same `db` object as before.
    expect(await notes()).toBe(0);
    // The token dates from before the outage and is still accepted.
    expect((await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 })).body).toMatchObject({ success: true, message: 'You are now clocked in.' });
    expect((await t.signIn('demo.meal')).body.success).toBe(true);
    expect(t.log.join('')).toContain('the database cannot be reached');
  });
});
