// The database connection: pragmas for durability, numbered migrations, cached statements.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const migrationsDir = join(import.meta.dirname, 'migrations');

interface Batch {
  done: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class Db {
  private readonly cache = new Map<string, Database.Statement>();
  private isGrouping = false;
  private batch: Batch | undefined;
  /** Work waiting for the changes of the transaction under way; undefined outside one. */
  private afterCommit: (() => void)[] | undefined;

  constructor(readonly raw: Database.Database) {}

  /**
   * From now on, the transactions begun while the event loop handles one round of arrived requests
   * share one SQLite transaction: each runs in its own savepoint (a refusal undoes only its own
   * changes), and one COMMIT, with its one fsync, ends the round. A reply waits for `committed()`.
   */
  groupCommits(): void {
    this.isGrouping = true;
  }

  /** Resolves once every change made so far is on disk; rejects when their commit failed. */
  committed(): Promise<void> {
    return this.batch ? this.batch.done : Promise.resolve();
  }

  /** A prepared statement, prepared once per connection. */
  q(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.q(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.q(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.q(sql).run(...params);
  }

  insert(sql: string, ...params: unknown[]): number {
    return Number(this.q(sql).run(...params).lastInsertRowid);
  }

  /** Runs fn in one write transaction (a savepoint when already inside one). */
  tx<T>(fn: () => T): T {
    if (this.isGrouping && !this.raw.inTransaction) this.begin();
    const outermost = this.afterCommit === undefined;
    const jobs = outermost ? [] : (this.afterCommit as (() => void)[]);
    const queued = jobs.length;
    this.afterCommit = jobs;
    try {
      const result = this.raw.transaction(fn).immediate();
      if (outermost) {
        this.afterCommit = undefined;
        void this.committed().then(
          () => jobs.forEach((job) => job()),
          () => {},
        );
      }
      return result;
    } catch (error) {
      // The work of a rolled-back transaction or savepoint is dropped with it.
      jobs.length = queued;
      if (outermost) this.afterCommit = undefined;
      throw error;
    }
  }

  /** Runs fn once the changes made so far are on disk, and never when they are rolled back; at once outside a transaction. */
  onCommit(fn: () => void): void {
    if (this.afterCommit) this.afterCommit.push(fn);
    else fn();
  }

  close(): void {
    this.commit();
    this.raw.close();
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
    setImmediate(() => this.commit());
  }

  private commit(): void {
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

export function openDb(file: string): Db {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Content that is deleted or overwritten (a printed verification code) is zeroed, not left in free pages.
  raw.pragma('secure_delete = ON');
  const db = new Db(raw);
  migrate(db);
  return db;
}

/** Applies the migrations newer than the database's user_version, each in its own transaction. */
export function migrate(db: Db): number {
  const current = Number(db.raw.pragma('user_version', { simple: true }));
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort();
  let applied = 0;
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (version <= current) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.raw.transaction(() => {
      db.raw.exec(sql);
      db.raw.pragma(`user_version = ${version}`);
    })();
    applied++;
  }
  return applied;
}
