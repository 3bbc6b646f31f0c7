// Opening the store a setting names: a postgres:// address, else the SQLite file of the data folder.
import type { Db } from './db';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

export async function openStore(options: { databaseUrl?: string; sqliteFile: string }): Promise<Db> {
  if (!options.databaseUrl) return openSqlite(options.sqliteFile);
  if (!isPostgresUrl(options.databaseUrl)) throw new Error('PATHWICK_DATABASE_URL must be a postgres:// address.');
  return openPostgres(options.databaseUrl);
}
