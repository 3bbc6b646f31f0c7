// The demo company moved from SQLite to PostgreSQL: every table holds the same records, and the
// service carries on over the copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, serviceOf } from './app';
import { copyStore } from './copyToPostgres';
import { seedDemo } from './seed';
import { readSettings } from './settings';
import { openPostgres, type PostgresDb } from './store/postgres';
import { openSqlite, type SqliteDb } from './store/sqlite';
import { newPostgresDatabase, testEngine } from './store/testDatabase';
import { clientOf, PASSWORD, START } from './testkit';

describe.skipIf(testEngine !== 'postgres')('copying a SQLite database to PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pathwick-copy-'));
  const settings = readSettings({ PATHWICK_FAST_HASH: '1', PATHWICK_TIMEZONE: 'America/Los_Angeles' });
  let source: SqliteDb;
  let target: PostgresDb;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    source = openSqlite(join(dir, 'pathwick.db'));
    const demo = await buildApp({ db: source, dataDir: dir, settings, now: () => START, appDir: join(dir, 'no-app') });
    await seedDemo(serviceOf(demo), PASSWORD);
    await demo.close();
    const created = await newPostgresDatabase();
    drop = created.drop;
    target = await openPostgres(created.url);
  });
  afterAll(async () => {
    await target.close();
    await source.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A table's rows as sorted JSON texts, so that the two engines' orders do not matter. */
  const rowsOf = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort();

  it('copies every table with every record, and refuses to copy twice', async () => {
    const copied = await copyStore(source, target);
    const tables = (source.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").all() as { name: string }[]).map((r) => r.name);
    expect(copied.map((c) => c.table).sort()).toEqual(tables.sort());
    expect(copied.find((c) => c.table === 'gps_pings')?.rows).toBeGreaterThan(0);
    for (const table of tables) {
      const before = source.raw.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
      expect(rowsOf(await target.all(`SELECT * FROM "${table}"`)), table).toEqual(rowsOf(before));
    }
    await expect(copyStore(source, target)).rejects.toThrow(/already holds data \(\w+ has \d+ rows\): copy into an empty database/);
  });

  it('serves the copy: the demo users sign in and new records take new ids', async () => {
    const app = await buildApp({ db: target, dataDir: dir, settings, now: () => START + 60_000, appDir: join(dir, 'no-app') });
    const client = clientOf(app);
    const token = await client.token('demo.rep');
    expect((await client.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 })).body).toMatchObject({ success: true, message: 'You are now clocked in.' });
    await app.close();
  });
});
