// The SQLite engine: one connection (WAL, synchronous=FULL), cached statements, and transactions
// that take turns on it, so that a handler awaiting inside its transaction never lets another
// request's statements in.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { latestVersion, migrations, NewerDatabase, type Db, type RunResult } from './db';

/** One transaction's hold on the connection; depth counts its nested savepoints. */
interface Frame {
  depth: number;
  /** Work waiting for the transaction's commit. */
  jobs: (() => void)[];
}

const newFrame = (): Frame => ({ depth: 0, jobs: [] });

interface Batch {
  done: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly cache = new Map<string, Database.Statement>();
  private readonly context = new AsyncLocalStorage<Frame>();
  /** The transaction that has the connection now; others wait in line. */
  private holder: Frame | undefined;
  private readonly waiting: (() => void)[] = [];
  private isGrouping = false;
  private batch: Batch | undefined;
  private isCommitDue = false;

  constructor(readonly raw: Database.Database) {}

  groupCommits(): void {
    this.isGrouping = true;
  }

  committed(): Promise<void> {
    return this.batch ? this.batch.done : Promise.resolve();
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.statement(() => this.q(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.statement(() => this.q(sql).all(...params) as T[]);
  }

  run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return this.statement(() => ({ changes: this.q(sql).run(...params).changes }));
  }

  insert(sql: string, ...params: unknown[]): Promise<number> {
    return this.statement(() => Number(this.q(sql).run(...params).lastInsertRowid));
  }

  async tx<T>(fn: () => Promise<T> | T): Promise<T> {
    const frame = this.context.getStore();
    if (frame && frame === this.holder) return this.savepoint(frame, fn);
    const own: Frame = newFrame();
    await this.acquire(own);
    try {
      if (this.isGrouping) {
        if (!this.raw.inTransaction) this.begin();
        const result = await this.savepoint(own, fn);
        void this.committed().then(
          () => own.jobs.forEach((job) => job()),
          () => {},
        );
        return result;
      }
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(own, fn);
        this.raw.exec('COMMIT');
        own.jobs.forEach((job) => job());
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.release();
    }
  }

  onCommit(fn: () => void): void {
    const frame = this.context.getStore();
    if (frame && frame === this.holder) frame.jobs.push(fn);
    else fn();
  }

  async leads(): Promise<boolean> {
    return true;
  }

  async emptyLog(): Promise<void> {
    await this.statement(() => {
      if (this.raw.open && !this.raw.inTransaction) this.raw.pragma('wal_checkpoint(TRUNCATE)');
    });
  }

  async close(): Promise<void> {
    if (this.holder) await this.acquire(newFrame());
    this.commit();
    this.raw.close();
  }

  /** A prepared statement, prepared once per connection. */
  private q(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  /**
   * A statement runs at once inside its own transaction or when nobody holds the connection;
   * otherwise it waits its turn like a transaction of its own.
   */
  private async statement<R>(exec: () => R): Promise<R> {
    const frame = this.context.getStore();
    if (!this.holder || frame === this.holder) return exec();
    await this.acquire(newFrame());
    try {
      return exec();
    } finally {
      this.release();
    }
  }

  private acquire(frame: Frame): Promise<void> {
    if (!this.holder) {
      this.holder = frame;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.holder = frame;
        resolve();
      }),
    );
  }

  private release(): void {
    this.holder = undefined;
    if (this.isCommitDue) this.commit();
    this.waiting.shift()?.();
  }

  private async savepoint<T>(frame: Frame, fn: () => Promise<T> | T): Promise<T> {
    const name = `s${frame.depth}`;
    const queued = frame.jobs.length;
    this.raw.exec(`SAVEPOINT ${name}`);
    frame.depth++;
    try {
      const result = await this.context.run(frame, fn);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // The work of a rolled-back savepoint is dropped with it.
      frame.jobs.length = queued;
      if (this.raw.inTransaction) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
      }
      throw error;
    } finally {
      frame.depth--;
    }
  }

  private begin(): void {
    this.raw.exec('BEGIN IMMEDIATE');
    let resolve = () => {};
    let reject: (error: unknown) => void = () => {};
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A failed commit rejects this; a batch nobody waits on must not become an unhandled rejection.
    done.catch(() => {});
    this.batch = { done, resolve, reject };
    // The round ends when the event loop has run what arrived together; a transaction still
    // holding the connection then ends it when it lets go.
    setImmediate(() => {
      this.isCommitDue = true;
      if (!this.holder) this.commit();
    });
  }

  private commit(): void {
    this.isCommitDue = false;
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    try {
      this.raw.exec('COMMIT');
      batch.resolve();
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      batch.reject(error);
    }
  }
}

export function openSqlite(file: string): SqliteDb {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Content that is deleted or overwritten (a printed verification code) is zeroed, not left in free pages.
  raw.pragma('secure_delete = ON');
  migrate(raw);
  return new SqliteDb(raw);
}

/**
 * Applies the migrations newer than the database's user_version, each in its own transaction;
 * refuses a database that a newer service has migrated further.
 */
function migrate(raw: Database.Database): number {
  const current = Number(raw.pragma('user_version', { simple: true }));
  const list = migrations('sqlite');
  const latest = latestVersion(list);
  if (current > latest) {
    raw.close();
    throw new NewerDatabase(current, latest);
  }
  let applied = 0;
  for (const m of list) {
    if (m.version <= current) continue;
    raw.transaction(() => {
      raw.exec(m.sql);
      raw.pragma(`user_version = ${m.version}`);
    })();
    applied++;
  }
  return applied;
}
