import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDb, type Db } from './db';

let dir: string;
let db: Db;
let reader: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pathwick-db-'));
  db = openDb(join(dir, 'test.db'));
  db.raw.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
  db.groupCommits();
  reader = new Database(join(dir, 'test.db'), { readonly: true });
});

afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const seen = () => (reader.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);
const add = (text: string, parentId: number | null = null) => db.tx(() => db.run('INSERT INTO notes (text, parent_id) VALUES (?, ?)', text, parentId));

it('commits the transactions of one turn together, each refusal undoing only its own changes', async () => {
  add('first');
  expect(() =>
    db.tx(() => {
      add('refused');
      throw new Error('refused');
    }),
  ).toThrow('refused');
  add('second');
  const done = db.committed();
  expect(seen()).toEqual([]);
  await done;
  expect(seen()).toEqual(['first', 'second']);
  add('next turn');
  await db.committed();
  expect(seen()).toEqual(['first', 'second', 'next turn']);
});

it('tells every waiter of a turn when its commit fails, and keeps nothing of it', async () => {
  add('kept');
  await db.committed();
  add('innocent');
  add('orphan', 99);
  await expect(db.committed()).rejects.toThrow(/FOREIGN KEY/);
  expect(seen()).toEqual(['kept']);
  add('after');
  await db.committed();
  expect(seen()).toEqual(['kept', 'after']);
});


it('commits what is pending when closed', () => {
  add('last');
  db.close();
  expect(seen()).toEqual(['last']);
  db = openDb(join(dir, 'test.db'));
});
