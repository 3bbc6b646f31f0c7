// Reads over a whole team at once: each query serves every rep of an office (or of a slice of its
// reps, by id) through the per-rep indexes, so that a page costs a fixed number of queries however
// large the team, and reads only the rows of the days it shows.
import type { Db } from './db';
import { pingCols, type Ping } from './pings';
import type { Shift } from './stores';
import type { CheckIn } from './visits';
import type { Entry } from './workday';

/** The reps of an office whose ids lie from `fromRep` to `toRep`: the whole team, or a batch of it. */
export interface TeamScope {
  officeId: number;
  fromRep: number;
  toRep: number;
}

export const wholeTeam = (officeId: number): TeamScope => ({ officeId, fromRep: 0, toRep: Number.MAX_SAFE_INTEGER });


export interface Activity {
  repId: number;
  /** Latest ping taken, check-out and check-in after the running entry began. */
  ping: number | null;
  checkOut: number | null;
  checkIn: number | null;
}

const TEAM = 'FROM users u WHERE u.office_id = ? AND u.id BETWEEN ? AND ?';
const team = (s: TeamScope) => [s.officeId, s.fromRep, s.toRep];
const entryCols = 'e.id, e.rep_id AS repId, e.day, e.type_id AS typeId, e.started_at AS startedAt, e.ended_at AS endedAt, e.rep_note AS repNote';
const visitCols = `c.id, c.rep_id AS repId, c.store_id AS storeId, c.day, c.started_at AS startedAt, c.ended_at AS endedAt, c.end_reason AS endReason,
  c.gps_success AS gpsSuccess, c.verdict, c.verdict_distance_m AS distance, c.verdict_threshold_m AS threshold, c.gps_data AS gpsData`;

export class TeamReads {
  constructor(private readonly db: Db) {}

  /** The running entry of each rep that has one. */
  running(s: TeamScope): Promise<Entry[]> {
    return this.db.all<Entry>(`SELECT ${entryCols} FROM users u JOIN time_entries e ON e.rep_id = u.id AND e.ended_at IS NULL
      WHERE u.office_id = ? AND u.id BETWEEN ? AND ?`, ...team(s));
  }

  /** For each rep whose running entry belongs to a day before `today`: the rep's last activity since it began. */
  activitySinceRunningBefore(s: TeamScope, today: string, to: number): Promise<Activity[]> {
    return this.db.all<Activity>(
      `SELECT e.rep_id AS repId,
         (SELECT max(p.taken_at) FROM gps_pings p WHERE p.rep_id = e.rep_id AND p.taken_at > e.started_at AND p.taken_at < ?) AS ping,
         (SELECT max(c.ended_at) FROM check_ins c WHERE c.rep_id = e.rep_id AND c.ended_at > e.started_at AND c.ended_at < ?) AS checkOut,
         (SELECT max(c.started_at) FROM check_ins c WHERE c.rep_id = e.rep_id AND c.started_at > e.started_at AND c.started_at < ?) AS checkIn
       FROM users u JOIN time_entries e ON e.rep_id = u.id AND e.ended_at IS NULL AND e.day < ?
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ?`,
      to, to, to, today, ...team(s),
    );
  }

  /** Each rep's open check-in. */
  openCheckIns(s: TeamScope): Promise<CheckIn[]> {
    return this.db.all<CheckIn>(`SELECT ${visitCols} FROM users u JOIN check_ins c ON c.rep_id = u.id AND c.ended_at IS NULL
      WHERE u.office_id = ? AND u.id BETWEEN ? AND ?`, ...team(s));
  }

  /** The check-ins begun within a span, in order. */
  checkInsBegun(s: TeamScope, from: number, to: number): Promise<CheckIn[]> {
    return this.db.all<CheckIn>(
      `SELECT ${visitCols} FROM users u JOIN check_ins c ON c.rep_id = u.id AND c.started_at >= ? AND c.started_at < ?
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ? ORDER BY c.started_at, c.id`,
      from, to, ...team(s),
    );
  }

  /** The time entries of a span of days, in order. */
  entries(s: TeamScope, fromDay: string, toDay: string): Promise<Entry[]> {
    return this.db.all<Entry>(
      `SELECT ${entryCols} FROM users u JOIN time_entries e ON e.rep_id = u.id AND e.day BETWEEN ? AND ?
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ? ORDER BY e.rep_id, e.started_at, e.id`,
      fromDay, toDay, ...team(s),
    );
  }

  /** The ids of the entries among those of a span of days that have been adjusted. */
  async adjustedEntries(s: TeamScope, fromDay: string, toDay: string): Promise<Set<number>> {
    const rows = await this.db.all<{ id: number }>(
      `SELECT e.id FROM users u JOIN time_entries e ON e.rep_id = u.id AND e.day BETWEEN ? AND ?
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ? AND EXISTS (SELECT 1 FROM entry_adjustments a WHERE a.entry_id = e.id)`,
      fromDay, toDay, ...team(s),
    );
    return new Set(rows.map((r) => r.id));
  }

  /** The reps' shifts of a span of days, in order. */
  shifts(s: TeamScope, fromDay: string, toDay: string): Promise<Shift[]> {
    return this.db.all<Shift>(
      `SELECT h.id, h.rep_id AS repId, h.store_id AS storeId, h.day, h.starts_at AS startsAt, h.ends_at AS endsAt
       FROM users u JOIN shifts h ON h.rep_id = u.id AND h.day BETWEEN ? AND ?
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ? ORDER BY h.starts_at, h.id`,
      fromDay, toDay, ...team(s),
    );
  }

  /** Each rep's latest ping taken within a span; only those the service verified when asked. */
  latestPings(s: TeamScope, from: number, to: number, verifiedOnly: boolean): Promise<Ping[]> {
    return this.db.all<Ping>(
      `SELECT ${pingCols()} FROM gps_pings WHERE id IN (
         SELECT (SELECT p.id FROM gps_pings p WHERE p.rep_id = u.id AND p.taken_at >= ? AND p.taken_at < ? ${verifiedOnly ? "AND p.verdict = 'verified'" : ''}
                 ORDER BY p.taken_at DESC, p.id DESC LIMIT 1)
         ${TEAM})`,
      from, to, ...team(s),
    );
  }

  /** The latest ping of each open check-in. */
  latestPingsOfOpenCheckIns(s: TeamScope): Promise<Ping[]> {
    return this.db.all<Ping>(
      `SELECT ${pingCols()} FROM gps_pings WHERE id IN (
         SELECT (SELECT p.id FROM gps_pings p WHERE p.gps_check_in_id = c.id ORDER BY p.taken_at DESC, p.id DESC LIMIT 1)
         FROM users u JOIN check_ins c ON c.rep_id = u.id AND c.ended_at IS NULL WHERE u.office_id = ? AND u.id BETWEEN ? AND ?)`,
      ...team(s),
    );
  }

  /** Of each check-in begun within a span, the first ping during it that the service judged too far from its store. */
  firstFarPings(s: TeamScope, from: number, to: number, now: number): Promise<Ping[]> {
    return this.db.all<Ping>(
      `SELECT ${pingCols()} FROM gps_pings WHERE id IN (
         SELECT (SELECT p.id FROM gps_pings p WHERE p.gps_check_in_id = c.id AND p.taken_at >= c.started_at
                   AND p.taken_at <= coalesce(c.ended_at, ?) AND p.verdict = 'too-far' ORDER BY p.taken_at, p.id LIMIT 1)
         FROM users u JOIN check_ins c ON c.rep_id = u.id AND c.started_at >= ? AND c.started_at < ?
         WHERE u.office_id = ? AND u.id BETWEEN ? AND ?)`,
      now, from, to, ...team(s),
    );
  }

  /** The programs chosen for each open check-in, by name. */
  programsOfOpenCheckIns(s: TeamScope): Promise<{ checkInId: number; name: string }[]> {
    return this.db.all<{ checkInId: number; name: string }>(
      `SELECT c.id AS checkInId, g.name FROM users u JOIN check_ins c ON c.rep_id = u.id AND c.ended_at IS NULL
         JOIN check_in_programs cp ON cp.check_in_id = c.id JOIN programs g ON g.id = cp.program_id
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ? ORDER BY g.name, g.id`,
      ...team(s),
    );
  }

  /** How many pictures each rep took within a span that were not rejected. */
  async pictureCounts(s: TeamScope, from: number, to: number): Promise<Map<number, number>> {
    const rows = await this.db.all<{ repId: number; n: number }>(
      `SELECT x.rep_id AS repId, count(*) AS n FROM users u JOIN pictures x ON x.rep_id = u.id AND x.created_at >= ? AND x.created_at < ? AND x.status <> 2
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ? GROUP BY x.rep_id`,
      from, to, ...team(s),
    );
    return new Map(rows.map((r) => [r.repId, r.n]));
  }

  /** The forgotten days not yet acknowledged, in order. */
  pendingForgotten(s: TeamScope): Promise<{ repId: number; day: string; closedAt: number }[]> {
    return this.db.all<{ repId: number; day: string; closedAt: number }>(
      `SELECT f.rep_id AS repId, f.day, f.closed_at AS closedAt FROM users u JOIN forgotten_days f ON f.rep_id = u.id AND f.acknowledged_at IS NULL
       WHERE u.office_id = ? AND u.id BETWEEN ? AND ? ORDER BY f.day`,
      ...team(s),
    );
  }
}
