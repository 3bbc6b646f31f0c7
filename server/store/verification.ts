// Verification codes of password recovery (kept as salted hashes) and the outbox that "sends" them.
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
  address: string;
  body: string;
  createdAt: number;
}

export class Verification {
  constructor(private readonly db: Db) {}

  /** Stores a new code for the account and voids the account's earlier ones. */
  async add(c: { userId: number; contactId: number; salt: string; codeHash: string; now: number; expiresAt: number }): Promise<number> {
    await this.db.run('UPDATE verification_codes SET voided_at = ? WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL', c.now, c.userId);
    return this.db.insert(
      'INSERT INTO verification_codes (user_id, contact_id, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      c.userId, c.contactId, c.salt, c.codeHash, c.now, c.expiresAt,
    );
  }

  /** The account's one code that may still be used. */
  live(userId: number, now: number): Promise<Code | undefined> {
    return this.db.get<Code>(
      `SELECT id, user_id AS userId, contact_id AS contactId, salt, code_hash AS codeHash, expires_at AS expiresAt,
              failed_tries AS failedTries, verified_at AS verifiedAt
       FROM verification_codes WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
      userId, now,
    );
  }

  async failedTry(id: number, now: number, maxTries: number): Promise<void> {
    await this.db.run(
      `UPDATE verification_codes SET failed_tries = failed_tries + 1,
         voided_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE voided_at END WHERE id = ?`,
      maxTries, now, id,
    );
  }

  async verified(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE verification_codes SET verified_at = coalesce(verified_at, ?) WHERE id = ?', now, id);
  }

  async used(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE verification_codes SET used_at = ? WHERE id = ?', now, id);
  }

  send(m: Omit<OutboxMessage, 'id'>): Promise<number> {
    return this.db.insert(
      'INSERT INTO outbox (user_id, channel, address, body, created_at) VALUES (?, ?, ?, ?, ?)',
      m.userId, m.channel, m.address, m.body, m.createdAt,
    );
  }

  latestMessages(limit: number): Promise<OutboxMessage[]> {
    return this.db.all<OutboxMessage>(
      'SELECT id, user_id AS userId, channel, address, body, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?',
      limit,
    );
  }
}
