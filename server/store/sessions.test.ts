/*
 * Checks which sessions and attempts prune deletes around its age limits, and that the deletes in
 * PRUNE run on an index. One test kit serves the whole file, so the rows carry 'prune' in their
 * token or kind to tell them from others in the same database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DAY, MINUTE } from '../time';
import { startTest, type TestKit } from '../testkit';
import { PRUNE } from './sessions';

let t: TestKit;
beforeAll(async () => {
  t = await startTest();
});
afterAll(() => t.close());

it('prunes sessions gone a week and attempts a day old, and keeps the younger ones', () => {
  const { db, repos } = t.svc;
  const now = t.now();
  const userId = t.demo.users['demo.rep'];
  // Inserted by SQL because Sessions.add takes no end time.
  const session = (name: string, endedAt: number | null, expiresAt: number) =>
    db.run(
      `INSERT INTO sessions (user_id, token_hash, current_role, created_at, last_seen_at, expires_at, ended_at) VALUES (?, ?, 2, ?, ?, ?, ?)`,
      userId, `prune-${name}`, expiresAt - DAY, expiresAt - DAY, expiresAt, endedAt,
    );
  session('ended 8 days ago', now - 8 * DAY, now + DAY);
  session('expired 8 days ago', null, now - 8 * DAY);
  // Exactly seven days lies on the limit, and prune compares with <, so this one stays.
  session('ended a week ago to the minute', now - 7 * DAY, now + DAY);
  // The end time counts before the expiry, so six days keep this session although it expired 30
  // days ago.
  session('ended 6 days ago, expired long before', now - 6 * DAY, now - 30 * DAY);
  session('running', null, now + DAY);
  repos.sessions.addAttempt('prune', 'old', now - DAY - MINUTE);
  repos.sessions.addAttempt('prune', 'young', now - DAY + MINUTE);

  db.tx(() => repos.sessions.prune(now));

  expect(db.all<{ token_hash: string }>("SELECT token_hash FROM sessions WHERE token_hash LIKE 'prune-%' ORDER BY id").map((r) => r.token_hash)).toEqual([
    'prune-ended a week ago to the minute',
    'prune-ended 6 days ago, expired long before',
    'prune-running',
  ]);
  expect(db.all<{ account: string }>("SELECT account FROM attempts WHERE kind = 'prune'").map((r) => r.account)).toEqual(['young']);
});

it.each(Object.entries(PRUNE))('finds the old %s by index, not by reading the table', (_table, sql) => {
  // EXPLAIN QUERY PLAN only plans the delete, so no row goes; the 0 fills its single placeholder.
  const plan = t.svc.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, 0).map((r) => r.detail);
  expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX/);
});
