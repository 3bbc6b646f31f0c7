// Picture files in the data folder, under random names that double as unguessable addresses.
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ApiError } from './service';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Reads Base64 text (line breaks allowed, no data: prefix) that must hold a JPEG picture. */
export function decodeJpeg(text: string, name: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') throw new ApiError(`Missing parameter ${name}.`);
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new ApiError(`Parameter ${name} must be Base64 text.`);
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new ApiError(`Parameter ${name} must be a JPEG picture.`);
  return bytes;
}

/** Writes the picture and flushes it to disk before the database names it. */
export function saveJpeg(mediaDir: string, bytes: Buffer): string {
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  const fd = openSync(join(mediaDir, file), 'wx', 0o600);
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
  return file;
}

export function removeJpeg(mediaDir: string, file: string): void {
  rmSync(join(mediaDir, file), { force: true });
}
