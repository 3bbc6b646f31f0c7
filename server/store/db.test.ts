// The SQLite engine's group commit: transactions of one round share one commit, each in its own
// savepoint, and a transaction that awaits keeps the connection to itself.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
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

it('commits the transactions of one turn together, each refusal undoing only its own changes', async () => {
  await add('first');
  await expect(
    db.tx(async () => {
      await add('refused');
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
  await add('second');
  const done = db.committed();
  expect(seen()).toEqual([]);
  await done;
  expect(seen()).toEqual(['first', 'second']);
  await add('next turn');
  await db.committed();
  expect(seen()).toEqual(['first', 'second', 'next turn']);
});

it('tells every waiter of a turn when its commit fails, and keeps nothing of it', async () => {
  await add('kept');
  await db.committed();
  await add('innocent');
  await add('orphan', 99);
  await expect(db.committed()).rejects.toThrow(/FOREIGN KEY/);
  expect(seen()).toEqual(['kept']);
  await add('after');
  await db.committed();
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
  const lookedUp = db.get<{ n: number }>('SELECT count(*) AS n FROM notes');
  await expect(slow).rejects.toThrow('refused after waiting');
  await Promise.all([other, bare]);
  expect((await lookedUp)?.n).toBe(2);
  await db.committed();
  expect(seen()).toEqual(['other', 'bare']);
});

it('commits what is pending when closed', async () => {
  await add('last');
  await db.close();
  expect(seen()).toEqual(['last']);
  db = openSqlite(join(dir, 'test.db'));
});
