// What every resource and rule works with: the repositories, the office clock, the settings.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { makeChannels, type Channels } from './channels';
import { boundedPool, type Pool } from './pool';
import { makePusher, type Pusher } from './push';
import type { Db } from './store/db';
import { Repos } from './store/repos';
import type { Settings } from './settings';
import { OfficeTime } from './time';

export interface Service {
  db: Db;
  repos: Repos;
  time: OfficeTime;
  /** The current instant, epoch ms; tests pass a fake clock. */
  now: () => number;
  settings: Settings;
  /** Where uploaded pictures are kept. */
  mediaDir: string;
  /** How verification codes reach people. */
  channels: Channels;
  /** Push notifications to the phones (off without the provider's app id and key). */
  push: Pusher;
  /** Where pictures are decoded, a few at a time. */
  decoding: Pool;
}

export function makeService(db: Db, dataDir: string, settings: Settings, now: () => number = Date.now, push?: Pusher): Service {
  const mediaDir = settings.mediaDir ? resolve(settings.mediaDir) : join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const pusher = push ?? makePusher(settings, (line) => console.error(line));
  return {
    db,
    repos: new Repos(db),
    time: new OfficeTime(settings.timezone),
    now,
    settings,
    mediaDir,
    push: pusher,
    channels: makeChannels(settings),
    decoding: boundedPool(settings.pictureDecoders, settings.pictureQueue),
  };
}

/**
 * A refusal the client is told about, as the envelope's `message`. Thrown inside a request's
 * transaction, it undoes every change of the request; a handler that must keep its changes (a
 * counted failed try) returns a failure instead. The app's API answers every refusal with 200;
 * `status` is for the office console's JSON routes.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly errorCode?: number,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(`${what} was not found.`, 404);
export const forbidden = () => new ApiError('You are not allowed to do that.', 403);
