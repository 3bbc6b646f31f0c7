// What a phone says of a fix besides the fix (its time, its clock at sending, simulated, its source)
// and what the service makes of it: each table row is a ping or check-in as a phone would send it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { teamAlerts } from './alerts';
import { officePictures } from './operations/pictures';
import { testEngine } from './store/testDatabase';
import { JPEG_BASE64, judgement, startTest, type TestKit } from './testkit';
import { DAY, HOUR, MINUTE } from './time';

let t: TestKit;
let riley: string;
let owner: string;
beforeEach(async () => {
  t = await startTest();
  riley = await t.token('demo.rep');
  owner = await t.token('demo.owner');
});
afterEach(async () => {
  await t.close();
});

type Form = Record<string, string | number | boolean>;
const YEAR = 365 * DAY;
const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };
const ACROSS_TOWN = { latitude: 34.1016, longitude: -118.3267 };

/** Riley clocks in and checks in at Greenleaf Grocers #101, standing at the store; the check-in's id. */
async function checkIn(position: Record<string, number> = {}, extra: Form = {}): Promise<number> {
  await t.post(riley, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  const reply = await t.post(riley, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(7, position), success: true, ...extra });
  return (reply.body.data as { gpsCheckInId: number }).gpsCheckInId;
}

const ping = (gpsCheckInId: number, extra: Form = {}, position: Record<string, unknown> = {}) =>
  t.post(riley, 'gpsPing', { data: judgement(7, position), gpsCheckInId, success: true, type: 1, ...extra });

interface Stored {
  verdict: string;
  detail: string;
  /** The capture time the service took, relative to the arrival; null when the phone gave none. */
  takenBeforeArrival: number | null;
}
const lastPing = async () =>
  (await t.svc.db.get<Stored>(
    `SELECT verdict, verdict_detail AS detail, received_at - captured_at AS "takenBeforeArrival" FROM gps_pings WHERE rep_id = ? ORDER BY id DESC LIMIT 1`,
    t.demo.users['demo.rep'],
  )) as Stored;
const pingCount = async () => (await t.svc.db.get<{ n: number }>('SELECT count(*) AS n FROM gps_pings WHERE rep_id = ?', t.demo.users['demo.rep']))?.n ?? 0;

interface Person {
  rep: { fname: string };
  gps: { failed: boolean; standing: string; approximate: boolean; gps_threshold_expired: boolean };
  personProfileFooter: string;
}
const riley_ = async () => ((await t.get(owner, 'owner_dashboard')).body.data as Person[]).find((p) => p.rep.fname === 'Riley') as Person;
const timeline = async () =>
  ((await t.get(owner, 'owner_dashboard_byDay', { repId: t.demo.users['demo.rep'] })).body.data as { timeline: { content: string }[] }).timeline.map((m) => m.content);

describe('the time a ping was taken', () => {
  // The check-in is made at T; the ping arrives ten minutes later, after a ping taken at T + 5 min
  // where the row says so.
  it.each<[string, (at: number) => Form, boolean, string, string]>([
    ['a capture time of 0 (none said): taken when it arrived', () => ({ capturedAt: 0 }), true, 'verified', ''],
    ['taken in 1970', () => ({ capturedAt: 1 }), false, 'untimely', 'too-old'],
    ['taken a year back', (at) => ({ capturedAt: at - YEAR }), false, 'untimely', 'too-old'],
    ['taken a year ahead', (at) => ({ capturedAt: at + YEAR }), false, 'untimely', 'future'],
    ['taken after it was sent', (at) => ({ capturedAt: at + MINUTE, sentAt: at }), false, 'untimely', 'future'],
    ['taken before the check-in began', (at) => ({ capturedAt: at - 11 * MINUTE }), false, 'untimely', 'before-check-in'],
    ['taken before the previous ping', (at) => ({ capturedAt: at - 6 * MINUTE }), true, 'untimely', 'before-previous'],
    ['taken after the previous ping', (at) => ({ capturedAt: at - 4 * MINUTE }), true, 'verified', ''],
    ['taken 25 hours before, by a phone that kept it', (at) => ({ capturedAt: at - 25 * HOUR }), false, 'untimely', 'too-old'],
  ])('%s', async (_case, times, withPrevious, verdict, detail) => {
    const id = await checkIn();
    const checkedInAt = t.now();
    if (withPrevious) {
      t.advance(5 * MINUTE);
      await ping(id, { capturedAt: t.now() });
    }
    t.setClock(checkedInAt + 10 * MINUTE);
    // Every such ping is kept, and answered as taken: the phone lets go of it.
    expect((await ping(id, times(t.now()))).body).toEqual({ success: true, message: '' });
    expect(await lastPing()).toMatchObject({ verdict, detail });
  });

  it('kept from before the check-in ended verifies nothing inside it afterwards', async () => {
    const id = await checkIn(NEW_YORK);
    const checkedInAt = t.now();
    t.advance(3 * HOUR);
    await t.post(riley, 'checkIn', { forceCheckOut: 1 });
    const before = await timeline();
    await ping(id, { capturedAt: checkedInAt + 2 * HOUR });
    expect(await lastPing()).toMatchObject({ verdict: 'untimely', detail: 'after-check-in' });
    expect(await timeline()).toEqual(before);
    expect(before.some((moment) => moment.includes('verified again'))).toBe(false);
  });

  it('backdated to before a picture leaves the picture as it was judged', async () => {
    const id = await checkIn(ACROSS_TOWN);
    t.advance(10 * MINUTE);
    await t.post(riley, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, imageData: JPEG_BASE64 });
    const uploadedAt = t.now();
    const judged = async () => (await officePictures(t.svc, { officeId: t.demo.officeId, userId: t.demo.users['demo.owner'], label: 'Owner' }, t.svc.time.dayKey(t.now()))).pictures.find((p) => p.rep === 'Riley Reyes')?.verdict;
    const atUpload = await judged();
    expect(atUpload?.passed).toBe(false);
    t.advance(MINUTE);
    await ping(id, { capturedAt: uploadedAt - 1000 });
    expect(await lastPing()).toMatchObject({ verdict: 'untimely', detail: 'before-picture' });
    expect(await judged()).toEqual(atUpload);
  });
});

describe('the phone’s clock', () => {
  it.each<[string, number]>([
    ['a day behind', -DAY],
    ['a day ahead', DAY],
    ['ten minutes slow', -10 * MINUTE],
    ['right', 0],
  ])('%s is corrected by its time at sending', async (_case, offset) => {
    const id = await checkIn({}, { capturedAt: t.now() + offset - 2000, sentAt: t.now() + offset });
    t.advance(3 * MINUTE);
    await ping(id, { capturedAt: t.now() + offset - 30_000, sentAt: t.now() + offset });
    expect(await lastPing()).toMatchObject({ verdict: 'verified', takenBeforeArrival: 30_000 });
    expect((await t.svc.db.get<{ verdict: string }>('SELECT verdict FROM check_ins WHERE id = ?', id))?.verdict).toBe('verified');
  });

  it('ten minutes slow keeps a rep who pings from the store verified, with no alert', async () => {
    const slow = -10 * MINUTE;
    const id = await checkIn({}, { capturedAt: t.now() + slow, sentAt: t.now() + slow });
    for (let i = 0; i < 5; i++) {
      t.advance(2 * MINUTE);
      await ping(id, { capturedAt: t.now() + slow - 1000, sentAt: t.now() + slow });
    }
    expect((await riley_()).gps).toMatchObject({ failed: false, standing: 'verified', gps_threshold_expired: false });
    const alerts = await t.svc.db.tx(() => teamAlerts(t.svc, t.demo.officeId));
    expect(alerts.filter((a) => a.repId === t.demo.users['demo.rep'] && a.kind === 'pings-stopped')).toEqual([]);
  });

  it('of a ping kept three hours is corrected at the time it is finally sent', async () => {
    const id = await checkIn();
    const takenAt = t.now() + 5 * MINUTE;
    t.advance(3 * HOUR);
    // The phone's clock runs 4 minutes fast by now.
    await ping(id, { capturedAt: takenAt + 4 * MINUTE, sentAt: t.now() + 4 * MINUTE });
    expect(await lastPing()).toMatchObject({ verdict: 'verified', takenBeforeArrival: t.now() - takenAt });
  });

  it('a day off, with no time at sending, cannot be placed: kept, and verifies nothing', async () => {
    const id = await checkIn();
    t.advance(2 * MINUTE);
    await ping(id, { capturedAt: t.now() - DAY - MINUTE });
    expect(await lastPing()).toMatchObject({ verdict: 'untimely', detail: 'too-old' });
    const checkedInLate = await checkIn();
    expect(checkedInLate).toBeGreaterThan(0);
  });

  it('makes a check-in whose fix is stale not verified', async () => {
    await checkIn({}, { capturedAt: t.now() - 20 * MINUTE, sentAt: t.now() });
    expect(await t.svc.db.get('SELECT verdict, verdict_detail AS detail FROM check_ins WHERE rep_id = ? AND ended_at IS NULL', t.demo.users['demo.rep'])).toEqual({
      verdict: 'untimely',
      detail: 'stale',
    });
    expect((await riley_()).personProfileFooter).toMatch(/\(not verified: the phone reported it at the store, but the position was taken more than 15 minutes before the check-in\)$/);
  });
});

describe('what the phone says of the fix', () => {
  it.each<[string, Form, Record<string, unknown>, string, RegExp]>([
    ['simulated on Android', { simulated: true, deviceOS: 'Android' }, {}, 'simulated', /\(not verified: the phone reported it at the store, but the phone reported a simulated position\)$/],
    ['simulated on iOS', { simulated: 'true', deviceOS: 'iOS' }, {}, 'simulated', /the phone reported a simulated position\)$/],
    ['not simulated', { simulated: false }, {}, 'verified', /since \d+:\d\d [AP]M$/],
    ['from the network fallback, 200 m wide', { fixSource: 'network' }, { accuracy: 200 }, 'verified', /since \d+:\d\d [AP]M \(approximate position\)$/],
    ['from the network fallback, 2 km wide', { fixSource: 'network' }, { accuracy: 2000 }, 'imprecise', /too imprecise to place the rep at the store\) \(approximate position\)$/],
    ['from satellites', { fixSource: 'gps' }, {}, 'verified', /since \d+:\d\d [AP]M$/],
  ])('%s', async (_case, extra, position, verdict, footer) => {
    const id = await checkIn();
    t.advance(2 * MINUTE);
    expect((await ping(id, extra, position)).body).toEqual({ success: true, message: '' });
    expect((await lastPing()).verdict).toBe(verdict);
    expect((await riley_()).personProfileFooter).toMatch(footer);
  });

  it('a source it does not know is kept as sent and said so', async () => {
    const id = await checkIn();
    t.advance(2 * MINUTE);
    expect((await ping(id, { fixSource: 'laser' })).body).toEqual({
      success: true,
      message: 'Parameter fixSource: "laser" is not a source the service knows (gps, network, fused, core-location, browser); it was kept as sent and judged as a fix of unknown source.',
    });
    expect(await t.svc.db.get('SELECT verdict, fix_source AS source FROM gps_pings ORDER BY id DESC LIMIT 1')).toEqual({ verdict: 'verified', source: 'laser' });
  });

  it.each([
    [{ simulated: 'maybe' }, 'Parameter simulated must be true or false.'],
    [{ sentAt: -5 }, 'Parameter sentAt must be between 0 and 9007199254740991.'],
    [{ fixSource: 'x'.repeat(41) }, 'Parameter fixSource is longer than 40 characters.'],
  ])('refuses %j and stores nothing', async (extra, message) => {
    const id = await checkIn();
    const before = await pingCount();
    expect((await ping(id, extra)).body).toEqual({ success: false, message });
    expect(await pingCount()).toBe(before);
  });

  // Instances share a database on PostgreSQL only.
  it.skipIf(testEngine !== 'postgres')('sent twice by two instances of the service at once is stored once', async () => {
    const id = await checkIn();
    t.advance(MINUTE);
    const other = await t.instance();
    const body = { data: judgement(7), gpsCheckInId: id, success: true, type: 1, capturedAt: t.now() - 1000, sentAt: t.now() };
    const before = await pingCount();
    const replies = await Promise.all([t.post(riley, 'gpsPing', body), other.post(riley, 'gpsPing', body)]);
    await other.close();
    expect(replies.map((r) => r.body.success)).toEqual([true, true]);
    expect(await pingCount()).toBe(before + 1);
  });
});

describe('a jump between two fixes of the rep', () => {
  it.each<[string, Record<string, number>, number, string, RegExp | undefined]>([
    ['to New York a minute after the store', NEW_YORK, MINUTE, 'jump', /the position moved 2446\.\d+ miles in 1 min from the previous one, faster than 1000 km\/h/],
    ['across town ten minutes after the store', ACROSS_TOWN, 10 * MINUTE, 'too-far', undefined],
    ['to New York six hours after the store, a flight', NEW_YORK, 6 * HOUR - 10 * MINUTE, 'too-far', undefined],
  ])('%s', async (_case, position, after, verdict, text) => {
    const id = await checkIn();
    t.advance(after);
    riley = await t.token('demo.rep');
    await ping(id, { capturedAt: t.now() }, position);
    expect((await lastPing()).verdict).toBe(verdict);
    if (text) {
      owner = await t.token('demo.owner');
      expect((await riley_()).personProfileFooter).toMatch(text);
    }
  });

  it('is measured from the rep’s previous check-in too', async () => {
    await checkIn(NEW_YORK);
    t.advance(MINUTE);
    await t.post(riley, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(7), success: true });
    expect((await t.svc.db.get<{ verdict: string }>('SELECT verdict FROM check_ins WHERE rep_id = ? AND ended_at IS NULL', t.demo.users['demo.rep']))?.verdict).toBe('jump');
  });
});
