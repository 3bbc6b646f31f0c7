// The console's pictures: a day's list with the position at the upload, thumbnails the service makes,
// and the rejection the rep then sees.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JPEG_BASE64, judgement, startTest, type TestKit } from '../testkit';
import { deskKit, type Desk } from './deskkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});
const { desk, call } = deskKit(() => t);

/** demo.rep checks in at the first store and uploads a picture; the id of it. */
async function upload(imageData: string, position: Record<string, number> = {}): Promise<number> {
  const token = await t.token('demo.rep');
  await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  await t.post(token, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(7, position) });
  const reply = await t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, imageData });
  return (reply.body.data as { id: number }).id;
}

const bigJpeg = async () =>
  (await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366aa' } }).jpeg({ quality: 90 }).toBuffer()).toString('base64');

describe('the pictures of a day', () => {
  it('lists the office pictures with rep, store, kind, time, state and the position at the upload', async () => {
    // The phone claims a pass from a position some 20 km away.
    const id = await upload(await bigJpeg(), { latitude: 34.2, longitude: -118.45 });
    const page = (await call(await desk(), 'GET', '/pictures?date=03/10/2026')).json().data as { pictures: Record<string, unknown>[]; total: number };
    const list = page.pictures;
    expect(page.total).toBe(3);
    expect(list.map((p) => [p.rep, p.kind, p.status])).toEqual([
      ['Riley Reyes', 'Front Display', 'uploaded'],
      ['Casey Chen', 'Shelf Overview', 'rejected'],
      ['Casey Chen', 'Front Display', 'uploaded'],
    ]);
    expect(list[1].rejectReason).toBe('The shelf is cut off. Please step back and take the whole shelf.');
    expect(list[0]).toMatchObject({ id, store: 'Greenleaf Grocers #101', time: '03/10/2026 10:00 AM', verdict: { passed: false, message: expect.stringMatching(/^not verified: the phone reported it at the store, but the position was [\d.]+ miles from the store/) } });
    expect(list[0].full).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    expect(list[2].verdict).toEqual({ passed: true, message: 'position verified' });

    const pictures = async (who: Awaited<ReturnType<typeof desk>>, query: string) => (await call(who, 'GET', `/pictures?${query}`)).json().data.pictures as { id: number }[];
    expect(await pictures(await desk(), `date=03/10/2026&storeId=${t.demo.stores[1]}`)).toEqual([]);
    expect(await pictures(await desk(), 'date=03/09/2026')).toEqual([]);
    expect(await pictures(await desk('harbor.owner'), 'date=03/10/2026')).toEqual([]);
    const ofStoreAnyDay = await pictures(await desk(), `storeId=${t.demo.stores[0]}`);
    expect(ofStoreAnyDay.map((p) => p.id)).toEqual(list.filter((p) => p.store === 'Greenleaf Grocers #101').map((p) => p.id));
    expect((await call(await desk(), 'GET', '/pictures')).json().message).toBe('Choose a day or a store.');
    // A day later, the store's latest are still these.
    t.advance(24 * 3600_000);
    const later = await desk();
    expect(await pictures(later, `date=03/11/2026&storeId=${t.demo.stores[0]}`)).toEqual([]);
    expect((await pictures(later, `storeId=${t.demo.stores[0]}`)).map((p) => p.id)).toEqual(ofStoreAnyDay.map((p) => p.id));
    expect((await call(await desk('harbor.owner'), 'GET', `/pictures?storeId=${t.demo.stores[0]}`)).statusCode).toBe(404);
  });

  it('pages a busy day, newest first, with the count of all', async () => {
    const visit = (await t.svc.repos.visits.open(t.demo.users['demo.checked'])) as { id: number };
    for (let i = 0; i < 62; i++) {
      await t.svc.repos.pictures.add({ repId: t.demo.users['demo.checked'], checkInId: visit.id, typeId: 1, imageName: 'x', otherName: '', otherDescription: '', file: `f${i}`, bytes: 1, createdAt: t.now() - (62 - i) * 1000 });
    }
    const page = async (n: number) => (await call(await desk(), 'GET', `/pictures?date=03/10/2026&page=${n}`)).json().data as { pictures: { time: string }[]; total: number; pageSize: number };
    const [first, second] = [await page(0), await page(1)];
    expect([first.total, first.pageSize, first.pictures.length, second.pictures.length]).toEqual([64, 60, 60, 4]);
    expect((await page(2)).pictures).toEqual([]);
  });

  it('serves a thumbnail reduced by the service, kept for the next request', async () => {
    const id = await upload(await bigJpeg());
    const who = await desk();
    const reply = await call(who, 'GET', `/pictures/${id}/thumb`);
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(reply.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 240]);
    const again = await call(who, 'GET', `/pictures/${id}/thumb`);
    expect(again.rawPayload.equals(reply.rawPayload)).toBe(true);
  });

  it('says so when a picture cannot be decoded into a thumbnail', async () => {
    const id = await upload(JPEG_BASE64);
    // Uploads are decoded before they are kept: only a file damaged on disk gets here.
    writeFileSync(join(t.svc.mediaDir, (await t.svc.repos.pictures.byId(id))?.file ?? ''), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9]));
    const reply = await call(await desk(), 'GET', `/pictures/${id}/thumb`);
    expect([reply.statusCode, reply.json().message]).toEqual([422, 'The picture could not be read to make a thumbnail.']);
  });
});

describe('rejecting a picture', () => {
  type Actor = 'owner' | 'another office owner' | 'no session' | 'forged CSRF token';
  const actors: Record<Actor, () => Promise<Partial<Desk> | undefined>> = {
    owner: () => desk(),
    'another office owner': () => desk('harbor.owner'),
    'no session': async () => undefined,
    'forged CSRF token': async () => ({ ...(await desk()), csrf: '0'.repeat(64) }),
  };
  it.each([
    ['owner', 200, 200],
    ['another office owner', 404, 404],
    ['no session', 401, 401],
    ['forged CSRF token', 403, 200],
  ] as [Actor, number, number][])('%s: %i (thumbnail %i), and only a success shows the rep the reason', async (actor, status, thumbStatus) => {
    const id = await upload(await bigJpeg());
    const who = await actors[actor]();
    expect((await call(who, 'GET', `/pictures/${id}/thumb`)).statusCode).toBe(thumbStatus);
    const reply = await call(who, 'POST', '/pictures/reject', { pictureId: id, reason: 'The display is blurred.' });
    expect(reply.statusCode).toBe(status);
    const seen = (await t.get(await t.token('demo.rep'), 'images', { locationId: t.demo.stores[0] })).body.data;
    expect(seen).toMatchObject([status === 200 ? { id, status: 2, reject: { reason: 'The display is blurred.' } } : { id, status: 1, reject: { reason: '' } }]);
    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).map((e) => e.action)).toEqual(status === 200 ? ['reject picture'] : []);
  });

  it.each([
    ['no reason', { reason: '  ' }, 400, 'Please give the rep a reason for the rejection.'],
    ['an unknown picture', { reason: 'x', pictureId: 999999 }, 404, 'The picture was not found.'],
  ])('refuses %s', async (_case, body, status, message) => {
    const id = await upload(await bigJpeg());
    const reply = await call(await desk(), 'POST', '/pictures/reject', { pictureId: id, ...body });
    expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
  });

  it('refuses a second rejection and keeps the first reason', async () => {
    const id = await upload(await bigJpeg());
    const who = await desk();
    await call(who, 'POST', '/pictures/reject', { pictureId: id, reason: 'First reason.' });
    const again = await call(who, 'POST', '/pictures/reject', { pictureId: id, reason: 'Second reason.' });
    expect([again.statusCode, again.json().message]).toEqual([409, 'That picture was already rejected.']);
    expect((await t.svc.repos.pictures.byId(id))?.rejectReason).toBe('First reason.');
  });

  it('tells the rep in a notification of its own, with the office\'s words as text, and lists it in the login data until it is taken again', async () => {
    const id = await upload(await bigJpeg());
    const token = await t.token('demo.rep');
    const repId = (await t.svc.repos.users.byUsername('demo.rep'))?.id ?? 0;
    const unread = () => t.get(token, 'notificationCenter', { repId, getTotalNotViewedOnly: 1 }).then((r) => r.body.data);
    const unreadBefore = (await unread()) as number;
    await call(await desk(), 'POST', '/pictures/reject', { pictureId: id, reason: 'Blurred <b>again</b> & dark.' });

    expect(await unread()).toBe(unreadBefore + 1);
    const [told] = await t.svc.repos.notifications.ofUser(repId);
    expect(told).toMatchObject({ title: 'Picture rejected', icon: 'camera_fill', iconColor: 'red', readAt: null });
    expect(told.content).toBe(
      '<p>Your picture <b>Front Display</b> at Greenleaf Grocers #101, taken 03/10/2026 10:00 AM, was rejected:</p><p><i>Blurred &lt;b&gt;again&lt;/b&gt; &amp; dark.</i></p><p>Please take it again.</p>',
    );

    const rejectedNow = async () => ((await t.get(token, 'status_all', { delay: 0 })).body.data as { rejectedPictures: unknown[] }).rejectedPictures;
    expect(await rejectedNow()).toEqual([
      {
        pictureId: id,
        kind: 'Front Display',
        store: 'Greenleaf Grocers #101',
        locationId: t.demo.stores[0],
        checkInId: expect.any(Number),
        reason: 'Blurred <b>again</b> & dark.',
        takenAt: '03/10/2026 10:00 AM',
        rejectedAt: '03/10/2026 10:00 AM',
      },
    ]);
    await t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, imageData: JPEG_BASE64 });
    expect(await rejectedNow()).toEqual([]);
  });

  it('a refused rejection tells the rep nothing', async () => {
    const id = await upload(await bigJpeg());
    const repId = (await t.svc.repos.users.byUsername('demo.rep'))?.id ?? 0;
    const before = (await t.svc.repos.notifications.ofUser(repId)).length;
    await call(await desk(), 'POST', '/pictures/reject', { pictureId: id, reason: 'First reason.' });
    await call(await desk(), 'POST', '/pictures/reject', { pictureId: id, reason: 'Second reason.' });
    await call(await desk('harbor.owner'), 'POST', '/pictures/reject', { pictureId: id, reason: 'Not mine.' });
    expect((await t.svc.repos.notifications.ofUser(repId)).length).toBe(before + 1);
  });
});
