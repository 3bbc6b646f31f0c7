// A JPEG's layout read without decoding it: where it really ends, whatever its scans and segments
// hold, and the stored copy, which keeps the pixels exactly and no metadata but the orientation.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_JPEG } from './demoPicture';
import { jpegSegments, withoutMetadata } from './jpeg';

const photo = (options: { progressive?: boolean } = {}) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 90, ...options })
    .toBuffer();

/** An application segment whose content holds what looks like an end of image. */
const withSegment = (jpeg: Buffer, marker: number, content: Buffer) => {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(content.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, content, jpeg.subarray(2)]);
};
const END = Buffer.from([0xff, 0xd9]);

describe('where a JPEG ends', () => {
  it.each<[string, 'at its last byte' | 'before its last byte' | 'nowhere', () => Promise<Buffer>]>([
    ['a baseline photo', 'at its last byte', () => photo()],
    ['a progressive photo, scan after scan', 'at its last byte', () => photo({ progressive: true })],
    ['a segment holding an end marker (an Exif thumbnail)', 'at its last byte', async () => withSegment(await photo(), 0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from([0xff, 0xd8]), END]))],
    ['bytes hidden after its end, the file still ending as a JPEG does', 'before its last byte', async () => Buffer.concat([await photo(), Buffer.alloc(4096, 0x41), END])],
    ['a JPEG cut short', 'nowhere', async () => (await photo()).subarray(0, 300)],
    ['HTML behind the first bytes of a JPEG', 'nowhere', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html></html>'), END])],
    ['a file that does not start as a JPEG', 'nowhere', async () => Buffer.concat([Buffer.from('GIF89a'), await photo()])],
  ])('%s: ends %s', async (_case, where, make) => {
    const bytes = await make();
    const layout = jpegSegments(bytes);
    const found = layout === undefined ? 'nowhere' : layout.end === bytes.length ? 'at its last byte' : 'before its last byte';
    expect(found).toBe(where);
  });
});

describe('the stored copy', () => {
  it('drops Exif with its position, comments and other metadata, keeps the orientation and every pixel as it was', async () => {
    const original = await sharp(await photo())
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { ImageDescription: 'taken by the door '.repeat(1200) }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 3/1 0/1' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const commented = withSegment(original, 0xfe, Buffer.from('taken at 34.05 N, 118.24 W'));
    const before = await sharp(commented).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.length).toBeGreaterThan(20_000);

    const copy = withoutMetadata(commented, jpegSegments(commented)!, before.orientation);
    const after = await sharp(copy).metadata();
    expect(after.orientation).toBe(6);
    expect(after.exif?.length).toBeLessThan(64);
    expect(copy.includes(Buffer.from('taken by the door'))).toBe(false);
    expect(copy.includes(Buffer.from('118.24'))).toBe(false);
    expect(await sharp(copy).raw().toBuffer()).toEqual(await sharp(commented).raw().toBuffer());
    expect(jpegSegments(copy)?.end).toBe(copy.length);
  });

  it('adds no Exif to a picture standing upright, and keeps its colour profile', async () => {
    const copy = withoutMetadata(DEMO_JPEG, jpegSegments(DEMO_JPEG)!, 1);
    const meta = await sharp(copy).metadata();
    expect([meta.exif, meta.orientation, meta.icc !== undefined]).toEqual([undefined, undefined, true]);
  });
});
