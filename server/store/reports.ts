// The office's reports over a span of days: tallies summed by store, rep and day, and the store
// visits with what proves them (position reports, pictures). Each is a few set queries, whatever the
// number of reps or visits; the visits are bounded by a limit.
import type { Db } from './db';
import type { Verdict } from '../presence';

export interface TallySum {
  day: string;
  storeId: number;
  repId: number;
  kindId: number;
  total: number;
}

export interface VisitRow {
  id: number;
  repId: number;
  storeId: number;
  day: string;
  startedAt: number;
  endedAt: number | null;
  verdict: Verdict;
  distance: number | null;
  threshold: number;
  gpsSuccess: number;
}

export interface Filter {
  officeId: number;
  fromDay: string;
  toDay: string;
  storeId?: number;
  repId?: number;
}

// A check-in of the office within the span, of the store and rep asked for (all when not asked).
const VISITS = `FROM check_ins c WHERE c.store_id IN (SELECT id FROM stores WHERE office_id = ?) AND c.day BETWEEN ? AND ?
  AND (CAST(? AS INTEGER) IS NULL OR c.store_id = ?) AND (CAST(? AS INTEGER) IS NULL OR c.rep_id = ?)`;
const ORDER = 'ORDER BY c.day, c.store_id, c.started_at, c.id';
const params = (f: Filter) => [f.officeId, f.fromDay, f.toDay, f.storeId ?? null, f.storeId ?? null, f.repId ?? null, f.repId ?? null];

export class Reports {
  constructor(private readonly db: Db) {}

  /** Each tally's sum over the check-ins of one store, rep and day. */
  tallies(f: Filter): Promise<TallySum[]> {
    return this.db.all<TallySum>(
      `SELECT c.day, c.store_id AS storeId, c.rep_id AS repId, t.tally_kind_id AS kindId, sum(t.count) AS total
       FROM tallies t JOIN check_ins c ON c.id = t.check_in_id
       WHERE c.id IN (SELECT c.id ${VISITS})
       GROUP BY c.day, c.store_id, c.rep_id, t.tally_kind_id ORDER BY c.day, c.store_id, c.rep_id, t.tally_kind_id`,
      ...params(f),
    );
  }

  /** The first `limit` visits of the span, in the order of the days, stores and arrivals. */
  visits(f: Filter, limit: number): Promise<VisitRow[]> {
    return this.db.all<VisitRow>(
      `SELECT c.id, c.rep_id AS repId, c.store_id AS storeId, c.day, c.started_at AS startedAt, c.ended_at AS endedAt, c.verdict,
         c.verdict_distance_m AS distance, c.verdict_threshold_m AS threshold, c.gps_success AS gpsSuccess
       ${VISITS} ${ORDER} LIMIT ?`,
      ...params(f), limit,
    );
  }

  /** For those visits, how many pings each had and how many of them the service verified. */
  pingCounts(f: Filter, limit: number): Promise<{ checkInId: number; total: number; verified: number }[]> {
    return this.db.all(
      `SELECT gps_check_in_id AS checkInId, count(*) AS total, sum(CASE WHEN verdict = 'verified' THEN 1 ELSE 0 END) AS verified
       FROM gps_pings WHERE gps_check_in_id IN (SELECT c.id ${VISITS} ${ORDER} LIMIT ?) GROUP BY gps_check_in_id`,
      ...params(f), limit,
    );
  }

  /** For those visits, the kinds of picture taken and not rejected. */
  pictureKinds(f: Filter, limit: number): Promise<{ checkInId: number; typeId: number }[]> {
    return this.db.all(
      `SELECT DISTINCT check_in_id AS checkInId, type_id AS typeId FROM pictures
       WHERE status = 1 AND check_in_id IN (SELECT c.id ${VISITS} ${ORDER} LIMIT ?)`,
      ...params(f), limit,
    );
  }

  /** The kinds of picture each store of the office asks for, in the store's order. */
  requiredPictures(officeId: number): Promise<{ storeId: number; typeId: number; name: string }[]> {
    return this.db.all(
      `SELECT r.store_id AS storeId, r.type_id AS typeId, t.name FROM store_picture_types r JOIN picture_types t ON t.id = r.type_id
       WHERE r.store_id IN (SELECT id FROM stores WHERE office_id = ?) ORDER BY r.store_id, r.sort, r.type_id`,
      officeId,
    );
  }
}
