// The offices' labour rules, the reps' answers at clock-out (kept, never changed), the reminders sent
// before meal- and rest-period deadlines, and the confirmed early ends of meal periods.
import type { Attestation, PresetName, RuleValues } from '../labourRules';
import type { Db } from './db';
import type { Entry } from './workday';

const entryCols = `d.id, d.rep_id AS repId, d.day, d.type_id AS typeId, d.started_at AS startedAt, d.ended_at AS endedAt, d.rep_note AS repNote,
  d.early_end_confirmed_at AS earlyEndConfirmedAt`;

export interface StoredLabourRules {
  preset: PresetName;
  values: RuleValues;
  reminderLeadMinutes: number;
  attestation: boolean;
  updatedAt: number;
}

export interface StoredAttestation extends Attestation {
  id: number;
  repId: number;
  day: string;
}

/** A row as read: the values, with the seventh-day rule and the attestation as 0 or 1. */
type RulesRow = Omit<RuleValues, 'seventhDay'> & {
  preset: PresetName;
  seventhDay: number;
  reminderLeadMinutes: number;
  attestation: number;
  updatedAt: number;
};

const rulesCols = `preset, first_meal_by_min AS firstMealByMinutes, second_meal_by_min AS secondMealByMinutes, rest_min AS restMinutes,
  rest_every_min AS restEveryMinutes, rest_from_min AS restFromMinutes, daily_overtime_hours AS dailyOvertimeHours,
  daily_double_time_hours AS dailyDoubleTimeHours, weekly_overtime_hours AS weeklyOvertimeHours, seventh_day AS seventhDay,
  reminder_lead_min AS reminderLeadMinutes, attestation, updated_at AS updatedAt`;

export interface AttestationRow {
  id: number;
  repId: number;
  day: string;
  mealProvided: number | null;
  restProvided: number | null;
  reason: string;
  answeredAt: number;
}

export const attestationCols = 'id, rep_id AS repId, day, meal_provided AS mealProvided, rest_provided AS restProvided, reason, answered_at AS answeredAt';
const yesNo = (n: number | null) => (n === null ? null : n === 1);
const bit = (b: boolean | null) => (b === null ? null : b ? 1 : 0);
export const attestationOf = (r: AttestationRow): StoredAttestation => ({ ...r, mealProvided: yesNo(r.mealProvided), restProvided: yesNo(r.restProvided) });

export class Labour {
  constructor(private readonly db: Db) {}

  /** The office's rules as stored; none for an office that never set them. */
  async rulesOf(officeId: number): Promise<StoredLabourRules | undefined> {
    const row = await this.db.get<RulesRow>(`SELECT ${rulesCols} FROM labour_rules WHERE office_id = ?`, officeId);
    if (!row) return undefined;
    const { preset, reminderLeadMinutes, attestation, updatedAt, seventhDay, ...numbers } = row;
    return { preset, values: { ...numbers, seventhDay: seventhDay === 1 }, reminderLeadMinutes, attestation: attestation === 1, updatedAt };
  }

  async saveRules(officeId: number, r: StoredLabourRules): Promise<void> {
    const v = r.values;
    const values = [r.preset, v.firstMealByMinutes, v.secondMealByMinutes, v.restMinutes, v.restEveryMinutes, v.restFromMinutes, v.dailyOvertimeHours,
      v.dailyDoubleTimeHours, v.weeklyOvertimeHours, v.seventhDay ? 1 : 0, r.reminderLeadMinutes, r.attestation ? 1 : 0, r.updatedAt];
    await this.db.run(
      `INSERT INTO labour_rules (office_id, preset, first_meal_by_min, second_meal_by_min, rest_min, rest_every_min, rest_from_min, daily_overtime_hours,
         daily_double_time_hours, weekly_overtime_hours, seventh_day, reminder_lead_min, attestation, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (office_id) DO UPDATE SET preset = excluded.preset, first_meal_by_min = excluded.first_meal_by_min,
         second_meal_by_min = excluded.second_meal_by_min, rest_min = excluded.rest_min, rest_every_min = excluded.rest_every_min,
         rest_from_min = excluded.rest_from_min, daily_overtime_hours = excluded.daily_overtime_hours,
         daily_double_time_hours = excluded.daily_double_time_hours, weekly_overtime_hours = excluded.weekly_overtime_hours,
         seventh_day = excluded.seventh_day, reminder_lead_min = excluded.reminder_lead_min, attestation = excluded.attestation,
         updated_at = excluded.updated_at`,
      officeId, ...values,
    );
  }

  addAttestation(a: Omit<StoredAttestation, 'id'>): Promise<number> {
    return this.db.insert(
      'INSERT INTO day_attestations (rep_id, day, meal_provided, rest_provided, reason, answered_at) VALUES (?, ?, ?, ?, ?, ?)',
      a.repId, a.day, bit(a.mealProvided), bit(a.restProvided), a.reason, a.answeredAt,
    );
  }

  /** Every answer for the days of a range, in the order given. */
  async attestationsBetween(repId: number, fromDay: string, toDay: string): Promise<StoredAttestation[]> {
    return (await this.db.all<AttestationRow>(
      `SELECT ${attestationCols} FROM day_attestations WHERE rep_id = ? AND day BETWEEN ? AND ? ORDER BY day, answered_at, id`,
      repId, fromDay, toDay,
    )).map(attestationOf);
  }

  /** Records a reminder once; false when it was sent before (by this instance or another). */
  async markReminder(r: { repId: number; day: string; kind: 'meal' | 'rest'; number: number; dueAt: number; sentAt: number }): Promise<boolean> {
    return (await this.db.run(
      'INSERT INTO labour_reminders (rep_id, day, kind, number, due_at, sent_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      r.repId, r.day, r.kind, r.number, r.dueAt, r.sentAt,
    )).changes > 0;
  }

  async linkReminder(r: { repId: number; day: string; kind: 'meal' | 'rest'; number: number }, notificationId: number): Promise<void> {
    await this.db.run('UPDATE labour_reminders SET notification_id = ? WHERE rep_id = ? AND day = ? AND kind = ? AND number = ?', notificationId, r.repId, r.day, r.kind, r.number);
  }

  /**
   * The reps of an office working now (a work entry running), each with every entry of the day that
   * entry belongs to, in two queries whatever the size of the team.
   */
  async workingInOffice(officeId: number): Promise<{ repId: number; username: string; day: string; entries: Entry[] }[]> {
    const working = await this.db.all<{ repId: number; username: string; day: string }>(
      `SELECT e.rep_id AS repId, u.username, e.day FROM time_entries e JOIN users u ON u.id = e.rep_id
       WHERE e.ended_at IS NULL AND e.type_id = 1 AND u.office_id = ? AND u.deactivated_at IS NULL ORDER BY e.rep_id`,
      officeId,
    );
    if (working.length === 0) return [];
    const entries = await this.db.all<Entry>(
      `SELECT ${entryCols} FROM time_entries d
       JOIN time_entries r ON r.rep_id = d.rep_id AND r.day = d.day AND r.ended_at IS NULL AND r.type_id = 1
       JOIN users u ON u.id = r.rep_id
       WHERE u.office_id = ? AND u.deactivated_at IS NULL ORDER BY d.rep_id, d.started_at, d.id`,
      officeId,
    );
    const byRep = new Map<number, Entry[]>();
    for (const e of entries) {
      const ofRep = byRep.get(e.repId);
      if (ofRep) ofRep.push(e);
      else byRep.set(e.repId, [e]);
    }
    return working.map((w) => ({ ...w, entries: byRep.get(w.repId) ?? [] }));
  }

  async confirmEarlyEnd(entryId: number, at: number): Promise<void> {
    await this.db.run('UPDATE time_entries SET early_end_confirmed_at = ? WHERE id = ?', at, entryId);
  }
}
