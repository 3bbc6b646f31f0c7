// Sessions (tokens are kept only as hashes) and counted attempts for the sign-in and recovery limits.
import type { Db } from './db';

export interface Session {
  id: number;
  userId: number;
  currentRole: number;
  createdAt: number;
  lastSeenAt: number;
  expiresAt: number;
  endedAt: number | null;
}

const cols = `id, user_id AS userId, current_role AS currentRole, created_at AS createdAt, last_seen_at AS lastSeenAt,
  expires_at AS expiresAt, ended_at AS endedAt`;

/** The housekeeping deletes, each served by its own index. */
export const PRUNE = {
  attempts: 'DELETE FROM attempts WHERE at < ?',
  sessions: 'DELETE FROM sessions WHERE coalesce(ended_at, expires_at) < ?',
};

export class Sessions {
  constructor(private readonly db: Db) {}

  /**
   * now fills both created_at and last_seen_at, so a session counts as seen from its start.
   * deviceDetail is stored but is not among the columns read back.
   */
  add(s: { userId: number; tokenHash: string; currentRole: number; now: number; expiresAt: number; deviceDetail: string }): number {
    return this.db.insert(
      `INSERT INTO sessions (user_id, token_hash, current_role, created_at, last_seen_at, expires_at, device_detail)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      s.userId, s.tokenHash, s.currentRole, s.now, s.now, s.expiresAt, s.deviceDetail,
    );
  }

  /**
   * Finds ended and expired sessions too; telling them from running ones is left to the caller.
   */
  byTokenHash(tokenHash: string): Session | undefined {
    return this.db.get<Session>(`SELECT ${cols} FROM sessions WHERE token_hash = ?`, tokenHash);
  }

  touch(id: number, now: number): void {
    this.db.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', now, id);
  }

  end(id: number, now: number): void {
    this.db.run('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', now, id);
  }

  /**
   * Each session of the user still without an end time gets this one, with no exception for the
   * session the caller may be using; those ended earlier keep theirs.
   */
  endAllOfUser(userId: number, now: number): void {
    this.db.run('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL', now, userId);
  }

  setRole(id: number, role: number): void {
    this.db.run('UPDATE sessions SET current_role = ? WHERE id = ?', role, id);
  }

  /**
   * An attempt exactly at since is not counted. prune drops attempts older than a day, so a since
   * further back than that can give too low a number.
   */
  countAttempts(kind: string, account: string, since: number): number {
    const row = this.db.get<{ n: number }>('SELECT count(*) AS n FROM attempts WHERE kind = ? AND account = ? AND at > ?', kind, account, since);
    return row ? row.n : 0;
  }

  addAttempt(kind: string, account: string, now: number): void {
    this.db.run('INSERT INTO attempts (kind, account, at) VALUES (?, ?, ?)', kind, account, now);
  }

  clearAttempts(kind: string, account: string): void {
    this.db.run('DELETE FROM attempts WHERE kind = ? AND account = ?', kind, account);
  }

  /** Drops what no rule needs any more: attempts older than a day, sessions ended a week ago. */
  prune(now: number): void {
    this.db.run(PRUNE.attempts, now - 86_400_000);
    // The end time decides when there is one, else the expiry: a session ended 6 days ago stays
    // even if it expired 30 days ago, while one without an end time goes once its expiry is more
    // than seven days past.
    this.db.run(PRUNE.sessions, now - 7 * 86_400_000);
  }
}
