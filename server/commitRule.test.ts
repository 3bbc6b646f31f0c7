// The commit rule, route family by route family: a change is acknowledged only once a second
// connection sees it, and a change whose commit fails is answered with the envelope that says
// nothing was changed, keeping nothing (a picture's file included).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NOT_SAVED } from './commitRule';
import { deskKit } from './office/deskkit';
import { refuseCommitsTouching } from './store/testDatabase';
import { JPEG_BASE64, judgement, startTest, type TestKit } from './testkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

const { desk, call } = deskKit(() => t);
const notSaved = { success: false, message: NOT_SAVED };
const mediaFiles = () => readdirSync(join(t.dir, 'media')).filter((f) => f.endsWith('.jpg'));

interface Family {
  /** The table whose commits are refused. */
  table: string;
  /** Sends the change; gives its status and envelope. */
  change(): Promise<{ status: number; body: unknown }>;
  /** What a second connection reads of the change. */
  stored(reader: Awaited<ReturnType<TestKit['reader']>>): Promise<unknown>;
  before: unknown;
}

async function appClockIn(): Promise<Family> {
  const token = await t.token('demo.rep');
  const repId = t.demo.users['demo.rep'];
  return {
    table: 'time_entries',
    change: () => t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 }),
    stored: async (reader) => (await reader.get<{ n: number }>('SELECT count(*) AS n FROM time_entries WHERE rep_id = ? AND ended_at IS NULL', repId))?.n,
    before: 0,
  };
}

async function consoleSetting(): Promise<Family> {
  const owner = await desk();
  const officeId = t.demo.officeId;
  return {
    table: 'offices',
    change: async () => {
      const reply = await call(owner, 'POST', '/settings', { changes: JSON.stringify({ minimumBreakTimeMin: 45 }) });
      return { status: reply.statusCode, body: reply.json() };
    },
    stored: async (reader) => [
      (await reader.get<{ minutes: number }>('SELECT minimum_break_min AS minutes FROM offices WHERE id = ?', officeId))?.minutes,
      (await reader.get<{ n: number }>("SELECT count(*) AS n FROM audit_log WHERE office_id = ? AND action LIKE '%setting%'", officeId))?.n,
    ],
    before: [30, 0],
  };
}

async function pictureUpload(): Promise<Family> {
  const token = await t.token('demo.rep');
  await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  const checkInId = ((await t.post(token, 'checkIn', { locationId: t.demo.stores[1], programIds: '4', data: judgement() })).body.data as { checkInId: number }).checkInId;
  const seeded = mediaFiles().length;
  return {
    table: 'pictures',
    change: () => t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, checkInId, imageData: JPEG_BASE64 }),
    stored: async (reader) => [(await reader.get<{ n: number }>('SELECT count(*) AS n FROM pictures WHERE check_in_id = ?', checkInId))?.n, mediaFiles().length - seeded],
    before: [0, 0],
  };
}

it.each([
  ['the app', appClockIn],
  ['the console', consoleSetting],
  ['pictures', pictureUpload],
])('%s: a failed commit answers that nothing was changed and keeps nothing; a success is answered once another connection sees it', async (_family, make) => {
  const family = await make();
  const reader = await t.reader();
  try {
    const restore = await refuseCommitsTouching(t.svc.db, family.table);
    const refused = await family.change();
    expect([refused.status, refused.body]).toEqual([503, notSaved]);
    expect(await family.stored(reader)).toEqual(family.before);
    await restore();

    const done = await family.change();
    expect([done.status, (done.body as { success: boolean }).success]).toEqual([200, true]);
    expect(await family.stored(reader)).not.toEqual(family.before);
  } finally {
    await reader.close();
  }
});

it('serves a picture only while a committed record names its file', async () => {
  const family = await pictureUpload();
  const upload = (await family.change()).body as { data: { image: string } };
  const address = new URL(upload.data.image).pathname;
  expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
  await t.svc.db.run('DELETE FROM pictures WHERE file = ?', address.split('/').pop());
  expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(404);
});
