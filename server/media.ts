// Picture files in the data folder, under random names that double as unguessable addresses.
import { closeSync, fsyncSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { jpegSegments, withoutMetadata } from './jpeg';
import { PoolFull, type Pool } from './pool';
import { ApiError } from './service';
import { isStorageFailure, NotSaved } from './store/db';
import type { Settings } from './settings';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** A picture's file name: 128 random bits in hex. */
export const MEDIA_FILE = /^[0-9a-f]{32}\.jpg$/;

export interface PictureLimits {
  /** Bytes of one JPEG file. */
  maxBytes: number;
  /** Width times height. */
  maxPixels: number;
}

export const pictureLimits = (settings: Settings): PictureLimits => ({ maxBytes: settings.pictureMaxBytes, maxPixels: settings.pictureMaxPixels });

export const NOT_A_PHOTO = 'The picture could not be read as a JPEG photo. Please take it again.';

/** Reads Base64 text (line breaks allowed, no data: prefix) into bytes, within the size bound. */
export function pictureBytes(text: string, name: string, limits: PictureLimits): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') throw new ApiError(`Missing parameter ${name}.`);
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new ApiError(`Parameter ${name} must be Base64 text.`);
  if ((compact.length * 3) / 4 > limits.maxBytes + 2) throw new ApiError(`The picture is larger than ${Math.floor(limits.maxBytes / (1024 * 1024))} MB.`);
  return Buffer.from(compact, 'base64');
}

export const BUSY = 'The service is busy with other pictures just now. Nothing was changed; please try again in a moment.';

// One core per decoding: the pool, not libvips, decides how many cores the pictures take.
sharp.concurrency(1);

/**
 * Reads a picture as a JPEG and gives the copy to store. Its layout is read first: anything that is
 * not a JPEG (HTML behind a JPEG's first bytes, a file cut short, bytes after its end) is refused,
 * and so is a picture of more pixels than the bound, from its header, before its pixels are
 * decoded. The whole picture is then decoded in the bounded pool (a file the decoder will not read
 * whole is refused). The copy keeps no metadata but the orientation.
 */
export async function readPicture(bytes: Buffer, limits: PictureLimits, pool: Pool): Promise<Buffer> {
  const layout = jpegSegments(bytes);
  if (!layout || layout.end !== bytes.length) throw new ApiError(NOT_A_PHOTO);
  let meta: { format?: string; width?: number; height?: number; orientation?: number };
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ApiError(NOT_A_PHOTO);
  }
  if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new ApiError(NOT_A_PHOTO);
  if (meta.width * meta.height > limits.maxPixels) throw new ApiError(`The picture has more than ${Math.floor(limits.maxPixels / 1_000_000)} million pixels.`);
  try {
    await pool.run(() => sharp(bytes, { failOn: 'warning', limitInputPixels: limits.maxPixels }).stats());
  } catch (error) {
    throw new ApiError(error instanceof PoolFull ? BUSY : NOT_A_PHOTO);
  }
  return withoutMetadata(bytes, layout, meta.orientation);
}

/**
 * Writes the picture and flushes it to disk before the database names it. A disk that refuses the
 * write leaves no part of the file, and the request changes nothing.
 */
export function saveJpeg(mediaDir: string, bytes: Buffer): string {
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  const path = join(mediaDir, file);
  try {
    const fd = openSync(path, 'wx', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // The new name must survive a crash too, not only the bytes.
    const dir = openSync(mediaDir, 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch (error) {
    rmSync(path, { force: true });
    throw isStorageFailure(error) ? new NotSaved(error) : error;
  }
  return file;
}

export function removeJpeg(mediaDir: string, file: string): void {
  rmSync(join(mediaDir, file), { force: true });
}

/**
 * A file no record names is left only by a service that stopped between writing a picture and
 * committing its record (or a thumbnail of a picture since removed). Files younger than this may
 * belong to an upload whose transaction has not committed yet.
 */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the picture files, and thumbnails, that no record names and that are older than
 * ORPHAN_AGE_MS; gives how many were removed.
 */
export async function removeOrphans(mediaDir: string, namedAmong: (files: string[]) => Promise<Set<string>>, batch: number, now = Date.now()): Promise<number> {
  const old = (dir: string, name: string) => {
    try {
      return statSync(join(dir, name)).mtimeMs < now - ORPHAN_AGE_MS;
    } catch {
      return false;
    }
  };
  const thumbs = join(mediaDir, 'thumbs');
  const listed = (dir: string) => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  };
  const pictures = listed(mediaDir).filter((f) => MEDIA_FILE.test(f) && old(mediaDir, f));
  const thumbnails = listed(thumbs).filter((f) => (MEDIA_FILE.test(f) || f.endsWith('.part')) && old(thumbs, f));
  const candidates = [...new Set([...pictures, ...thumbnails.filter((f) => MEDIA_FILE.test(f))])];
  const named = new Set<string>();
  for (let i = 0; i < candidates.length; i += batch) for (const f of await namedAmong(candidates.slice(i, i + batch))) named.add(f);
  let removed = 0;
  for (const f of pictures) if (!named.has(f)) removed += remove(join(mediaDir, f));
  for (const f of thumbnails) if (!named.has(f)) removed += remove(join(thumbs, f));
  return removed;
}

function remove(path: string): number {
  try {
    rmSync(path);
    return 1;
  } catch {
    return 0;
  }
}
