// The SQLite engine's group commit: transactions of one round share one commit, each in its own
// savepoint, each resolving only once that commit is done; a transaction that awaits keeps the
// connection to itself.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NotSaved } from './db';
import { openSqlite, type SqliteDb } from './sqlite';

let dir: string;
let db: SqliteDb;
let reader: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pathwick-db-'));
  db = openSqlite(join(dir, 'test.db'));
  db.raw.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
  db.groupCommits();
  reader = new Database(join(dir, 'test.db'), { readonly: true });
});

afterEach(async () => {
  reader.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const seen = () => (reader.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);
const note = (text: string, parentId: number | null = null) => db.run('INSERT INTO notes (text, parent_id) VALUES (?, ?)', text, parentId);
const add = (text: string, parentId: number | null = null) => db.tx(() => note(text, parentId));

it('commits the transactions of one round together, each resolving after that commit and each refusal undoing only its own changes', async () => {
  const resolved: string[] = [];
  const first = add('first').then(() => resolved.push(`first, seeing ${seen().join(' ')}`));
  const refused = db.tx(async () => {
    await note('refused');
    throw new Error('refused');
  });
  const second = add('second').then(() => resolved.push(`second, seeing ${seen().join(' ')}`));
  await expect(refused).rejects.toThrow('refused');
  expect(seen()).toEqual([]);
  await Promise.all([first, second]);
  expect(resolved).toEqual(['first, seeing first second', 'second, seeing first second']);
  await add('next round');
  expect(seen()).toEqual(['first', 'second', 'next round']);
});

it('rejects every transaction of a round whose commit fails as not saved, and keeps nothing of it', async () => {
  await add('kept');
  const innocent = add('innocent');
  const orphan = add('orphan', 99);
  await expect(innocent).rejects.toThrow(NotSaved);
  await expect(orphan).rejects.toThrow(NotSaved);
  expect(seen()).toEqual(['kept']);
  await add('after');
  expect(seen()).toEqual(['kept', 'after']);
});

it('keeps the statements of others out of a transaction that awaits, and lets them in after it', async () => {
  const slow = db.tx(async () => {
    await note('slow 1');
    await delay(30);
    await note('slow 2');
    throw new Error('refused after waiting');
  });
  const other = add('other');
  const bare = note('bare');
  await expect(slow).rejects.toThrow('refused after waiting');
  await Promise.all([other, bare]);
  expect(seen()).toEqual(['other', 'bare']);
});

it('reads outside a transaction only what is committed, without waiting for a transaction that holds the connection', async () => {
  await add('committed');
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const slow = db.tx(async () => {
    await note('not yet');
    await held;
  });
  await delay(5);
  expect((await db.all<{ text: string }>('SELECT text FROM notes')).map((r) => r.text)).toEqual(['committed']);
  release();
  await slow;
  expect((await db.all<{ text: string }>('SELECT text FROM notes')).map((r) => r.text)).toEqual(['committed', 'not yet']);
});

it('loses the whole round when SQLite rolls its transaction back by itself, and says so to every transaction of it', async () => {
  const before = add('before the fault');
  const faulty = db.tx(async () => {
    await note('faulty');
    // What a full disk does to SQLite's transaction: it is rolled back under the savepoints.
    db.raw.exec('ROLLBACK');
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  });
  await expect(faulty).rejects.toThrow();
  await expect(before).rejects.toThrow(NotSaved);
  await add('next');
  expect(seen()).toEqual(['next']);
});

it('commits what is pending when closed', async () => {
  const last = add('last');
  await db.close();
  await last;
  expect(seen()).toEqual(['last']);
  db = openSqlite(join(dir, 'test.db'));
});
