import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO_JPEG } from '../demoPicture';
import { NOT_A_PHOTO } from '../media';
import { JPEG_BASE64, judgement, startTest, type TestKit } from '../testkit';

let t: TestKit;
let token: string;
beforeEach(async () => {
  t = await startTest();
  token = await t.token('demo.rep');
});
afterEach(async () => {
  await t.close();
});

const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
const latin1Base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const mediaFiles = () => readdirSync(join(t.dir, 'media')).sort();

async function checkIn(store = t.demo.stores[1], programIds = '4') {
  await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  return ((await t.post(token, 'checkIn', { locationId: store, programIds, data: judgement() })).body.data as { checkInId: number }).checkInId;
}

describe('check-in pictures', () => {
  it('offers the store’s types with the additional picture, which carries its description', async () => {
    const checkInId = await checkIn();
    const types = (await t.get(token, 'imageRequirements', { locationId: t.demo.stores[1] })).body.data as { picturesToTake: { typeId: number; name: string }[] };
    expect(types.picturesToTake.map((p) => [p.typeId, p.name])).toEqual([
      [1, 'Front Display'],
      [2, 'Shelf Overview'],
      [7, 'Take Additional Picture'],
    ]);
    const upload = await t.post(token, 'images', {
      imageName: 'TakeAdditionalPicture.jpg',
      imageType: 7,
      checkInId,
      imageTypeOtherName: 'other_1773162000000.jpg',
      imageTypeOtherDescription: latin1Base64('Côté display by the door'),
      imageData: JPEG_BASE64,
    });
    expect(upload.body.success).toBe(true);
    const [picture] = (await t.get(token, 'images', { locationId: t.demo.stores[1] })).body.data as { name: string; image: { image: string; thumb: string } }[];
    expect(picture.name).toBe('Côté display by the door');
    expect(picture.image.image).toMatch(/^http:\/\/localhost(:\d+)?\/media\/[0-9a-f]{32}\.jpg$/);
    expect(mediaFiles()).toContain(picture.image.image.split('/').pop());
  });

  it.each([
    ['a picture that is not a JPEG', { imageData: PNG_BASE64 }, NOT_A_PHOTO],
    ['HTML behind the first bytes of a JPEG', { imageData: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from([0xff, 0xd9])]).toString('base64') }, NOT_A_PHOTO],
    ['a JPEG cut short', { imageData: Buffer.concat([DEMO_JPEG.subarray(0, 1200), Buffer.from([0xff, 0xd9])]).toString('base64') }, NOT_A_PHOTO],
    ['a JPEG with HTML after its end', { imageData: Buffer.concat([DEMO_JPEG, Buffer.from('<html></html>')]).toString('base64') }, NOT_A_PHOTO],
    ['bytes hidden after the end of a JPEG, the file still ending as one does', { imageData: Buffer.concat([DEMO_JPEG, Buffer.alloc(64 * 1024, 0x41), Buffer.from([0xff, 0xd9])]).toString('base64') }, NOT_A_PHOTO],
    ['junk of many megabytes', { imageData: Buffer.alloc(11 * 1024 * 1024, 0x41).toString('base64') }, 'The picture is larger than 10 MB.'],
    ['a description with a NUL', { imageType: 7, imageTypeOtherDescription: latin1Base64('Endcap\u0000') }, 'The description must not contain control characters.'],
    ['a name with a NUL', { imageName: 'Front\u0000Display.jpg' }, 'Parameter imageName must not contain control characters.'],
    ['text that is not Base64', { imageData: 'not base64!' }, 'Parameter imageData must be Base64 text.'],
    ['no picture at all', { imageData: '' }, 'Missing parameter imageData.'],
    ['a type the store does not ask for', { imageType: 3 }, 'This store does not ask for pictures of type 3.'],
    ['an additional picture without a description', { imageType: 7, imageTypeOtherDescription: latin1Base64('   ') }, 'Description is required to upload an additional picture.'],
    ['another check-in', { checkInId: 999 }, 'Pictures are taken during your current store check-in.'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    await checkIn();
    const before = mediaFiles();
    const reply = await t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, checkInId: 0, imageData: JPEG_BASE64, ...change });
    expect(reply.body).toEqual({ success: false, message });
    expect(mediaFiles()).toEqual(before);
    expect((await t.get(token, 'images', { locationId: t.demo.stores[1] })).body.data).toEqual([]);
  });

  it.each([
    ['more pixels than allowed', { PATHWICK_PICTURE_MAX_MEGAPIXELS: '1' }, 1, 'The picture has more than 1 million pixels.'],
    ['more pictures in a day than allowed', { PATHWICK_PICTURES_PER_DAY: '2' }, 3, 'You have uploaded 2 pictures today, the most one day allows.'],
  ])('refuses %s', async (_name, env, uploads, message) => {
    await t.close();
    t = await startTest({ env });
    token = await t.token('demo.rep');
    await checkIn();
    const photo = (await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3366aa' } }).jpeg().toBuffer()).toString('base64');
    const replies = [];
    for (let i = 0; i < uploads; i++) replies.push((await t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, imageData: photo })).body);
    expect(replies.at(-1)).toEqual({ success: false, message });
    expect(replies.slice(0, -1).every((r) => r.success)).toBe(true);
  });

  it('counts the day\'s quota and the uploads under way before it reads a picture', async () => {
    await t.close();
    t = await startTest({ env: { PATHWICK_PICTURES_PER_DAY: '1', PATHWICK_UPLOADS_PER_USER: '1' } });
    token = await t.token('demo.rep');
    await checkIn();
    const photo = (await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).jpeg().toBuffer()).toString('base64');
    const upload = (imageData: string) => t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, imageData });
    const together = await Promise.all([upload(photo), upload(photo)]);
    expect(together.map((r) => r.body.message).sort()).toEqual(['Another picture of yours is still being uploaded. Please try again once it is done.', 'Your picture has been uploaded.']);
    // Not a picture at all, and refused for the quota: it was never decoded.
    expect((await upload(PNG_BASE64)).body).toEqual({ success: false, message: 'You have uploaded 1 pictures today, the most one day allows.' });
  });

  it('stores and serves a picture without its metadata but for its orientation', async () => {
    const checkInId = await checkIn();
    const taken = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3366aa' } })
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { ImageDescription: 'shelf by the door '.repeat(1000) }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 3/1 0/1' } })
      .jpeg()
      .toBuffer();
    const reply = await t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, checkInId, imageData: taken.toString('base64') });
    const served = (await t.app.inject({ method: 'GET', url: new URL((reply.body.data as { image: string }).image).pathname })).rawPayload;
    const meta = await sharp(served).metadata();
    expect([meta.orientation, meta.width, meta.height]).toEqual([6, 120, 90]);
    expect(meta.exif?.length).toBeLessThan(64);
    expect(served.length).toBeLessThan(taken.length - 10_000);
  });

  it('lists only the pictures of the current check-in', async () => {
    await checkIn();
    await t.post(token, 'images', { imageName: 'FrontDisplay.jpg', imageType: 1, imageData: JPEG_BASE64 });
    await t.post(token, 'checkIn', { forceCheckOut: 1 });
    expect((await t.get(token, 'images', { locationId: t.demo.stores[1] })).body.data).toEqual([]);
    await t.post(token, 'checkIn', { locationId: t.demo.stores[1], programIds: '4', data: judgement() });
    expect((await t.get(token, 'images', { locationId: t.demo.stores[1] })).body.data).toEqual([]);
  });

  const FRONT = { typeId: 1, name: 'Front Display' };
  const SHELF = { typeId: 2, name: 'Shelf Overview' };
  it.each<[string, string[], number, unknown[]]>([
    ['none yet', [], 0, [FRONT, SHELF]],
    ['one kind', ['1'], 1, [SHELF]],
    ['one kind twice', ['1', '1'], 1, [SHELF]],
    ['the additional picture only', ['7'], 0, [FRONT, SHELF]],
    ['both kinds with repeats and the additional one', ['1', '7', '2', '1', '7'], 2, []],
    ['a rejected one', ['1 rejected'], 0, [FRONT, SHELF]],
    ['a rejected one taken again', ['1 rejected', '1'], 1, [SHELF]],
    ['a repeat rejected while the first stands', ['1', '1 rejected'], 1, [SHELF]],
  ])('counts the progress of the required pictures, and names the kinds missing: %s', async (_case, uploads, counted, missing) => {
    const checkInId = await checkIn();
    for (const upload of uploads) {
      const [type, rejected] = upload.split(' ');
      const reply = await t.post(token, 'images', {
        imageName: 'Picture.jpg',
        imageType: Number(type),
        checkInId,
        imageTypeOtherDescription: latin1Base64('By the door'),
        imageData: JPEG_BASE64,
      });
      expect(reply.body.success).toBe(true);
      const id = (await t.svc.db.get<{ id: number }>('SELECT max(id) AS id FROM pictures'))?.id ?? 0;
      if (rejected) await t.svc.repos.pictures.reject(id, 'Blurry.', t.now());
    }
    const login = (await t.get(token, 'status_all')).body.data as { locInfo: { pathwick_images: unknown }[] };
    expect(login.locInfo[0].pathwick_images).toEqual({ number_images: counted, total_req_images: 2, missing_images: missing });
  });

  it('serves only well-formed picture addresses', async () => {
    for (const url of ['/media/../pathwick.db', '/media/pathwick.db', `/media/${'0'.repeat(32)}.jpg`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('the profile picture', () => {
  it('replaces the old one, and removal returns to the default', async () => {
    const login = async () => (await t.get(token, 'status_all')).body.data as { profilePic: string; isDefaultProfilePic: boolean };
    expect(await login()).toMatchObject({ profilePic: '', isDefaultProfilePic: true });
    await t.post(token, 'imagesProfile', { imageName: 'profile-pic.jpg', imageData: JPEG_BASE64 });
    const first = await login();
    expect(first.isDefaultProfilePic).toBe(false);
    const served = await t.app.inject({ method: 'GET', url: new URL(first.profilePic).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    await t.post(token, 'imagesProfile', { imageName: 'profile-pic.jpg', imageData: JPEG_BASE64 });
    const second = await login();
    expect(second.profilePic).not.toBe(first.profilePic);
    expect(existsSync(join(t.dir, 'media', first.profilePic.split('/').pop() as string))).toBe(false);
    expect((await t.post(token, 'imagesProfile', { imageName: 'profile-pic.jpg', imageData: PNG_BASE64 })).body.success).toBe(false);
    await t.post(token, 'imagesProfile', { removePic: true });
    expect(await login()).toMatchObject({ profilePic: '', isDefaultProfilePic: true });
    expect(existsSync(join(t.dir, 'media', second.profilePic.split('/').pop() as string))).toBe(false);
  });
});
