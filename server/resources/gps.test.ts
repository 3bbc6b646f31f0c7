import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { judgement, startTest, type TestKit } from '../testkit';

let t: TestKit;
let token: string;
beforeEach(async () => {
  t = await startTest();
  token = await t.token('demo.rep');
});
afterEach(async () => {
  await t.close();
});

const count = () => t.svc.db.get<{ n: number }>('SELECT count(*) AS n FROM gps_pings WHERE rep_id = ?', t.demo.users['demo.rep'])?.n;

it('stores every field of a ping, also outside a check-in', async () => {
  const body = {
    data: judgement(6, { reportMessage: 'Failure, 2.1 miles is out of range of 0.93 mile.' }),
    gpsCheckInId: 0,
    success: false,
    type: 2,
    deviceOS: 'Android',
    deviceScreenHeight: 915,
    deviceScreenWidth: 412,
    deviceVersion: '14',
    deviceModel: 'Pixel 8',
    devicePlatform: 'android',
    deviceUUID: 'abc-123',
    deviceManufacturer: 'Google',
    deviceIsSimulated: false,
    deviceSerial: 'unknown',
    networkConnection: 'wifi',
    deviceBatteryPercent: 77,
    pwVersion: '3.39.26',
  };
  expect((await t.post(token, 'gpsPing', body)).body).toEqual({ success: true, message: '' });
  expect(t.svc.db.get('SELECT * FROM gps_pings WHERE rep_id = ? ORDER BY id DESC', t.demo.users['demo.rep'])).toMatchObject({
    received_at: t.now(),
    gps_check_in_id: 0,
    success: 0,
    type: 2,
    accuracy: 8,
    latitude: 34.048,
    longitude: -118.257,
    proximity: 20,
    threshold: 1500,
    report_code: 6,
    report_message: 'Failure, 2.1 miles is out of range of 0.93 mile.',
    device_os: 'Android',
    device_screen_height: '915',
    device_model: 'Pixel 8',
    device_uuid: 'abc-123',
    device_is_simulated: 'false',
    network_connection: 'wifi',
    device_battery_percent: '77',
    pw_version: '3.39.26',
  });
});

it.each([
  ['the time the phone took the position', { capturedAt: 1773150000123 }, 1773150000123],
  ['nothing when the phone did not say', {}, null],
  ['nothing for a zero', { capturedAt: 0 }, null],
])('keeps beside the arrival time %s', async (_case, extra, stored) => {
  await t.post(token, 'gpsPing', { data: judgement(), gpsCheckInId: 0, success: true, type: 1, ...extra });
  expect(t.svc.db.get('SELECT received_at, captured_at FROM gps_pings WHERE rep_id = ? ORDER BY id DESC', t.demo.users['demo.rep'])).toEqual({
    received_at: t.now(),
    captured_at: stored,
  });
});

it.each([
  [{ data: undefined }, 'Missing parameter data.'],
  [{ data: '{"accuracy":' }, 'Parameter data must be JSON text.'],
  [{ data: judgement(7, { latitude: 'north' }) }, 'Parameter data (latitude): must be a number'],
  [{ data: judgement(12) }, 'Parameter data (reportCode): must be a result code from 0 to 9'],
  [{ type: 3 }, 'Parameter type must be between 1 and 2.'],
  [{ gpsCheckInId: -1 }, 'Parameter gpsCheckInId must be between 0 and 9007199254740991.'],
  [{ success: 'yes' }, 'Parameter success must be true or false.'],
  [{ deviceModel: 'x'.repeat(201) }, 'Parameter deviceModel is longer than 200 characters.'],
  [{ capturedAt: 'soon' }, 'Parameter capturedAt must be a whole number.'],
  [{ capturedAt: -1 }, 'Parameter capturedAt must be between 0 and 9007199254740991.'],
])('refuses %j and stores nothing', async (change, message) => {
  const before = count();
  const body = Object.fromEntries(Object.entries({ data: judgement(), gpsCheckInId: 0, success: true, type: 1, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string | number | boolean>;
  expect((await t.post(token, 'gpsPing', body)).body).toEqual({ success: false, message });
  expect(count()).toBe(before);
});

it('answers pings sent together each only once it is committed, a refused one among them', async () => {
  const theirs = await t.token('harbor.rep');
  const reader = new Database(join(t.dir, 'pathwick.db'), { readonly: true });
  const committed = (marker: string) => reader.prepare('SELECT count(*) AS n FROM gps_pings WHERE report_message = ?').get(marker) as { n: number };
  const visitOfAnother = t.svc.db.get<{ id: number }>('SELECT id FROM check_ins WHERE rep_id <> ? LIMIT 1', t.demo.users['demo.rep'])?.id;
  expect(visitOfAnother).toBeDefined();
  const send = (who: string, marker: string, gpsCheckInId = 0) =>
    t.post(who, 'gpsPing', { data: judgement(7, { reportMessage: marker }), gpsCheckInId, success: true, type: 1 }).then((reply) => ({
      marker,
      success: reply.body.success,
      storedWhenAnswered: committed(marker).n,
    }));
  const replies = await Promise.all([
    send(token, 'together-1'),
    send(token, 'together-refused', visitOfAnother),
    send(theirs, 'together-2'),
    send(token, 'together-3'),
  ]);
  reader.close();
  expect(replies).toEqual([
    { marker: 'together-1', success: true, storedWhenAnswered: 1 },
    { marker: 'together-refused', success: false, storedWhenAnswered: 0 },
    { marker: 'together-2', success: true, storedWhenAnswered: 1 },
    { marker: 'together-3', success: true, storedWhenAnswered: 1 },
  ]);
});
