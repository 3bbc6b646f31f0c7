// The commit rule of both engines: a transaction resolves once committed, or rejects as not saved;
// work hung on the commit runs after it, outside the transaction, and never for changes undone;
// a read-only transaction refuses every write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NotSaved, WriteInReadOnly, type Db } from './db';
import { openReader, openTestStore, refuseCommitsTouching, type Location } from './testDatabase';

let dir: string;
let db: Db;
let location: Location;
let drop: () => Promise<void>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pathwick-engines-'));
  ({ db, location, drop } = await openTestStore(dir));
  db.groupCommits();
  await db.run(`CREATE TABLE notes (id ${db.engine === 'sqlite' ? 'INTEGER' : 'BIGSERIAL'} PRIMARY KEY, text TEXT NOT NULL)`);
});

afterEach(async () => {
  await db.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

const note = (text: string) => db.run('INSERT INTO notes (text) VALUES (?)', text);
const texts = async (from: Pick<Db, 'all'>) => (await from.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((r) => r.text);

it('resolves a transaction, and a write outside one, only once another connection sees it', async () => {
  const reader = await openReader(location);
  try {
    await db.tx(() => note('in a transaction'));
    expect(await texts(reader)).toEqual(['in a transaction']);
    await note('on its own');
    expect(await texts(reader)).toEqual(['in a transaction', 'on its own']);
  } finally {
    await reader.close();
  }
});

it('rejects a transaction whose commit fails as not saved, keeping nothing of it', async () => {
  const restore = await refuseCommitsTouching(db, 'notes');
  await expect(db.tx(() => note('refused at commit'))).rejects.toThrow(NotSaved);
  await expect(note('refused on its own')).rejects.toThrow(NotSaved);
  await restore();
  expect(await texts(db)).toEqual([]);
});

it('runs work hung on the commit after it, outside the transaction, and none of a savepoint rolled back', async () => {
  const ran: string[] = [];
  const seenByJob: Promise<string[]>[] = [];
  await db.tx(async () => {
    await note('kept');
    db.onCommit(() => {
      ran.push('kept');
      // A transaction of its own: it sees the commit, and its write is its own.
      seenByJob.push(db.tx(async () => (await note('by the job'), texts(db))));
    });
    await db
      .tx(async () => {
        await note('undone');
        db.onCommit(() => ran.push('undone'));
        throw new Error('refused');
      })
      .catch(() => {});
  });
  expect(ran).toEqual(['kept']);
  expect(await Promise.all(seenByJob)).toEqual([['kept', 'by the job']]);
});

it('runs no work hung on a commit that failed', async () => {
  const restore = await refuseCommitsTouching(db, 'notes');
  const ran: string[] = [];
  await expect(
    db.tx(async () => {
      await note('refused');
      db.onCommit(() => ran.push('refused'));
    }),
  ).rejects.toThrow(NotSaved);
  await restore();
  expect(ran).toEqual([]);
});

it('refuses every write inside a read-only transaction, and says so to the listener', async () => {
  const heard: string[] = [];
  db.reportWritesInReadOnly((sql) => heard.push(sql));
  await note('before');
  await expect(db.read(() => note('inside'))).rejects.toThrow(WriteInReadOnly);
  await expect(db.read(() => db.tx(() => note('nested')))).rejects.toThrow(WriteInReadOnly);
  expect(await db.read(() => texts(db))).toEqual(['before']);
  expect(heard).toHaveLength(2);
  // Inside a write transaction a read sees that transaction's own changes.
  expect(await db.tx(async () => (await note('own'), db.read(() => texts(db))))).toEqual(['before', 'own']);
});

it('reads one snapshot in a read-only transaction while others commit', async () => {
  await note('first');
  let readFirst = () => {};
  const firstRead = new Promise<void>((resolve) => (readFirst = resolve));
  let goOn = () => {};
  const meanwhile = new Promise<void>((resolve) => (goOn = resolve));
  const reading = db.read(async () => {
    const before = await texts(db);
    readFirst();
    await meanwhile;
    return [before, await texts(db)];
  });
  await firstRead;
  await note('committed meanwhile');
  goOn();
  expect(await reading).toEqual([['first'], ['first']]);
  expect(await texts(db)).toEqual(['first', 'committed meanwhile']);
});
