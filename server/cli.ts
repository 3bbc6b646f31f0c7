// Command-line flags shared by the service and the admin command.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb, type Db } from './store/db';

export function flagValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i === -1) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value.`);
  return value;
}

/** Opens (creating when new) the database of a data folder. */
export function openData(dir: string): { db: Db; dataDir: string; isNew: boolean } {
  const dataDir = resolve(dir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(join(dataDir, 'pathwick.db'));
  const isNew = (db.get<{ n: number }>('SELECT count(*) AS n FROM users')?.n ?? 0) === 0;
  return { db, dataDir, isNew };
}
