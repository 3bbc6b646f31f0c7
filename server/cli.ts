// Command-line flags shared by the service and the admin command.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from './settings';
import type { Db } from './store/db';
import { openStore } from './store/open';

export function flagValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i === -1) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value.`);
  return value;
}

/** Opens (creating when new) the database: PostgreSQL when an address is set, else the data folder's SQLite file. */
export async function openData(dir: string, settings: Settings): Promise<{ db: Db; dataDir: string; isNew: boolean }> {
  const dataDir = resolve(dir);
  mkdirSync(dataDir, { recursive: true });
  const db = await openStore(settings, join(dataDir, 'pathwick.db'));
  const isNew = ((await db.get<{ n: number }>('SELECT count(*) AS n FROM users'))?.n ?? 0) === 0;
  return { db, dataDir, isNew };
}
