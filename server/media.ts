// Picture files in the data folder, under random names that double as unguessable addresses.
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { ApiError } from './service';
import { isStorageFailure, NotSaved } from './store/db';
import type { Settings } from './settings';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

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

/**
 * Decodes the whole picture as a JPEG, away from the request thread: anything that is not one
 * (HTML behind a JPEG's first bytes, a truncated file, junk after its end) is refused, and so is
 * a picture of more pixels than the bound, before its pixels are decoded. Gives its dimensions.
 */
export async function checkJpeg(bytes: Buffer, limits: PictureLimits): Promise<{ width: number; height: number }> {
  const ends = bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
  if (!ends) throw new ApiError(NOT_A_PHOTO);
  let meta: { format?: string; width?: number; height?: number };
  try {
    // The header alone first: its dimensions decide whether the pixels are decoded at all.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new ApiError(NOT_A_PHOTO);
    if (meta.width * meta.height > limits.maxPixels) {
      throw new ApiError(`The picture has more than ${Math.floor(limits.maxPixels / 1_000_000)} million pixels.`);
    }
    await sharp(bytes, { failOn: 'warning', limitInputPixels: limits.maxPixels }).stats();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(NOT_A_PHOTO);
  }
  return { width: meta.width, height: meta.height };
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
