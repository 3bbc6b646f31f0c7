import { afterAll, beforeAll, expect, it } from 'vitest';
import { DAY, MINUTE } from '../time';
import { startTest, type TestKit } from '../testkit';
import { PRUNE } from './sessions';

let t: TestKit;
beforeAll(async () => {
  t = await startTest();
});
afterAll(() => t.close());

it('prunes sessions gone a week and attempts a day old, and keeps the younger ones', async () => {
  const { db, repos } = t.svc;
  const now = t.now();
  const userId = t.demo.users['demo.rep'];
  const session = (name: string, endedAt: number | null, expiresAt: number) =>
    db.run(
      `INSERT INTO sessions (user_id, token_hash, "current_role", created_at, last_seen_at, expires_at, ended_at) VALUES (?, ?, 2, ?, ?, ?, ?)`,
      userId, `prune-${name}`, expiresAt - DAY, expiresAt - DAY, expiresAt, endedAt,
    );
  await session('ended 8 days ago', now - 8 * DAY, now + DAY);
  await session('expired 8 days ago', null, now - 8 * DAY);
  await session('ended a week ago to the minute', now - 7 * DAY, now + DAY);
  await session('ended 6 days ago, expired long before', now - 6 * DAY, now - 30 * DAY);
  await session('running', null, now + DAY);
  await repos.sessions.addAttempt('prune', 'old', now - DAY - MINUTE);
  await repos.sessions.addAttempt('prune', 'young', now - DAY + MINUTE);

  await db.tx(() => repos.sessions.prune(now));

  expect((await db.all<{ token_hash: string }>("SELECT token_hash FROM sessions WHERE token_hash LIKE 'prune-%' ORDER BY id")).map((r) => r.token_hash)).toEqual([
    'prune-ended a week ago to the minute',
    'prune-ended 6 days ago, expired long before',
    'prune-running',
  ]);
  expect((await db.all<{ account: string }>("SELECT account FROM attempts WHERE kind = 'prune'")).map((r) => r.account)).toEqual(['young']);
});

/** The plan of a statement; PostgreSQL is told to prefer any index there is, since the tables here are small. */
async function plan(sql: string): Promise<string> {
  const { db } = t.svc;
  if (db.engine === 'sqlite') return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, 0)).map((r) => r.detail).join('\n');
  return db.tx(async () => {
    await db.run('SET LOCAL enable_seqscan = off');
    return (await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, 0)).map((r) => r['QUERY PLAN']).join('\n');
  });
}

it.each(Object.entries(PRUNE))('finds the old %s by index, not by reading the table', async (_table, sql) => {
  expect(await plan(sql)).toMatch(/USING (COVERING )?INDEX|Index (Only )?Scan (using|on) /);
});
