import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JPEG_BASE64, judgement, START, startTest, type TestKit } from '../testkit';
import { MINUTE } from '../time';
import { WORK } from '../store/workday';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

type Data = Record<string, unknown>;
const loginOf = async (token: string) => (await t.get(token, 'status_all', { delay: 0 })).body.data as Data;
const clockOf = (data: Data) => (data.clockStatus as { LASTCLOCKIN: number; LASTCHECKIN: number }[])[0];

describe("a rep's day over HTTP", () => {
  it('runs from sign-in to clock-out, and the owner then sees the day', async () => {
    const signIn = await t.signIn('demo.rep');
    expect(signIn.body.success).toBe(true);
    const token = signIn.body.token as string;
    const first = signIn.body.data as Data;
    expect(clockOf(first)).toEqual({ LASTCLOCKIN: 0, LASTCHECKIN: 0 });
    expect(first).toMatchObject({ disputeCount: 0, lastForgotToClockOut: '', currentRole: 2, roles: [2], timezone: 'PDT', timezoneOffset2: -420 });

    expect((await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 })).body.success).toBe(true);
    t.advance(MINUTE);
    const store = t.demo.stores[0];
    const checkIn = await t.post(token, 'checkIn', { locationId: store, programIds: '1', data: judgement(), success: true });
    expect(checkIn.body.success).toBe(true);
    const { checkInId, gpsCheckInId } = checkIn.body.data as { checkInId: number; gpsCheckInId: number };

    let data = await loginOf(token);
    expect(clockOf(data)).toEqual({ LASTCLOCKIN: 1, LASTCHECKIN: checkInId });
    expect(data.gpsCheckInId).toBe(gpsCheckInId);
    const locInfo = (data.locInfo as Data[])[0];
    expect(locInfo).toMatchObject({ checkInId, locationId: store, pathwick_images: { number_images: 0, total_req_images: 3 } });
    expect((locInfo.location as Data).checkIn_programs).toEqual([{ id: 1, name: 'Beverage Reset' }]);

    for (let i = 0; i < 3; i++) {
      t.advance(2 * MINUTE);
      const ping = await t.post(token, 'gpsPing', { data: judgement(7, { reportMessage: `ping ${i} [INFINITY]` }), gpsCheckInId, success: true, type: 1, deviceOS: 'Browser', deviceScreenHeight: 820, deviceScreenWidth: 400 });
      expect(ping.body).toEqual({ success: true, message: '' });
    }
    const stored = await t.svc.db.all<{ report_message: string; device_os: string; received_at: number }>('SELECT report_message, device_os, received_at FROM gps_pings WHERE gps_check_in_id = ? ORDER BY id', gpsCheckInId);
    expect(stored.map((p) => p.report_message)).toEqual(['ping 0 [INFINITY]', 'ping 1 [INFINITY]', 'ping 2 [INFINITY]']);
    expect(stored[2]).toMatchObject({ device_os: 'Browser', received_at: t.now() });

    const upload = await t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, checkInId, imageData: JPEG_BASE64 });
    expect(upload.body.success).toBe(true);
    const pictures = (await t.get(token, 'images', { locationId: store })).body.data as Data[];
    expect(pictures).toMatchObject([{ typeId: 1, name: 'Front Display', status: 1, reject: { reason: '' } }]);
    const address = (pictures[0].image as { image: string }).image;
    const media = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(media.statusCode).toBe(200);
    expect(media.rawPayload.toString('base64')).toBe(JPEG_BASE64);
    expect(((await loginOf(token)).locInfo as Data[])[0].pathwick_images).toMatchObject({ number_images: 1, total_req_images: 3 });

    expect((await t.post(token, 'tally', { id: 1, setTo: 4, direction: 1 })).body.success).toBe(true);
    expect((await t.get(token, 'tally')).body.data).toContainEqual(expect.objectContaining({ id: 1, name: 'Cases Stocked', tally: 4 }));

    t.advance(20 * MINUTE);
    const mealStart = await t.post(token, 'clockIn', { isBreak: 1 });
    expect(mealStart.body.data).toEqual({ clockStatus: [{ LASTCLOCKIN: 2, LASTCHECKIN: 0 }] });
    t.advance(30 * MINUTE);
    expect((await t.post(token, 'clockIn', { isBreak: 1 })).body.data).toEqual({ clockStatus: [{ LASTCLOCKIN: 1, LASTCHECKIN: 0 }] });

    const entries = (await t.get(token, 'timetable', { date: t.today(), singleDate: true })).body.data as Data[];
    expect(entries.map((e) => [e.type, e.in_time, e.out_time, e.startTimeDescription, e.endTimeDescription])).toEqual([
      ['Work', '10:00 AM', '10:27 AM', 'Clock In', 'Meal Start'],
      ['Meal Period', '10:27 AM', '10:57 AM', 'Meal Start', 'Meal End'],
      ['Work', '10:57 AM', '', 'Meal End', 'Clock Out'],
    ]);

    // The rep started earlier than the clock-in says, and explains it.
    const first_ = entries[0];
    const saved = await t.post(token, 'clockInAdjustments', {
      data: JSON.stringify([{ cin: '09:50 AM', cout: first_.out_time, date: first_.in_date, note: 'Started at the store before opening the app.', id: first_.clockInId, uid: first_.uid, type: 'work', typeId: WORK }]),
    });
    expect(saved.body.success).toBe(true);
    const adjusted = (await t.get(token, 'timetable', { date: t.today(), singleDate: true })).body.data as Data[];
    expect(adjusted[0]).toMatchObject({ in_time: '09:50 AM', repNote: 'Started at the store before opening the app.' });
    const task = ((await t.get(token, 'timesheetByDayAdjusted', { date: t.today() })).body.data as { taskData: Data[] }).taskData;
    expect(task).toMatchObject([{ origStartDate: '03/10/2026 10:00:00 AM', adjustedStartDate: '03/10/2026 09:50:00 AM', isForgotToClockOutForDay: 0 }]);

    t.advance(2 * 60 * MINUTE);
    expect((await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 1, forceClockOut: 1 })).body.success).toBe(true);
    data = await loginOf(token);
    expect(clockOf(data)).toEqual({ LASTCLOCKIN: 0, LASTCHECKIN: 0 });
    const worked = (37 + 120) * 60;
    expect(data.workForToday).toEqual({ work_seconds: worked, ns_work_seconds: worked, break_seconds: 1800, expectedWork_seconds: 8 * 3600 });
    expect(data.disputeCount).toBe(0);
    const sheet = (await t.get(token, 'timesheet', { singleDay: true, endWeek: '3/10/2026' })).body.data as { data: { timecard: Data[] }[] };
    expect(sheet.data[0].timecard.map((e) => [e.type, e.startTime, e.endTime])).toEqual([
      ['Work', '03/10/2026 09:50 AM', '03/10/2026 10:27 AM'],
      ['Meal Period', '03/10/2026 10:27 AM', '03/10/2026 10:57 AM'],
      ['Work', '03/10/2026 10:57 AM', '03/10/2026 12:57 PM'],
    ]);
    expect((await t.get(token, 'checkInActivity', { date: '3/10/2026' })).body.data).toMatchObject([
      { checkInId, check_in: '10:01 AM', check_out: '10:27 AM', location: { retailerName: 'Greenleaf Grocers', programs: 'Beverage Reset' } },
    ]);
    expect((await t.get(token, 'workHoursForDay', { date: '3/10/2026' })).body.data).toEqual({
      work_seconds: worked,
      ns_work_seconds: worked,
      break_seconds: 1800,
      ns_break_seconds: 1800,
      expectedWork_seconds: 8 * 3600,
    });
    const calendar = (await t.get(token, 'calendarActivity', { date1: '3/1/2026', date2: '3/31/2026' })).body.data as Data[];
    expect(calendar.find((d) => d.date === '03/10/2026')).toEqual({ date: '03/10/2026', has_worked: 1, has_adjusted_hours: 1, has_shift: 1 });

    const owner = await t.token('demo.owner');
    const team = (await t.get(owner, 'owner_dashboard')).body.data as Data[];
    const riley = team.find((p) => (p.rep as Data).id === t.demo.users['demo.rep']) as Data;
    expect(riley).toMatchObject({
      current: { id: 4 },
      rep: { fname: 'Riley', work_seconds: worked, meal_period_seconds: 1800 },
      showOnMap: true,
      gps: { failed: false, code: 7 },
      image_count: 1,
    });
    const day = (await t.get(owner, 'owner_dashboard_byDay', { repId: t.demo.users['demo.rep'] })).body.data as { timeline: Data[] };
    expect(day.timeline).toEqual([
      { time: '9:50 AM', content: 'Clocked in' },
      { time: '10:01 AM', content: 'Checked in at Greenleaf Grocers #101 (Beverage Reset)' },
      { time: '10:07 AM', content: 'Uploaded a picture: Front Display' },
      { time: '10:27 AM', content: 'Started a meal period' },
      { time: '10:27 AM', content: 'Checked out of Greenleaf Grocers #101' },
      { time: '10:57 AM', content: 'Ended the meal period' },
      { time: '12:57 PM', content: 'Clocked out' },
    ]);
  });
});

describe('clock changes', () => {
  it.each<[string, Record<string, string | number>[], string]>([
    ['clocking in twice', [{ isBreak: 0, isEndOfDay: 0 }, { isBreak: 0, isEndOfDay: 0 }], 'You are already clocked in.'],
    ['a meal period while clocked out', [{ isBreak: 1 }], 'You are not clocked in.'],
    ['clocking in on a meal period', [{ isBreak: 0, isEndOfDay: 0 }, { isBreak: 1 }, { isBreak: 0, isEndOfDay: 0 }], 'You are on a meal period. End it first.'],
    ['a meal period and the end of the day at once', [{ isBreak: 1, isEndOfDay: 1 }], 'A meal period and the end of the day cannot be asked for at once.'],
    ['a malformed switch', [{ isBreak: 'maybe' }], 'Parameter isBreak must be true or false.'],
  ])('refuses %s', async (_name, steps, message) => {
    const token = await t.token('demo.rep');
    let last;
    for (const step of steps) last = await t.post(token, 'clockIn', step);
    expect(last?.body).toMatchObject({ success: false, message });
  });

  it('checks in only while working, at a store of the office, with programs the store offers', async () => {
    const token = await t.token('demo.rep');
    const store = t.demo.stores[0];
    const attempt = (body: Record<string, string | number>) => t.post(token, 'checkIn', { locationId: store, programIds: '1', data: judgement(), success: true, ...body });
    expect((await attempt({})).body.message).toBe('You can check in only while clocked in and not on a meal period.');
    await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
    expect((await attempt({ programIds: '3' })).body.message).toBe('Program 3 is not offered at this store.');
    expect((await attempt({ programIds: '' })).body.message).toBe('Please choose the campaigns you work on at this store.');
    expect((await attempt({ locationId: t.other.store })).body.message).toBe('The store was not found.');
    expect((await attempt({ data: '{"reportCode":7}' })).body.success).toBe(false);
    const first = (await attempt({})).body.data as { checkInId: number };
    const second = (await attempt({ locationId: t.demo.stores[1], programIds: '4' })).body.data as { checkInId: number };
    expect((await t.svc.repos.visits.byId(first.checkInId))?.endedAt).not.toBeNull();
    expect(clockOf(await loginOf(token)).LASTCHECKIN).toBe(second.checkInId);
  });
});

describe('a forgotten clock-out', () => {
  it('is closed at the last recorded activity, reviewed and acknowledged', async () => {
    const signIn = await t.signIn('demo.forgot');
    const token = signIn.body.token as string;
    expect(signIn.body.data).toMatchObject({ lastForgotToClockOut: '03/09/2026', disputeCount: 0, clockStatus: [{ LASTCLOCKIN: 0, LASTCHECKIN: 0 }] });
    const entries = (await t.get(token, 'timetable', { date: '03/09/2026', singleDate: true })).body.data as Data[];
    expect(entries).toMatchObject([{ in_time: '09:00 AM', out_time: '03:45 PM' }]);
    const review = (await t.get(token, 'timesheetByDayAdjusted', { date: '3/9/2026' })).body.data as { taskData: Data[] };
    expect(review.taskData).toMatchObject([{ isForgotToClockOutForDay: 1, origEndDate: 'Active at Adjustment', adjustedEndDate: '03/09/2026 03:45:00 PM' }]);

    expect((await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 })).body.success).toBe(true);
    const fix = [{ cin: '09:00 AM', cout: '05:00 PM', date: entries[0].in_date, note: 'I left at five.', id: entries[0].clockInId, uid: entries[0].uid, type: 'work', typeId: WORK }];
    expect((await t.post(token, 'clockInAdjustments', { data: JSON.stringify(fix) })).body.success).toBe(true);
    expect((await t.post(token, 'forcedClockOutAcknowledge', { date: '03/09/2026' })).body.success).toBe(true);
    const after = await loginOf(token);
    expect(after).toMatchObject({ lastForgotToClockOut: '', disputeCount: 0, clockStatus: [{ LASTCLOCKIN: 1 }] });
    expect((await t.post(token, 'forcedClockOutAcknowledge', { date: '03/09/2026' })).body.success).toBe(false);
  });

  it('ends at 11:59 PM when nothing was recorded after the clock-in', async () => {
    const rep = t.other.rep;
    await t.svc.db.tx(() => t.svc.repos.workday.addEntry({ repId: rep, day: '2026-03-09', typeId: WORK, startedAt: t.svc.time.at('2026-03-09', 8 * 60), endedAt: null, repNote: '' }));
    const token = await t.token('harbor.rep');
    expect((await t.get(token, 'timetable', { date: '03/09/2026' })).body.data).toMatchObject([{ in_time: '08:00 AM', out_time: '11:59 PM' }]);
  });
});

describe("the rep's corrections", () => {
  const day = async (token: string) => {
    await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
    t.advance(60 * MINUTE);
    await t.post(token, 'clockIn', { isBreak: 1 });
    t.advance(30 * MINUTE);
    await t.post(token, 'clockIn', { isBreak: 1 });
    t.advance(30 * MINUTE);
    return (await t.get(token, 'timetable', { date: t.today() })).body.data as Data[];
  };
  const othersEntry = async () => (await t.svc.repos.workday.ofDay(t.demo.users['demo.dispute'], '2026-03-09'))[0].id;
  const item = (e: Data, change: Record<string, string>) => ({ cin: e.in_time, cout: e.out_time, date: e.in_date, note: 'Reason given.', id: e.clockInId, ...change });

  it.each([
    ['a time in the future', (e: Data[]) => [item(e[2], { cin: '11:30 AM', cout: '01:00 PM' })], 'A time cannot be set in the future.'],
    ['an end before the start', (e: Data[]) => [item(e[0], { cin: '10:30 AM', cout: '10:10 AM' })], 'The work entry would end before it starts.'],
    ['a work start that would swallow the meal period', (e: Data[]) => [item(e[2], { cin: '10:30 AM' })], 'The meal period entry would end before it starts.'],
    ['a changed time without a note', (e: Data[]) => [item(e[0], { cin: '09:45 AM', note: '' })], 'Please leave a note for your employer with each changed time.'],
    ['an entry of another rep', async () => [{ cin: '09:00 AM', cout: '10:00 AM', date: '03/09/2026', note: 'x', id: await othersEntry() }], 'was not found.'],
    ['an entry of an earlier day', async () => [{ cin: '08:50 AM', cout: '12:02 PM', date: '03/09/2026', note: 'x', id: (await t.svc.repos.workday.ofDay(t.demo.users['demo.rep'], '2026-03-09'))[0].id }], 'Only the entries of today, or of a forgotten day under review, can be changed.'],
    ['a time that is not a clock time', (e: Data[]) => [item(e[0], { cin: '25:00' })], 'Entry 1 of data (cin): must be a time written hh:mm AM'],
  ])('refuses %s and changes nothing', async (_name, build, message) => {
    const token = await t.token('demo.rep');
    const entries = await day(token);
    const reply = await t.post(token, 'clockInAdjustments', { data: JSON.stringify(await build(entries)) });
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toContain(message);
    expect((await t.get(token, 'timetable', { date: t.today() })).body.data).toEqual(entries);
  });

  it('takes the running entry’s end in the minute about to begin, as a phone whose clock runs a little fast offers it', async () => {
    const token = await t.token('demo.rep');
    const entries = await day(token);
    t.advance(55 * 1000);
    const reply = await t.post(token, 'clockInAdjustments', { data: JSON.stringify([item(entries[2], { cout: '12:01 PM' })]) });
    expect(reply.body.success).toBe(true);
    expect(((await t.get(token, 'timetable', { date: t.today() })).body.data as Data[])[2].out_time).toBe('12:01 PM');
  });

  it('keeps the recorded seconds of a time sent back as shown: only real changes are adjustments, each in the audit trail', async () => {
    const token = await t.token('demo.rep');
    t.advance(20 * 1000);
    const entries = await day(token);
    // Only the running entry's end is new; its start (11:30 AM, recorded at 11:30:20) goes back as shown.
    const reply = await t.post(token, 'clockInAdjustments', { data: JSON.stringify([item(entries[2], { cout: '11:45 AM', note: 'Left the store at 11:45.' })]) });
    expect(reply.body).toMatchObject({ success: true, data: { adjusted: [entries[2].clockInId] } });
    const [meal, work] = [entries[1], entries[2]].map((e) => e.clockInId as number);
    expect(await t.svc.repos.workday.adjustments(meal)).toEqual([]);
    expect((await t.svc.repos.workday.byId(work))?.startedAt).toBe(START + 20_000 + 90 * MINUTE);
    const trail = await t.svc.repos.audit.ofOffice(t.demo.officeId, 10);
    expect(trail).toEqual([
      expect.objectContaining({
        actorUserId: t.demo.users['demo.rep'],
        actorLabel: 'Riley Reyes (rep, on the hours review)',
        action: 'correct entry',
        subject: `Riley Reyes, Work entry ${work} of 03/10/2026`,
        before: { start: '03/10/2026 11:30 AM', end: 'running', note: '' },
        after: { start: '03/10/2026 11:30 AM', end: '03/10/2026 11:45 AM', note: 'Left the store at 11:45.' },
      }),
    ]);
  });

  it('ends a day in the minute it was clocked in at its start, not in the seconds before', async () => {
    const token = await t.token('demo.rep');
    t.advance(30 * 1000);
    await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
    const [entry] = (await t.get(token, 'timetable', { date: t.today() })).body.data as Data[];
    const reply = await t.post(token, 'clockInAdjustments', { data: JSON.stringify([item(entry, { cout: '10:00 AM' })]) });
    expect(reply.body.success).toBe(true);
    const stored = await t.svc.repos.workday.byId(entry.clockInId as number);
    expect([stored?.startedAt, stored?.endedAt]).toEqual([START + 30_000, START + 30_000]);
  });

  it('moves the meal period with the work entry it is joined to, and ends the day when the running entry gets an end', async () => {
    const token = await t.token('demo.rep');
    const entries = await day(token);
    const change = [item(entries[0], { cout: '10:50 AM' }), item(entries[2], { cin: entries[2].in_time as string, cout: '11:55 AM' })];
    expect((await t.post(token, 'clockInAdjustments', { data: JSON.stringify(change) })).body.success).toBe(true);
    const after = (await t.get(token, 'timetable', { date: t.today() })).body.data as Data[];
    expect(after.map((e) => [e.in_time, e.out_time])).toEqual([
      ['10:00 AM', '10:50 AM'],
      ['10:50 AM', '11:30 AM'],
      ['11:30 AM', '11:55 AM'],
    ]);
    expect(clockOf(await loginOf(token)).LASTCLOCKIN).toBe(0);
    expect((await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 1, forceClockOut: 1 })).body).toMatchObject({ success: true, message: 'You were already clocked out.' });
  });
});
