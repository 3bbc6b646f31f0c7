// Migrations on both engines: numbered alike, and a database that a newer service migrated further
// is refused at start with both numbers.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { latestVersion, migrations, NewerDatabase } from './db';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { newPostgresDatabase, testEngine } from './testDatabase';

const dir = mkdtempSync(join(tmpdir(), 'pathwick-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const latest = latestVersion(migrations('sqlite'));

it('has the same numbered migrations for both engines', () => {
  const names = (engine: 'sqlite' | 'postgres') => migrations(engine).map((m) => m.name);
  expect(names('postgres')).toEqual(names('sqlite'));
  expect(latest).toBeGreaterThan(0);
});

it('refuses a SQLite database at a newer migration, naming both numbers', async () => {
  const file = join(dir, 'newer.db');
  await openSqlite(file).close();
  const raw = new Database(file);
  raw.pragma(`user_version = ${latest + 1}`);
  raw.close();
  expect(() => openSqlite(file)).toThrow(new NewerDatabase(latest + 1, latest));
  expect(new NewerDatabase(latest + 1, latest).message).toContain(`migration ${latest + 1}, newer than this service's ${latest}`);
});

it.skipIf(testEngine !== 'postgres')('refuses a PostgreSQL database at a newer migration, naming both numbers', async () => {
  const { url, drop } = await newPostgresDatabase();
  try {
    await (await openPostgres(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'from a newer service', 0)", [latest + 1]);
    await client.end();
    await expect(openPostgres(url)).rejects.toThrow(new NewerDatabase(latest + 1, latest));
  } finally {
    await drop();
  }
});

it('says in one line that the database cannot be reached, and exits with a failure', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', join(dir, 'unused')], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, PATHWICK_DATABASE_URL: 'postgres://pathwick:not-this-secret@127.0.0.1:1/pathwick' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^The database postgres:\/\/pathwick@127\.0\.0\.1:1\/pathwick cannot be reached: .*ECONNREFUSED/)]);
  expect(run.stderr + run.stdout).not.toContain('not-this-secret');
});
