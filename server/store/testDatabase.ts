// A fresh, empty database for one test kit, on the engine the test run chose: SQLite in the kit's
// folder, or (PATHWICK_TEST_ENGINE=postgres) a database of its own on the server that
// PATHWICK_TEST_POSTGRES_URL names, dropped when the kit closes.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import type { Db } from './db';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export const testEngine = process.env.PATHWICK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function serverUrl(): string {
  const url = process.env.PATHWICK_TEST_POSTGRES_URL;
  if (!url) throw new Error('PATHWICK_TEST_ENGINE=postgres needs PATHWICK_TEST_POSTGRES_URL, a postgres:// address of a role that may create databases.');
  return url;
}

/** The address of a new empty database on the test server, and how to drop it. */
export async function newPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = serverUrl();
  const name = `pathwick_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function openTestStore(dir: string): Promise<{ db: Db; databaseUrl?: string; drop: () => Promise<void> }> {
  if (testEngine === 'sqlite') return { db: openSqlite(join(dir, 'pathwick.db')), drop: async () => {} };
  const { url, drop } = await newPostgresDatabase();
  return { db: await openPostgres(url), databaseUrl: url, drop };
}
