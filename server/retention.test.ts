// Pings past the office's retention are pruned in short batches; what a pending question still
// needs stays, and pictures and time entries are never pruned.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeOfficeSetting } from './officeSettings';
import { PRUNE_BATCH, prunePings } from './retention';
import { startTest, type TestKit } from './testkit';
import { DAY, HOUR } from './time';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

const judged = { verdict: 'verified' as const, distance: 5, threshold: 1500, storeId: null };

/** harbor.rep's pings, one at noon of each of these days ago (and `n` of them on the first). */
async function pingsAt(daysAgo: number[], n = 1) {
  const { svc } = t;
  await svc.db.tx(async () => {
    for (const [i, ago] of daysAgo.entries()) {
      for (let k = 0; k < (i === 0 ? n : 1); k++) {
        await svc.repos.pings.add({ repId: t.other.rep, receivedAt: t.now() - ago * DAY + k * 1000, gpsCheckInId: 0, success: true, type: 1, accuracy: 8, latitude: 33.765, longitude: -118.19, proximity: 0, threshold: 1500, reportMessage: '', reportCode: 7, data: '{}', device: {}, judged });
      }
    }
  });
}

const daysLeft = async () =>
  (await t.svc.repos.pings.ofRepBetween(t.other.rep, 0, t.now() + 1)).map((p) => Math.round((t.now() - p.at) / DAY));
const dayOf = (ago: number) => t.svc.time.dayKey(t.now() - ago * DAY);

describe('ping retention', () => {
  it('keeps 400 days by default and prunes older pings, keeping those of days under dispute or review and of an open check-in', async () => {
    const { svc } = t;
    await pingsAt([700, 500, 450, 420, 404, 399, 10, 0]);
    const rep = t.other.rep;
    await svc.db.tx(async () => {
      // A dispute about the day 450 days ago, a forgotten day 420 days ago not yet reviewed, and a check-in open since 405 days ago.
      const entry = await svc.repos.workday.addEntry({ repId: rep, day: dayOf(450), typeId: 1, startedAt: t.now() - 450 * DAY - HOUR, endedAt: t.now() - 450 * DAY + HOUR, repNote: '' });
      const adjustment = await svc.repos.workday.adjust({ entryId: entry, actor: 'employer', actorUserId: null, oldStartedAt: 0, oldEndedAt: 0, newStartedAt: 0, newEndedAt: 0, note: 'x', createdAt: t.now() });
      await svc.repos.workday.addDispute({ repId: rep, day: dayOf(450), adjustmentId: adjustment, isForgot: false, now: t.now() });
      await svc.repos.workday.markForgotten(rep, dayOf(420), t.now() - 420 * DAY);
      await svc.repos.visits.start({ repId: rep, storeId: t.other.store, day: dayOf(405), at: t.now() - 405 * DAY, gpsData: '{}', gpsSuccess: true, judged, programIds: [] });
    });
    const entries = await svc.db.get<{ n: number }>('SELECT count(*) AS n FROM time_entries');
    const pictures = await svc.db.get<{ n: number }>('SELECT count(*) AS n FROM pictures');

    expect((await prunePings(svc)).deleted).toBe(2);
    expect(await daysLeft()).toEqual([450, 420, 404, 399, 10, 0]);
    expect(await svc.db.get<{ n: number }>('SELECT count(*) AS n FROM time_entries')).toEqual(entries);
    expect(await svc.db.get<{ n: number }>('SELECT count(*) AS n FROM pictures')).toEqual(pictures);

    // Once the questions are settled, their pings go too.
    await svc.db.tx(async () => {
      await svc.repos.workday.resolveDisputes(rep, dayOf(450), true, t.now());
      await svc.repos.workday.acknowledgeForgotten(rep, dayOf(420), t.now());
      const open = await svc.repos.visits.open(rep);
      if (open) await svc.repos.visits.end(open.id, t.now() - 404 * DAY + HOUR, 'checkout');
    });
    expect((await prunePings(svc)).deleted).toBe(3);
    expect(await daysLeft()).toEqual([399, 10, 0]);
    // A second round finds nothing left to prune.
    expect((await prunePings(svc)).deleted).toBe(0);
  });

  it('follows the office setting, within its bounds', async () => {
    await pingsAt([45, 20]);
    await t.svc.db.tx(() => changeOfficeSetting(t.svc, t.other.officeId, 'pingRetentionDays', 31));
    expect((await prunePings(t.svc)).deleted).toBe(1);
    expect(await daysLeft()).toEqual([20]);
    await expect(t.svc.db.tx(() => changeOfficeSetting(t.svc, t.other.officeId, 'pingRetentionDays', 30))).rejects.toThrow(/31/);
  });

  it('prunes a long history in batches of a few thousand', async () => {
    await pingsAt([500, 1], 2 * PRUNE_BATCH + 5);
    expect(await prunePings(t.svc)).toEqual({ deleted: 2 * PRUNE_BATCH + 5, batches: 3 });
    expect(await daysLeft()).toEqual([1]);
  });
});
