// Pay periods: their days, their approval by the owner, and the lock that every writer of hours meets
// (the console, the admin command, the rep's hours review), with the unlocking in the audit trail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { run } from '../admin';
import { startTest, type TestKit } from '../testkit';
import { DAY, MINUTE } from '../time';
import { WORK } from '../store/workday';
import { deskKit } from './deskkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

const { desk, call } = deskKit(() => t);
const admin = (...args: string[]) => run(t.svc, args[0], args);

describe('approving a pay period', () => {
  /** One week on: Tuesday 03/17/2026, so that the week of 03/08 to 03/14 (with demo.forgot's forgotten 03/09) has ended. */
  const weekLater = () => t.advance(7 * DAY);
  const entryOf = async (username: keyof TestKit['demo']['users'], day: string) => (await t.svc.repos.workday.ofDay(t.demo.users[username], day))[0];

  it('waits for the period to end and for its shifts to end, naming what it waits for', async () => {
    const who = await desk();
    const early = await call(who, 'POST', '/payPeriods/approve', { date: '03/10/2026' });
    expect([early.statusCode, early.json().message]).toEqual([409, 'The pay period of 03/08/2026 to 03/14/2026 has not ended yet: it can be approved from 03/15/2026.']);
    // A night shift begun on the period's last day, still reporting: not forgotten, so not closed.
    await admin('set-setting', '--office', String(t.demo.officeId), '--name', 'forgottenAfterIdleHours', '--value', '72');
    await t.svc.repos.workday.addEntry({ repId: t.demo.users['demo.both'], day: '2026-03-14', typeId: WORK, startedAt: t.svc.time.at('2026-03-14', 23 * 60), endedAt: null, repNote: '' });
    weekLater();
    const running = await call(await desk(), 'POST', '/payPeriods/approve', { date: '03/10/2026' });
    expect([running.statusCode, running.json().message]).toEqual([409, 'Blake Bishop is still clocked in on 03/14/2026, a day of this pay period: it can be approved once that shift has ended.']);
    expect(await t.svc.repos.payPeriods.lockedBetween(t.demo.officeId, '2026-03-08', '2026-03-14')).toEqual([]);
  });

  it('locks the period against the console, the admin command and the rep, until it is unlocked with a reason', async () => {
    weekLater();
    const who = await desk();
    const approved = await call(who, 'POST', '/payPeriods/approve', { date: '03/12/2026' });
    expect(approved.json().data).toMatchObject({ first: '03/08/2026', last: '03/14/2026', state: 'locked', approvedBy: 'Olivia Owens', approvedAt: '03/17/2026 10:00 AM', notYet: '' });
    // demo.forgot's day was closed on the way, as any reading of the rep would have closed it.
    const forgotten = await entryOf('demo.forgot', '2026-03-09');
    expect(forgotten.endedAt).not.toBeNull();
    const again = await call(who, 'POST', '/payPeriods/approve', { date: '03/08/2026' });
    expect([again.statusCode, again.json().message]).toEqual([409, 'The pay period of 03/08/2026 to 03/14/2026 is already approved and locked (by Olivia Owens on 03/17/2026 10:00 AM).']);

    const monday = await entryOf('demo.rep', '2026-03-09');
    const locked = 'The pay period of 03/08/2026 to 03/14/2026 is approved and locked (by Olivia Owens): unlock it before changing its hours.';
    const adjust = await call(who, 'POST', '/entries/adjust', { entryId: monday.id, start: '08:30 AM', note: 'Came early.' });
    expect([adjust.statusCode, adjust.json().message]).toEqual([409, locked]);
    await expect(admin('adjust', '--entry', String(monday.id), '--start', '08:30 AM', '--note', 'Came early.')).rejects.toThrow(locked);

    // The rep reviewing the forgotten day is told, on the review and when saving, and may still submit it.
    const rep = await t.token('demo.forgot');
    const review = await t.get(rep, 'timetable', { date: '03/09/2026', singleDate: true });
    const toldRep = 'The pay period of 03/08/2026 to 03/14/2026 has been approved and locked by your employer, so its hours can no longer be changed. Please contact your employer about any correction.';
    expect(review.body.lockedMessage).toBe(toldRep);
    const [entry] = review.body.data as { in_time: string; in_date: string; clockInId: number }[];
    const saved = await t.post(rep, 'clockInAdjustments', { data: JSON.stringify([{ cin: entry.in_time, cout: '05:00 PM', date: entry.in_date, note: 'Left at five.', id: entry.clockInId }]) });
    expect(saved.body).toMatchObject({ success: false, message: toldRep });
    expect((await t.post(rep, 'forcedClockOutAcknowledge', { date: '03/09/2026' })).body.success).toBe(true);
    expect((await entryOf('demo.forgot', '2026-03-09')).endedAt).toBe(forgotten.endedAt);
    // Today is open as ever.
    expect((await t.get(rep, 'timetable', { date: t.today(), singleDate: true })).body.lockedMessage).toBe('');

    const noReason = await call(who, 'POST', '/payPeriods/unlock', { date: '03/12/2026', reason: ' ' });
    expect([noReason.statusCode, noReason.json().message]).toEqual([400, 'Please give the reason for unlocking the pay period.']);
    t.advance(5 * MINUTE);
    expect((await call(who, 'POST', '/payPeriods/unlock', { date: '03/12/2026', reason: 'Riley’s Monday start was wrong.' })).json().data).toMatchObject({ state: 'open' });
    expect((await call(who, 'POST', '/entries/adjust', { entryId: monday.id, start: '08:30 AM', note: 'Came early.' })).statusCode).toBe(200);
    const trail = (await call(who, 'GET', '/audit')).json().data.map((e: { action: string; subject: string; before: unknown; after: unknown }) => [e.action, e.subject, e.before, e.after]);
    expect(trail.slice(1, 3)).toEqual([
      ['unlock pay period', 'Pay period 03/08/2026 to 03/14/2026', { state: 'approved and locked by Olivia Owens on 03/17/2026 10:00 AM' }, { state: 'open', reason: 'Riley’s Monday start was wrong.' }],
      ['approve pay period', 'Pay period 03/08/2026 to 03/14/2026', { state: 'open' }, { state: 'approved and locked' }],
    ]);
    expect(await admin('pay-period', '--office', String(t.demo.officeId), '--date', '03/09/2026')).toBe('Pay period 03/08/2026 to 03/14/2026: open.');
    expect(await admin('approve-period', '--office', String(t.demo.officeId), '--date', '03/09/2026')).toBe('Pay period 03/08/2026 to 03/14/2026: approved and locked by admin command on 03/17/2026 10:05 AM.');
  });

  it('shows a two-week period whole, overtime counted week by week, and carries its approval and the exceptions into the CSV', async () => {
    const office = String(t.demo.officeId);
    await admin('set-setting', '--office', office, '--name', 'payPeriodWeeks', '--value', '2');
    await admin('set-setting', '--office', office, '--name', 'payPeriodStart', '--value', '02/22/2026');
    weekLater();
    const who = await desk();
    const rep = t.demo.users['demo.forgot'];
    const period = (await call(who, 'GET', `/timesheets?week=03/10/2026&repId=${rep}&span=period`)).json().data;
    expect([period.start, period.days.length, period.period.first, period.period.last, period.period.notYet]).toEqual(['2026-03-08', 14, '03/08/2026', '03/21/2026', 'The pay period of 03/08/2026 to 03/21/2026 has not ended yet: it can be approved from 03/22/2026.']);
    expect(period.reps[0].days).toHaveLength(14);
    t.advance(7 * DAY);
    await call(await desk(), 'POST', '/payPeriods/approve', { date: '03/10/2026' });
    const csv = await call(await desk(), 'GET', `/timesheets.csv?week=03/10/2026&repId=${rep}&span=period`);
    expect(csv.headers['content-disposition']).toBe('attachment; filename="pay-period-2026-03-08.csv"');
    const rows = parse(csv.body, { bom: true }) as string[][];
    expect(rows[0].slice(10, 16)).toEqual(['Original start', 'Original end', 'Adjusted by', 'Exceptions', 'Pay period', 'Approval']);
    const approval = ['03/08/2026 to 03/21/2026', 'Approved and locked by Olivia Owens on 03/24/2026 10:00 AM'];
    expect(rows.find((r) => r[2] === 'Work')?.slice(0, 16)).toEqual([
      'Frankie Ford', '03/09/2026', 'Work', '09:00 AM', '03:45 PM', '6.75', '', '', 'yes', '', '09:00 AM', 'running', 'Pathwick (forgotten clock-out) on 03/17/2026 10:00 AM', '', ...approval,
    ]);
    expect(rows.find((r) => r[2] === 'Day total')?.slice(13, 16)).toEqual(['Forgotten clock-out: the service closed the day at 3:45 PM; the rep has not reviewed it yet.', ...approval]);
    expect(rows.at(-1)?.slice(1, 3)).toEqual(['Pay period of 03/08/2026', 'Pay period total']);
  });
});
