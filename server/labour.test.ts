// The office's labour rules through the service: set in the console and the admin command (refused
// whole when they contradict each other), the rep's day judged by them in the hours review, the early
// end of a meal period, the answers at clock-out, the reminders and the owner's alerts, and the
// console's timesheets, CSV file and compliance report.
import { parse } from 'csv-parse/sync';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from './admin';
import { deskKit } from './office/deskkit';
import { remindReps } from './reminders';
import { startTest, type TestKit } from './testkit';
import { HOUR, MINUTE } from './time';
import { MEAL, WORK } from './store/workday';

/**
 * Replaced before each test, and once more by the push tests below. Helpers must read it when they
 * run and not keep a copy, or they would talk to a kit already closed.
 */
let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

/**
 * The kit is handed over as a function because none exists yet while this module loads; each use
 * then finds the current test's kit.
 */
const { desk, call } = deskKit(() => t);
/**
 * The command name is passed twice, as the command to run and as the first element of the argument
 * list, so a test writes the words as they would stand on a command line.
 */
const admin = (...args: string[]) => run(t.svc, args[0], args);
type Data = Record<string, unknown>;

/**
 * Signs in at the desk afresh on each call, so the rules can be read at any point of a test,
 * whatever the clock has done since.
 */
const rulesOf = async () => (await call(await desk(), 'GET', '/labour-rules')).json().data as Data;

describe('the office’s labour rules', () => {
  it('start from the office’s preset, and change as one in the console, with the audit trail', async () => {
    const who = await desk();
    expect(await rulesOf()).toMatchObject({
      preset: 'california',
      values: { firstMealByMinutes: 300, secondMealByMinutes: 600, restMinutes: 10, restEveryMinutes: 240, dailyOvertimeHours: 8, dailyDoubleTimeHours: 12, weeklyOvertimeHours: 40, seventhDay: true },
      rules: { mealMinutes: 30 },
      reminderLeadMinutes: 15,
      attestation: false,
      adjusted: [],
    });
    // Another office never set any: the general preset.
    expect((await call(await desk('harbor.owner'), 'GET', '/labour-rules')).json().data).toMatchObject({ preset: 'general', values: { firstMealByMinutes: 0, dailyOvertimeHours: 0, weeklyOvertimeHours: 40 } });

    // Of the values sent, just the first meal deadline departs from the preset (270 against 300),
    // so it alone shows up as adjusted. The lead time, the attestation switch and the minimum meal
    // length change too but are not counted as adjustments, and the second deadline, not sent,
    // stays at 600.
    const changed = await call(who, 'POST', '/labour-rules', { preset: 'california', firstMealByMinutes: 270, reminderLeadMinutes: 20, attestation: true, mealMinutes: 45 });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().data).toMatchObject({ preset: 'california', values: { firstMealByMinutes: 270, secondMealByMinutes: 600 }, rules: { mealMinutes: 45 }, reminderLeadMinutes: 20, attestation: true, adjusted: ['firstMealByMinutes'] });
    // The minimum meal period stays the office's setting, which the app reads.
    expect(((await t.get(await t.token('demo.rep'), 'status_all')).body.data as Data).minimumBreakTimeMin).toBe(45);
    const trail = (await call(who, 'GET', '/audit')).json().data as { action: string; subject: string; before: Data; after: Data }[];
    // One request leaves two audit entries, because the minimum meal length is logged as a setting
    // and the rest as labour rules. Both belong to the same change, so the actions are sorted and
    // their order is left open.
    expect(trail.map((e) => e.action).slice(0, 2).sort()).toEqual(['change labour rules', 'change setting']);
    expect(trail.find((e) => e.action === 'change labour rules')).toMatchObject({
      subject: 'California preset, adjusted',
      before: { firstMealByMinutes: 300, reminderLeadMinutes: 15, attestation: false },
      after: { firstMealByMinutes: 270, reminderLeadMinutes: 20, attestation: true },
    });
  });

  // Each body holds just the fields that matter; the check runs on the rules that would result.
  // Double time at 6 hours is refused against the 8 hours of overtime already in force, which the
  // body doesn't mention. The reminder case puts both values at 120 to pin the boundary: a lead
  // equal to the deadline is refused as well.
  it.each<[string, Data, string]>([
    ['a second meal deadline before the first', { firstMealByMinutes: 300, secondMealByMinutes: 240 }, 'The second meal period’s deadline (4 hours of work) must come after the first’s (5 hours).'],
    ['a rest interval of zero', { restEveryMinutes: 0 }, 'The rest interval cannot be zero: a rest period is due per so many minutes of work (at least 60).'],
    ['double time before overtime', { dailyDoubleTimeHours: 6 }, 'Double time (past 6 hours a day) must begin after daily overtime (past 8 hours).'],
    ['a reminder as early as the deadline', { reminderLeadMinutes: 120, firstMealByMinutes: 120 }, 'The reminder lead time (120 minutes) must be shorter than the time to the first meal period’s deadline (the end of the 2nd hour of work).'],
    ['an unknown preset', { preset: 'nevada' }, 'There is no preset named nevada: choose general or california.'],
    ['a value that is no number', { restMinutes: 'ten' }, 'The rest period must be a whole number.'],
  ])('refuse %s with the reason, and change nothing', async (_case, body, reason) => {
    // Read before the attempt and compared in full afterwards, so a refusal that had saved even
    // one of the fields would fail here.
    const before = await rulesOf();
    const refused = await call(await desk(), 'POST', '/labour-rules', body);
    expect([refused.statusCode, refused.json().message]).toEqual([400, reason]);
    expect(await rulesOf()).toEqual(before);
  });

  it('keep the minimum meal period a setting that the rules check', async () => {
    const who = await desk();
    // The settings request takes its changes as JSON text inside the body. The same object is sent
    // twice: refused while meal deadlines are in force, accepted once they are gone.
    const none = { changes: JSON.stringify({ minimumBreakTimeMin: 0 }) };
    const zero = await call(who, 'POST', '/settings', none);
    expect([zero.statusCode, zero.json().message]).toEqual([400, 'With meal-period deadlines the minimum meal period must be at least 1 minute.']);
    // The admin command writes the same setting by another route, so it has to meet the same
    // check; otherwise a zero minimum could stand beside a meal deadline.
    await expect(admin('set-setting', '--office', String(t.demo.officeId), '--name', 'minimumBreakTimeMin', '--value', '0')).rejects.toThrow('With meal-period deadlines');
    // The general preset has no meal deadlines and keeps the minimum the office has.
    expect((await call(who, 'POST', '/labour-rules', { preset: 'general' })).json().data).toMatchObject({ preset: 'general', rules: { mealMinutes: 30 }, values: { firstMealByMinutes: 0, dailyOvertimeHours: 0 } });
    // A first deadline of 0 means there is none, so no meal period needs a minimum and zero is now
    // allowed.
    expect((await call(who, 'POST', '/settings', none)).statusCode).toBe(200);
  });

  it('are shown and set by the admin command too, which refuses the same way', async () => {
    const officeId = String(t.demo.officeId);
    expect(await admin('labour-rules', '--office', officeId)).toContain('preset\tCalifornia');
    // 660 minutes still comes after the first deadline of 300, so the set passes the order check.
    // Switching the attestation on doesn't add to the adjusted list, which names the second
    // deadline alone.
    const shown = await admin('set-labour-rules', '--office', officeId, '--second-meal-by', '660', '--attestation', 'on');
    expect(shown).toContain('preset\tCalifornia (adjusted: second meal period’s deadline)');
    expect(shown).toContain('second meal period’s deadline\t660 minutes');
    expect(shown).toContain('attestation at clock-out\ton');
    await expect(admin('set-labour-rules', '--office', officeId, '--rest-every', '0')).rejects.toThrow('The rest interval cannot be zero');
    expect(await admin('set-labour-rules', '--office', officeId, '--preset', 'general')).toContain('weekly overtime\t40 hours');
    // Two entries for three attempts: the refused rest interval left no trace, and showing the
    // rules isn't logged as a change.
    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 10)).filter((e) => e.action === 'change labour rules').map((e) => e.actorLabel)).toEqual(['admin command', 'admin command']);
  });
});

/** A session of demo.rep begun now (hours pass in these tests, longer than a session stays idle). */
const rep = () => t.token('demo.rep');

/** demo.rep's day: clocked in at 10:00 AM (the kit's start), then each step `[minutes later, action]`. */
async function repDay(steps: [number, 'meal' | 'meal-end' | 'meal-end-confirmed' | 'out'][]): Promise<void> {
  // The day opens with a plain clock-in, neither break nor end of day. Success is checked here and
  // after each step, so a broken setup fails at once and not later in a puzzling review.
  expect((await t.post(await rep(), 'clockIn', { isBreak: 0, isEndOfDay: 0 })).body.success).toBe(true);
  for (const [minutes, step] of steps) {
    // Minutes count from the previous step, not from clock-in: 20 then 2 gives 10:20 and 10:22.
    // The clock has to move before the post, which is recorded at the current time.
    t.advance(minutes * MINUTE);
    // Beginning and ending a meal period send the same form; the service tells them apart by
    // whether one is running. The steps must therefore alternate, and the two names only make a
    // test readable. The confirmed end adds its flag to that form.
    const form: Record<string, number> = step === 'out' ? { isBreak: 0, isEndOfDay: 1, forceClockOut: 1 } : { isBreak: 1, ...(step === 'meal-end-confirmed' ? { earlyEndConfirmed: 1 } : {}) };
    expect((await t.post(await rep(), 'clockIn', form)).body.success).toBe(true);
  }
}

const reviewOf = async (query: Record<string, string> = {}) => (await t.get(await rep(), 'mealAndRestPeriods', query)).body;

describe('the rep’s day against the rules', () => {
  it('shows a short meal period ended early, with the rep’s confirmation, and recomputes after the employer’s edit', async () => {
    // The meal period runs from 10:20 to 10:22, far short of 30 minutes, and its end carries the
    // rep's confirmation. The confirmation is reported, yet the period stays short and the premium
    // hour stays due.
    await repDay([[20, 'meal'], [2, 'meal-end-confirmed']]);
    // It is now 3:30 PM with 5 hours 28 minutes worked (20 minutes, then 5 hours 8), past the 5
    // hours that make a meal period due. The end of the 10th hour falls at 8:02 PM: ten hours
    // after 10:00 plus the 2 minutes not worked.
    t.advance(5 * HOUR + 8 * MINUTE);
    const review = (await reviewOf()).data as Data;
    expect(review).toMatchObject({
      date: '03/10/2026',
      rules: [
        'A meal period of at least 30 minutes, begun by the end of the 5th hour of work, on a day of more work than that.',
        'A second one begun by the end of the 10th hour of work, on a day of more work than that.',
        'A paid rest period of 10 minutes per 4 hours of work or the larger part of it, from 3 hours 30 minutes of work; rest periods are not clocked.',
      ],
      meals: [
        { title: 'First meal period', status: 'short', text: 'The first meal period (10:20 AM to 10:22 AM) lasted 2 minutes, less than the 30-minute minimum. The rep confirmed ending it early.' },
        { title: 'Second meal period', status: 'upcoming', text: 'Begin it by 8:02 PM, the end of the 10th hour of work.' },
      ],
      rest: 'One paid rest period of 10 minutes is due for the day’s work so far.',
      premiumHours: 1,
      attestation: { asked: false, askMeal: true, askRest: true, answers: [] },
    });

    // The employer corrects the day: the meal period lasted until 10:55 AM.
    const [, meal] = await t.svc.repos.workday.ofDay(t.demo.users['demo.rep'], '2026-03-10');
    // The second entry of the day is the meal period, after the first stretch of work. Moving its
    // end to 10:55 also shifts the deadlines by the 33 extra minutes: 20 minutes worked before it
    // and 4 hours 40 after it put the end of the 5th hour at 3:35 PM.
    expect(await admin('adjust', '--entry', String(meal.id), '--end', '10:55 AM', '--note', 'The rep took the whole meal period.')).toMatch(/dispute/);
    expect(((await reviewOf()).data as Data).meals).toEqual([
      { title: 'First meal period', status: 'met', text: 'Taken from 10:20 AM to 10:55 AM (35 minutes), begun by the end of the 5th hour of work (3:35 PM).' },
      { title: 'Second meal period', status: 'upcoming', text: 'Begin it by 8:35 PM, the end of the 10th hour of work.' },
    ]);
    // A limit of 1 gives the newest audit entry, which is the adjustment just made.
    const [adjusted] = (await t.svc.repos.audit.ofOffice(t.demo.officeId, 1)) as { action: string; before: Data; after: Data }[];
    expect(adjusted.action).toBe('adjust entry');
    // The entry records the day's judgement on both sides of the edit, so the trail shows that the
    // correction removed a violation and its premium hour.
    expect(adjusted.before).toMatchObject({ premiumHours: 1, violations: [expect.stringContaining('lasted 2 minutes')] });
    expect(adjusted.after).toMatchObject({ premiumHours: 0, violations: [] });
  });

  it('keeps the confirmation only for a meal period that did end early', async () => {
    // Two meal periods, each missing one condition: the first lasts 2 minutes but is ended without
    // the confirmation, the second is confirmed but lasts 40 minutes, over the minimum of 30.
    // Neither may keep a confirmation time.
    await repDay([[20, 'meal'], [2, 'meal-end'], [60, 'meal'], [40, 'meal-end-confirmed']]);
    expect((await t.svc.repos.workday.ofDay(t.demo.users['demo.rep'], '2026-03-10')).filter((e) => e.typeId === MEAL).map((e) => e.earlyEndConfirmedAt)).toEqual([null, null]);
  });

  it('tells the app how long the running meal period has lasted', async () => {
    // The meal period is left running from 11:00, so the 7 minutes that follow are its whole
    // length: 420 seconds.
    await repDay([[60, 'meal']]);
    t.advance(7 * MINUTE);
    expect(((await t.get(await rep(), 'status_all')).body.data as Data).labour).toEqual({ mealPeriodSeconds: 420 });
  });
});

describe('the answers at clock-out', () => {
  it('are kept with the day, never changed: a new answer is kept beside the first', async () => {
    // Switched on before the day is worked, since the preset leaves the questions off and the
    // review would then report them as not asked.
    await admin('set-labour-rules', '--office', String(t.demo.officeId), '--attestation', 'on');
    // Meal period from 2:00 to 2:30 PM and clock-out at 5:30 PM, the time the first kept answer
    // carries.
    await repDay([[4 * 60, 'meal'], [30, 'meal-end'], [3 * 60, 'out']]);
    expect(((await reviewOf()).data as Data).attestation).toEqual({ asked: true, askMeal: true, askRest: true, answers: [] });

    // Both questions need an answer, and a no needs a reason. The two incomplete attempts must
    // store nothing: the list further down holds just the two complete ones.
    const missing = await t.post(await rep(), 'dayAttestation', { mealProvided: 'yes' });
    expect(missing.body).toMatchObject({ success: false, message: 'Please answer whether your rest periods were provided.' });
    const why = await t.post(await rep(), 'dayAttestation', { mealProvided: 'yes', restProvided: 'no' });
    expect(why.body).toMatchObject({ success: false, message: 'Please say in your own words why not.' });
    // The reason is sent with spaces around it and comes back without them.
    expect((await t.post(await rep(), 'dayAttestation', { mealProvided: 'yes', restProvided: 'no', reason: ' Too many customers for a break. ' })).body.success).toBe(true);
    // Moves the second answer to 5:35 PM, so the two can be told apart by time and the later one
    // is clear.
    t.advance(5 * MINUTE);
    expect((await t.post(await rep(), 'dayAttestation', { date: '03/10/2026', mealProvided: 'yes', restProvided: 'yes' })).body.success).toBe(true);

    expect(((await reviewOf()).data as Data).attestation).toMatchObject({
      answers: ['03/10/2026 5:30 PM: Meal periods provided, rest periods not provided: “Too many customers for a break.”', '03/10/2026 5:35 PM: Meal periods provided, rest periods provided'],
    });
    // The latest answer counts: the rest periods were provided after all.
    expect(((await reviewOf()).data as Data).premiumHours).toBe(0);
    // Goes past the service straight to the table, to show that the database itself refuses to
    // alter a stored answer.
    await expect(t.svc.db.tx(() => t.svc.db.run('UPDATE day_attestations SET reason = ?', 'changed'))).rejects.toThrow(/kept as it was given/);
    // A day no longer under review takes no answer.
    expect((await t.post(await rep(), 'dayAttestation', { date: '03/09/2026', mealProvided: 'yes', restProvided: 'yes' })).body).toMatchObject({ success: false, message: 'The meal and rest periods of 03/09/2026 are no longer under review.' });
  });
});

describe('the answers at clock-out of an approved pay period', () => {
  it('are not asked, and not taken, for a forgotten day the office has approved since', async () => {
    await admin('set-labour-rules', '--office', String(t.demo.officeId), '--attestation', 'on');
    // A week on, the pay period of 8 to 14 March is over and can be approved. The rep's session is
    // opened after this jump for the same reason as in the helpers above.
    t.advance(7 * 24 * HOUR);
    expect((await call(await desk(), 'POST', '/payPeriods/approve', { date: '03/10/2026' })).statusCode).toBe(200);
    const forgot = await t.token('demo.forgot');
    // The questions are switched on for the office, but the lock wins: the app isn't told to ask
    // what the service would refuse.
    expect(((await t.get(forgot, 'mealAndRestPeriods', { date: '03/09/2026' })).body.data as Data).attestation).toMatchObject({ asked: false });
    expect((await t.post(forgot, 'dayAttestation', { date: '03/09/2026', mealProvided: 'yes', restProvided: 'yes' })).body).toMatchObject({
      success: false,
      message: expect.stringMatching(/^The pay period of 03\/08\/2026 to 03\/14\/2026 has been approved and locked/),
    });
  });
});

describe('reminders before a deadline', () => {
  let standIn: Server;
  // The parts of each push request that the tests look at, in order of arrival: whom it is for,
  // its title and its text.
  let pushes: { include_aliases: { external_id: string[] }; headings: { en: string }; contents: { en: string } }[];

  beforeEach(async () => {
    pushes = [];
    // A local server in place of the push service. It gathers the body in pieces, records it once
    // complete and answers with an id as a successful send would.
    standIn = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        pushes.push(JSON.parse(text) as (typeof pushes)[number]);
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'a1b2c3d4-0000-4000-8000-000000000001' }));
      });
    });
    // Port 0 lets the system pick a free one. The wait is needed because the port is known only
    // once the server listens, and the kit's settings below are built from it.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    // The outer setup has already started a kit without push settings. It is closed before the
    // variable is overwritten, as the outer teardown closes only the kit it finds there.
    await t.close();
    t = await startTest({ env: { PATHWICK_PUSH_APP_ID: 'app-1', PATHWICK_PUSH_API_KEY: 'key-1', PATHWICK_PUSH_API_URL: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/notifications` } });
  });
  afterEach(async () => {
    await new Promise((resolve) => standIn.close(resolve));
  });

  it('reach a working rep once each, in the app and by push, the lead time before the rest and the meal deadlines', async () => {
    await repDay([]);
    // Asks for the unread count alone. The test compares it with the count at the start, so
    // notifications the rep already had don't matter.
    const unread = async () => (await t.get(await rep(), 'notificationCenter', { repId: t.demo.users['demo.rep'], getTotalNotViewedOnly: 1 })).body.data;
    const before = await unread();
    // 1:40 PM, 20 minutes before the rest deadline of 2:00 PM. With a lead of 15 minutes nothing
    // is due before 1:45.
    t.advance(3 * HOUR + 40 * MINUTE);
    expect(await remindReps(t.svc)).toBe(0);
    // 1:46 PM, just inside the lead time. The second run at the same moment sends nothing, because
    // a reminder already given isn't repeated.
    t.advance(6 * MINUTE);
    expect(await remindReps(t.svc)).toBe(1);
    expect(await remindReps(t.svc)).toBe(0);
    // 2:46 PM, one minute into the lead time before the meal deadline of 3:00 PM. The rest
    // reminder isn't sent again.
    t.advance(HOUR);
    expect(await remindReps(t.svc)).toBe(1);
    expect(await unread()).toBe(Number(before) + 2);
    // Pushes may still be on their way when the reminder run returns; without this wait the
    // recorded list could be read too early.
    await t.svc.push.settled();

    const list = (await t.get(await rep(), 'notificationCenter', { repId: t.demo.users['demo.rep'], markAsRead: 1 })).body.data as { groups: { Today: { title: string; content: string }[] } };
    const texts = [
      ['Meal period due', 'Begin your first meal period of at least 30 minutes before 3:00 PM, the end of the 5th hour of work.'],
      ['Rest period due', 'Take your paid 10-minute rest period before 2:00 PM, the end of the 4th hour of work.'],
    ];
    // The app lists the newest first, so the meal reminder leads. Its content is wrapped as a
    // paragraph, while the push carries the bare text.
    expect(list.groups.Today.slice(0, 2).map((n) => [n.title, n.content])).toEqual(texts.map(([title, text]) => [title, `<p>${text}</p>`]));
    // Pushes were recorded in the order sent, rest first, hence the reversal. It reverses the
    // array in place, so this check has to stay after the one on the app's list.
    expect(pushes.map((p) => [p.include_aliases.external_id, p.headings.en, p.contents.en])).toEqual(texts.reverse().map(([title, text]) => [['demo.rep'], title, text]));
  });

  it('wait while the rep is on a meal period, and say nothing where the office has no such rules', async () => {
    // The meal period begins at 2:40 PM. Ten minutes later it is 2:50, inside the lead time before
    // 3:00 PM, so a rep still at work would have been reminded.
    await repDay([[4 * 60 + 40, 'meal']]);
    t.advance(10 * MINUTE);
    expect(await remindReps(t.svc)).toBe(0);
    // Ends the meal period, so that the silence checked next comes from the general preset and not
    // from the rep being on a break.
    await t.post(await rep(), 'clockIn', { isBreak: 1 });
    await admin('set-labour-rules', '--office', String(t.demo.officeId), '--preset', 'general');
    t.advance(3 * HOUR);
    expect(await remindReps(t.svc)).toBe(0);
  });
});

describe('the owner’s alerts', () => {
  it('show a rep about to miss a meal period, then one who missed it', async () => {
    await repDay([]);
    // The owner's list can hold alerts of other kinds and about other reps, so it is narrowed to
    // this rep's meal alerts. The time is kept to show which moment an alert is dated by.
    const riley = async () =>
      ((await t.get(await t.token('demo.owner'), 'owner_alerts')).body.data as { kind: string; title: string; text: string; time: string }[]).filter((a) => a.kind.startsWith('meal') && a.title.endsWith('Riley Reyes')).map((a) => [a.kind, a.text, a.time]);
    // 2:40 PM, still ahead of the 15-minute lead before 3:00 PM.
    t.advance(4 * HOUR + 40 * MINUTE);
    expect(await riley()).toEqual([]);
    // At 2:50 PM the alert shows, dated 2:45 PM: when the lead time began, not when the owner
    // looked.
    t.advance(10 * MINUTE);
    expect(await riley()).toEqual([['meal-period-due', 'Riley Reyes has not begun a meal period; the end of the 5th hour of work comes at 3:00 PM.', '2:45 PM']]);
    // At 3:10 PM the missed alert has taken the place of the due one, dated by the deadline
    // itself.
    t.advance(20 * MINUTE);
    expect(await riley()).toEqual([['meal-period-missed', 'Riley Reyes did not begin a meal period by the end of the 5th hour of work (3:00 PM).', '3:00 PM']]);
  });
});

describe('the console’s timesheets and compliance report', () => {
  /** Monday 9 March: work from 8:00, a meal period at 2:30 PM, out at 7:00 PM (10 hours of work). */
  async function longMonday() {
    const rep = t.demo.users['demo.rep'];
    const day = '2026-03-09';
    // Clears whatever the kit already holds for that day, since the tests check exact totals and
    // older entries would add to them.
    for (const e of await t.svc.repos.workday.ofDay(rep, day)) await t.svc.db.run('DELETE FROM time_entries WHERE id = ?', e.id);
    // Takes hours with fractions and turns them into minutes of the day: 14.5 becomes 870, which
    // is 2:30 PM.
    const at = (h: number) => t.svc.time.at(day, h * 60);
    // Work of 6.5 hours here and 3.5 hours after the meal period makes the 10. The meal begins 1.5
    // hours after the end of the 5th hour at 1:00 PM, which is the violation both tests look for.
    await t.svc.repos.workday.addEntry({ repId: rep, day, typeId: WORK, startedAt: at(8), endedAt: at(14.5), repNote: '' });
    await t.svc.repos.workday.addEntry({ repId: rep, day, typeId: MEAL, startedAt: at(14.5), endedAt: at(15), repNote: '' });
    await t.svc.repos.workday.addEntry({ repId: rep, day, typeId: WORK, startedAt: at(15), endedAt: at(18.5), repNote: '' });
    // Stored directly, without a clock-out or the office's switch. A no on meal periods counts as
    // a violation of its own beside the late start.
    await t.svc.repos.labour.addAttestation({ repId: rep, day, mealProvided: false, restProvided: true, reason: 'The store was short-staffed.', answeredAt: at(18.5) });
  }

  it('mark each day’s violations, premium hours, answers, overtime and double time, in the page and the CSV', async () => {
    await longMonday();
    const who = await desk();
    const week = (await call(who, 'GET', `/timesheets?week=03/10/2026&repId=${t.demo.users['demo.rep']}`)).json().data;
    expect(week.rules).toEqual({ preset: 'California', adjusted: false });
    // Tuesday's date selects its whole week, which starts on Sunday 8 March, so index 1 is Monday.
    const monday = week.reps[0].days[1];
    // Overtime starts after 8 hours and double time after 12, so 10 hours split into 8 regular, 2
    // overtime and none double. Two violations, both about meal periods, still make one premium
    // hour.
    expect(monday).toMatchObject({
      date: '03/09/2026',
      workSeconds: 10 * 3600,
      regularSeconds: 8 * 3600,
      overtimeSeconds: 2 * 3600,
      doubleTimeSeconds: 0,
      premiumHours: 1,
      answers: ['03/09/2026 6:30 PM: Meal periods not provided, rest periods provided: “The store was short-staffed.”'],
    });
    expect(monday.violations.map((v: { text: string }) => v.text)).toEqual([
      'The first meal period began at 2:30 PM, after the end of the 5th hour of work (1:00 PM).',
      'The rep answered that the meal periods were not provided: “The store was short-staffed.”',
    ]);

    // The file starts with a byte order mark; without this option it would stick to the first
    // header cell.
    const rows = parse((await call(who, 'GET', `/timesheets.csv?week=03/10/2026&repId=${t.demo.users['demo.rep']}`)).body, { bom: true }) as string[][];
    const header = rows[0];
    // Cells are found by column title, so a column added elsewhere doesn't shift the check. Hours
    // appear as decimals: total, regular, overtime.
    expect(rows.find((r) => r[1] === '03/09/2026' && r[2] === 'Day total')?.slice(header.indexOf('Hours'), header.indexOf('Adjusted'))).toEqual(['10.00', '8.00', '2.00']);
    // Runs to the end of the row. The day's violations share one cell, joined by a space, and the
    // answers follow in the last.
    expect(rows.find((r) => r[1] === '03/09/2026' && r[2] === 'Day total')?.slice(header.indexOf('Double time hours'))).toEqual([
      '0.00', '1',
      'The first meal period began at 2:30 PM, after the end of the 5th hour of work (1:00 PM). The rep answered that the meal periods were not provided: “The store was short-staffed.”',
      '03/09/2026 6:30 PM: Meal periods not provided, rest periods provided: “The store was short-staffed.”',
    ]);
  });

  it('list the range’s violations per rep, by the office’s rules as they stand', async () => {
    await longMonday();
    const who = await desk();
    const report = (await call(who, 'GET', '/compliance?from=03/08/2026&to=03/14/2026')).json().data;
    expect(report).toMatchObject({ from: '03/08/2026', to: '03/14/2026', preset: 'California' });
    const riley = report.reps.find((r: { rep: { name: string } }) => r.rep.name === 'Riley Reyes');
    // Only one day is listed although the range spans seven, and its two violations come to a
    // single premium hour.
    expect(riley).toMatchObject({ premiumHours: 1, violations: 2, days: [{ date: '03/09/2026', premiumHours: 1 }] });
    expect(report.reps.find((r: { rep: { name: string } }) => r.rep.name === 'Hugo Hale')).toBeUndefined();
    const refused = await call(who, 'GET', '/compliance?from=03/14/2026&to=03/08/2026');
    expect([refused.statusCode, refused.json().message]).toEqual([400, 'The first day of the report must not come after its last.']);
    // To an owner of another office the rep doesn't exist: the reply is not found, not an empty
    // report.
    expect((await call(await desk('harbor.owner'), 'GET', `/compliance?from=03/08/2026&to=03/14/2026&repId=${t.demo.users['demo.rep']}`)).statusCode).toBe(404);
    expect(await admin('compliance', '--office', String(t.demo.officeId), '--from', '03/08/2026', '--to', '03/14/2026')).toContain('Riley Reyes\t2 violations\t1 premium hour');
    const csv = await call(who, 'GET', '/compliance.csv?from=03/08/2026&to=03/14/2026');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="compliance-2026-03-08-to-2026-03-14.csv"');
    // Here each violation has its own row, unlike the timesheet file. Both rows repeat the day and
    // end in 1, though the report above gives that day one premium hour in total.
    expect((parse(csv.body, { bom: true }) as string[][]).filter((r) => r[0] === 'Riley Reyes').map((r) => r.slice(1, 5))).toEqual([
      ['03/09/2026', 'The first meal period began at 2:30 PM, after the end of the 5th hour of work (1:00 PM).', 'yes', '1'],
      ['03/09/2026', 'The rep answered that the meal periods were not provided: “The store was short-staffed.”', 'yes', '1'],
    ]);
  });
});
