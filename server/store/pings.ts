// Position pings, stored whole with the time they arrived and, when the phone said, the time it
// took the position.
import type { Db } from './db';
import type { Verdict } from '../presence';

/** The service's verdict on a reported position, with what it was judged against. */
export interface Judged {
  verdict: Verdict;
  distance: number | null;
  threshold: number;
  storeId: number | null;
}

export const DEVICE_FIELDS = [
  ['deviceOS', 'device_os'],
  ['deviceScreenHeight', 'device_screen_height'],
  ['deviceScreenWidth', 'device_screen_width'],
  ['deviceVersion', 'device_version'],
  ['deviceModel', 'device_model'],
  ['devicePlatform', 'device_platform'],
  ['deviceUUID', 'device_uuid'],
  ['deviceManufacturer', 'device_manufacturer'],
  ['deviceIsSimulated', 'device_is_simulated'],
  ['deviceSerial', 'device_serial'],
  ['networkConnection', 'network_connection'],
  ['deviceBatteryPercent', 'device_battery_percent'],
  ['pwVersion', 'pw_version'],
] as const;

export type DeviceField = (typeof DEVICE_FIELDS)[number][0];

export interface PingIn {
  repId: number;
  receivedAt: number;
  /** Absent for phones that do not send it. */
  capturedAt?: number;
  gpsCheckInId: number;
  success: boolean;
  type: number;
  accuracy: number;
  latitude: number;
  longitude: number;
  proximity: number;
  threshold: number;
  reportMessage: string;
  reportCode: number;
  data: string;
  device: Partial<Record<DeviceField, string>>;
  judged: Judged;
}

export interface Ping {
  id: number;
  repId: number;
  receivedAt: number;
  /** When the position was taken: the capture time, unless the phone's clock put it after the arrival. */
  at: number;
  gpsCheckInId: number;
  success: number;
  type: number;
  latitude: number;
  longitude: number;
  reportCode: number;
  reportMessage: string;
  verdict: Verdict;
  distance: number | null;
  threshold: number;
  storeId: number | null;
}

/** What judging a ping needs: see `Pings.context`. */
export interface PingContext {
  threshold: number;
  /** Whose the check-in is; null when there is none (none named and none open, or a named one that does not exist). */
  checkInRepId: number | null;
  storeId: number | null;
  latitude: number | null;
  longitude: number | null;
}

const INSERTED = `rep_id, received_at, captured_at, taken_at, gps_check_in_id, success, type, accuracy, latitude, longitude, proximity,
  threshold, report_message, report_code, data, verdict, verdict_distance_m, verdict_threshold_m, verdict_store_id,
  ${DEVICE_FIELDS.map(([, col]) => col).join(', ')}`;
const INSERTED_PLACES = new Array(19 + DEVICE_FIELDS.length).fill('?').join(', ');

const insertedValues = (p: PingIn): unknown[] => [
  p.repId, p.receivedAt, p.capturedAt ?? null, takenAt(p.receivedAt, p.capturedAt), p.gpsCheckInId, p.success ? 1 : 0, p.type, p.accuracy, p.latitude,
  p.longitude, p.proximity, p.threshold, p.reportMessage, p.reportCode, p.data, p.judged.verdict, p.judged.distance, p.judged.threshold, p.judged.storeId,
  ...DEVICE_FIELDS.map(([field]) => p.device[field] ?? ''),
];

/**
 * When a ping's position counts as taken: its capture time, but never after it arrived (a phone's
 * clock may run ahead of the service's). Kept as the plain column taken_at, which the indexes use.
 */
export const takenAt = (receivedAt: number, capturedAt: number | undefined): number =>
  capturedAt !== undefined && capturedAt < receivedAt ? capturedAt : receivedAt;

export const pingCols = (t = '') => `${t}id, ${t}rep_id AS repId, ${t}received_at AS receivedAt, ${t}taken_at AS at, ${t}gps_check_in_id AS gpsCheckInId, ${t}success, ${t}type,
  ${t}latitude, ${t}longitude, ${t}report_code AS reportCode, ${t}report_message AS reportMessage, ${t}verdict, ${t}verdict_distance_m AS distance,
  ${t}verdict_threshold_m AS threshold, ${t}verdict_store_id AS storeId`;

const cols = pingCols();

export class Pings {
  constructor(private readonly db: Db) {}

  add(p: PingIn): Promise<number> {
    return this.db.insert(`INSERT INTO gps_pings (${INSERTED}) VALUES (${INSERTED_PLACES})`, ...insertedValues(p));
  }

  /**
   * Stores a ping unless the rep's phone sent one taken at the same instant before (a resend after
   * a lost reply), in one statement; gives whether it was stored.
   */
  async addUnlessSent(p: PingIn): Promise<boolean> {
    const sql = `INSERT INTO gps_pings (${INSERTED}) SELECT ${INSERTED_PLACES}
      WHERE NOT EXISTS (SELECT 1 FROM gps_pings WHERE rep_id = ? AND captured_at = ?)`;
    return (await this.db.run(sql, ...insertedValues(p), p.repId, p.capturedAt ?? null)).changes > 0;
  }

  /**
   * What judging a rep's ping needs, in one read: the check-in it names (0: the rep's open one, if
   * any) with whose it is, its store's position, and the office's threshold.
   */
  async context(repId: number, checkInId: number): Promise<PingContext> {
    const row = await this.db.get<PingContext>(
      `SELECT o.distance_out_m AS threshold, c.rep_id AS checkInRepId, s.id AS storeId, s.latitude, s.longitude
       FROM users u JOIN offices o ON o.id = u.office_id
         LEFT JOIN check_ins c ON c.id = CASE WHEN ? <> 0 THEN ? ELSE (SELECT x.id FROM check_ins x WHERE x.rep_id = u.id AND x.ended_at IS NULL) END
         LEFT JOIN stores s ON s.id = c.store_id
       WHERE u.id = ?`,
      checkInId, checkInId, repId,
    );
    if (!row) throw new Error(`user ${repId} is missing`);
    return row;
  }

  latestBetween(repId: number, from: number, to: number): Promise<Ping | undefined> {
    return this.db.get<Ping>(
      `SELECT ${cols} FROM gps_pings WHERE rep_id = ? AND taken_at >= ? AND taken_at < ? ORDER BY taken_at DESC, id DESC LIMIT 1`,
      repId, from, to,
    );
  }

  latestPassingBetween(repId: number, from: number, to: number): Promise<Ping | undefined> {
    return this.db.get<Ping>(
      `SELECT ${cols} FROM gps_pings WHERE rep_id = ? AND verdict = 'verified' AND taken_at >= ? AND taken_at < ?
       ORDER BY taken_at DESC, id DESC LIMIT 1`,
      repId, from, to,
    );
  }

  /** A rep's pings taken within a span, in the order they were taken. */
  ofRepBetween(repId: number, from: number, to: number): Promise<Ping[]> {
    return this.db.all<Ping>(`SELECT ${cols} FROM gps_pings WHERE rep_id = ? AND taken_at >= ? AND taken_at < ? ORDER BY taken_at, id`, repId, from, to);
  }

  /** A check-in's pings taken within a span, in the order they were taken. */
  ofCheckInBetween(checkInId: number, from: number, to: number): Promise<Ping[]> {
    return this.db.all<Ping>(`SELECT ${cols} FROM gps_pings WHERE gps_check_in_id = ? AND taken_at >= ? AND taken_at < ? ORDER BY taken_at, id`, checkInId, from, to);
  }

  latestOfCheckIn(checkInId: number): Promise<Ping | undefined> {
    return this.db.get<Ping>(`SELECT ${cols} FROM gps_pings WHERE gps_check_in_id = ? ORDER BY taken_at DESC, id DESC LIMIT 1`, checkInId);
  }

  /** The office's users who have pings taken before `before`. */
  async repsWithPingsBefore(officeId: number, before: number): Promise<number[]> {
    return (await this.db.all<{ id: number }>(
      'SELECT u.id FROM users u WHERE u.office_id = ? AND EXISTS (SELECT 1 FROM gps_pings p WHERE p.rep_id = u.id AND p.taken_at < ?) ORDER BY u.id',
      officeId, before,
    )).map((r) => r.id);
  }

  /** Deletes at most `limit` of a rep's pings taken within a span, the oldest first; gives how many. */
  async deleteBetween(repId: number, from: number, to: number, limit: number): Promise<number> {
    return (await this.db.run(
      'DELETE FROM gps_pings WHERE id IN (SELECT id FROM gps_pings WHERE rep_id = ? AND taken_at >= ? AND taken_at < ? ORDER BY taken_at LIMIT ?)',
      repId, from, to, limit,
    )).changes;
  }

  /** How many of a rep's pings were taken within a span, and how many of them the service verified. */
  async countBetween(repId: number, from: number, to: number): Promise<{ total: number; verified: number }> {
    const row = await this.db.get<{ total: number; verified: number | null }>(
      `SELECT count(*) AS total, sum(CASE WHEN verdict = 'verified' THEN 1 ELSE 0 END) AS verified FROM gps_pings WHERE rep_id = ? AND taken_at >= ? AND taken_at <= ?`,
      repId, from, to,
    );
    return { total: Number(row?.total ?? 0), verified: Number(row?.verified ?? 0) };
  }

  /** When the last ping taken after `from` and before `to` was taken. */
  async lastBetween(repId: number, from: number, to: number): Promise<number | undefined> {
    return (await this.db.get<{ t: number | null }>(`SELECT max(taken_at) AS t FROM gps_pings WHERE rep_id = ? AND taken_at > ? AND taken_at < ?`, repId, from, to))?.t ?? undefined;
  }
}
