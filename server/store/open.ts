// Opening the store the settings name: a postgres:// address, else the SQLite file of the data folder.
import type { Settings } from '../settings';
import type { Db } from './db';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

type StoreSettings = Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'databaseStatementTimeoutMs'>;

export async function openStore(settings: StoreSettings, sqliteFile: string): Promise<Db> {
  if (!settings.databaseUrl) return openSqlite(sqliteFile);
  if (!isPostgresUrl(settings.databaseUrl)) throw new Error('PATHWICK_DATABASE_URL must be a postgres:// address.');
  return openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize, statementTimeoutMs: settings.databaseStatementTimeoutMs });
}
