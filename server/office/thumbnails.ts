// Reduced copies of the store pictures for the console's lists, made once by the service and kept
// beside the pictures (media/thumbs/), so that a list of a day's pictures does not load every full one.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { BUSY } from '../media';
import { PoolFull, type Pool } from '../pool';
import { ApiError } from '../service';
import { isStorageFailure, NotSaved } from '../store/db';

/** The longest side of a thumbnail, in pixels. */
const THUMB_SIZE = 320;

/** The thumbnail file of a picture, made in the decoding pool when missing; undefined when the picture cannot be decoded. */
export async function thumbnail(mediaDir: string, file: string, pool: Pool): Promise<string | undefined> {
  const dir = join(mediaDir, 'thumbs');
  const path = join(dir, file);
  if (existsSync(path)) return path;
  mkdirSync(dir, { recursive: true });
  // Written under a temporary name first, so a request never reads a half-written thumbnail.
  const partial = join(dir, `${randomBytes(8).toString('hex')}.part`);
  try {
    await pool.run(() =>
      sharp(join(mediaDir, file), { failOn: 'error' })
        .rotate()
        .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 72, mozjpeg: true })
        .toFile(partial),
    );
    renameSync(partial, path);
  } catch (error) {
    rmSync(partial, { force: true });
    if (error instanceof PoolFull) throw new ApiError(BUSY, 503);
    // A disk that refuses the thumbnail is not a picture that cannot be read.
    if (isStorageFailure(error) || /no space left/i.test(error instanceof Error ? error.message : '')) throw new NotSaved(error);
    return undefined;
  }
  return path;
}
