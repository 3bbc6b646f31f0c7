// The office's approved (locked) pay periods, with their unlocking.
import type { Db } from './db';

export interface PayPeriodLock {
  id: number;
  officeId: number;
  firstDay: string;
  lastDay: string;
  approvedAt: number;
  approvedByUserId: number | null;
  approvedBy: string;
  unlockedAt: number | null;
  unlockedBy: string | null;
  unlockReason: string | null;
}

const cols = `id, office_id AS officeId, first_day AS firstDay, last_day AS lastDay, approved_at AS approvedAt,
  approved_by_user_id AS approvedByUserId, approved_by AS approvedBy, unlocked_at AS unlockedAt, unlocked_by AS unlockedBy,
  unlock_reason AS unlockReason`;

export class PayPeriods {
  constructor(private readonly db: Db) {}

  approve(p: { officeId: number; firstDay: string; lastDay: string; at: number; userId: number | null; by: string }): Promise<number> {
    return this.db.insert(
      'INSERT INTO pay_periods (office_id, first_day, last_day, approved_at, approved_by_user_id, approved_by) VALUES (?, ?, ?, ?, ?, ?)',
      p.officeId, p.firstDay, p.lastDay, p.at, p.userId, p.by,
    );
  }

  async unlock(id: number, u: { at: number; userId: number | null; by: string; reason: string }): Promise<void> {
    await this.db.run(
      'UPDATE pay_periods SET unlocked_at = ?, unlocked_by_user_id = ?, unlocked_by = ?, unlock_reason = ? WHERE id = ? AND unlocked_at IS NULL',
      u.at, u.userId, u.by, u.reason, id,
    );
  }

  /** The locks in force that hold any day from `firstDay` to `lastDay`. */
  lockedBetween(officeId: number, firstDay: string, lastDay: string): Promise<PayPeriodLock[]> {
    return this.db.all<PayPeriodLock>(
      `SELECT ${cols} FROM pay_periods WHERE office_id = ? AND unlocked_at IS NULL AND last_day >= ? AND first_day <= ? ORDER BY first_day, id`,
      officeId, firstDay, lastDay,
    );
  }

  /** The approvals (unlocked ones too) of periods ending from `fromDay` on, newest first. */
  historyOf(officeId: number, fromDay: string, limit: number): Promise<PayPeriodLock[]> {
    return this.db.all<PayPeriodLock>(
      `SELECT ${cols} FROM pay_periods WHERE office_id = ? AND last_day >= ? ORDER BY last_day DESC, id DESC LIMIT ?`,
      officeId, fromDay, limit,
    );
  }
}
