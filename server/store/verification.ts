// Verification codes of password recovery (kept as salted hashes) and the outbox, the record of the
// messages that carried them.
import type { Db } from './db';

export interface Code {
  id: number;
  userId: number;
  contactId: number;
  salt: string;
  codeHash: string;
  expiresAt: number;
  failedTries: number;
  verifiedAt: number | null;
}

export interface OutboxMessage {
  id: number;
  userId: number | null;
  channel: 'email' | 'sms';
  /** Masked, as the account's owner is shown it. */
  address: string;
  /** The text with its code, only for a printed message whose code may still be used; else empty. */
  body: string;
  /** "printed" (no channel set up), "sent", or "failed" with the channel's error code. */
  outcome: string;
  codeId: number | null;
  createdAt: number;
}

export class Verification {
  constructor(private readonly db: Db) {}

  /** Stores a new code for the account and voids the account's earlier ones. */
  add(c: { userId: number; contactId: number; salt: string; codeHash: string; now: number; expiresAt: number }): number {
    this.db.run('UPDATE verification_codes SET voided_at = ? WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL', c.now, c.userId);
    this.forgetSpentCodes(c.now);
    return this.db.insert(
      'INSERT INTO verification_codes (user_id, contact_id, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      c.userId, c.contactId, c.salt, c.codeHash, c.now, c.expiresAt,
    );
  }

  /** The account's one code that may still be used. */
  live(userId: number, now: number): Code | undefined {
    return this.db.get<Code>(
      `SELECT id, user_id AS userId, contact_id AS contactId, salt, code_hash AS codeHash, expires_at AS expiresAt,
              failed_tries AS failedTries, verified_at AS verifiedAt
       FROM verification_codes WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
      userId, now,
    );
  }

  failedTry(id: number, now: number, maxTries: number): void {
    this.db.run(
      `UPDATE verification_codes SET failed_tries = failed_tries + 1,
         voided_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE voided_at END WHERE id = ?`,
      maxTries, now, id,
    );
    this.forgetSpentCodes(now);
  }

  verified(id: number, now: number): void {
    this.db.run('UPDATE verification_codes SET verified_at = coalesce(verified_at, ?) WHERE id = ?', now, id);
  }

  used(id: number, now: number): void {
    this.db.run('UPDATE verification_codes SET used_at = ? WHERE id = ?', now, id);
    this.forgetSpentCodes(now);
  }

  void(id: number, now: number): void {
    this.db.run('UPDATE verification_codes SET voided_at = coalesce(voided_at, ?) WHERE id = ?', now, id);
    this.forgetSpentCodes(now);
  }

  record(m: Omit<OutboxMessage, 'id'>): number {
    return this.db.insert(
      'INSERT INTO outbox (user_id, channel, address, body, outcome, code_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      m.userId, m.channel, m.address, m.body, m.outcome, m.codeId, m.createdAt,
    );
  }

  /** Empties the printed text of every message whose code can no longer be used: used, void or expired. */
  forgetSpentCodes(now: number): void {
    this.db.run(
      `UPDATE outbox SET body = '' WHERE body <> '' AND (code_id IS NULL OR code_id IN (
         SELECT id FROM verification_codes WHERE used_at IS NOT NULL OR voided_at IS NOT NULL OR expires_at <= ?))`,
      now,
    );
  }

  latestMessages(limit: number): OutboxMessage[] {
    return this.db.all<OutboxMessage>(
      `SELECT id, user_id AS userId, channel, address, body, outcome, code_id AS codeId, created_at AS createdAt
       FROM outbox ORDER BY id DESC LIMIT ?`,
      limit,
    );
  }
}
