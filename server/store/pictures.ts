// Check-in pictures: the stored file's name, the type, the rejection with its reason.
import type { Db } from './db';

export interface Picture {
  id: number;
  repId: number;
  checkInId: number;
  typeId: number;
  imageName: string;
  otherName: string;
  otherDescription: string;
  file: string;
  status: number;
  rejectReason: string;
  createdAt: number;
}

const cols = `id, rep_id AS repId, check_in_id AS checkInId, type_id AS typeId, image_name AS imageName, other_name AS otherName,
  other_description AS otherDescription, file, status, reject_reason AS rejectReason, created_at AS createdAt`;

export const UPLOADED = 1;
/** Files asked about at once by `namedAmong`. */
export const NAMED_BATCH = 100;
export const REJECTED = 2;

export class Pictures {
  constructor(private readonly db: Db) {}

  add(p: Omit<Picture, 'id' | 'status' | 'rejectReason'> & { bytes: number }): Promise<number> {
    return this.db.insert(
      `INSERT INTO pictures (rep_id, check_in_id, type_id, image_name, other_name, other_description, file, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p.repId, p.checkInId, p.typeId, p.imageName, p.otherName, p.otherDescription, p.file, p.bytes, p.createdAt,
    );
  }

  ofCheckIn(checkInId: number): Promise<Picture[]> {
    return this.db.all<Picture>(`SELECT ${cols} FROM pictures WHERE check_in_id = ? ORDER BY created_at, id`, checkInId);
  }

  ofRepBetween(repId: number, from: number, to: number): Promise<Picture[]> {
    return this.db.all<Picture>(`SELECT ${cols} FROM pictures WHERE rep_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`, repId, from, to);
  }

  ofRep(repId: number, limit: number): Promise<Picture[]> {
    return this.db.all<Picture>(`SELECT ${cols} FROM pictures WHERE rep_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`, repId, limit);
  }

  /** A rep's pictures taken since an instant, oldest first, with the check-in's store and when a rejection came. */
  ofRepSinceWithStore(repId: number, from: number): Promise<(Picture & { storeId: number; rejectedAt: number | null })[]> {
    return this.db.all<Picture & { storeId: number; rejectedAt: number | null }>(
      `SELECT p.id, p.rep_id AS repId, p.check_in_id AS checkInId, p.type_id AS typeId, p.image_name AS imageName,
         p.other_name AS otherName, p.other_description AS otherDescription, p.file, p.status, p.reject_reason AS rejectReason,
         p.created_at AS createdAt, p.rejected_at AS rejectedAt, c.store_id AS storeId
       FROM pictures p JOIN check_ins c ON c.id = p.check_in_id
       WHERE p.rep_id = ? AND p.created_at >= ? ORDER BY p.created_at, p.id`,
      repId, from,
    );
  }

  /** Whether a picture or a profile picture of record is kept in that file. */
  async isNamed(file: string): Promise<boolean> {
    const row = await this.db.get<{ n: number }>(
      'SELECT (SELECT count(*) FROM pictures WHERE file = ?) + (SELECT count(*) FROM users WHERE profile_picture = ?) AS n',
      file, file,
    );
    return (row?.n ?? 0) > 0;
  }

  /** Of the files given (at most NAMED_BATCH), the ones a picture or a profile picture of record names. */
  async namedAmong(files: string[]): Promise<Set<string>> {
    if (files.length > NAMED_BATCH) throw new Error(`at most ${NAMED_BATCH} files at a time`);
    // Always as many placeholders, so that the statement is prepared once.
    const padded = [...files, ...Array<string>(NAMED_BATCH - files.length).fill('')];
    const marks = padded.map(() => '?').join(', ');
    const rows = await this.db.all<{ file: string }>(
      `SELECT file FROM pictures WHERE file IN (${marks}) UNION SELECT profile_picture AS file FROM users WHERE profile_picture IN (${marks})`,
      ...padded, ...padded,
    );
    return new Set(rows.map((r) => r.file));
  }

  byId(id: number): Promise<Picture | undefined> {
    return this.db.get<Picture>(`SELECT ${cols} FROM pictures WHERE id = ?`, id);
  }

  /**
   * An office's pictures taken within a span (of one store when given), with the check-in's store: the
   * oldest first, at most `limit`, counted from the newest.
   */
  async ofOfficeBetween(officeId: number, from: number, to: number, storeId: number | undefined, limit: number): Promise<(Picture & { storeId: number })[]> {
    return (await this.db.all<Picture & { storeId: number }>(
      `SELECT p.id, p.rep_id AS repId, p.check_in_id AS checkInId, p.type_id AS typeId, p.image_name AS imageName,
         p.other_name AS otherName, p.other_description AS otherDescription, p.file, p.status, p.reject_reason AS rejectReason,
         p.created_at AS createdAt, c.store_id AS storeId
       FROM pictures p JOIN check_ins c ON c.id = p.check_in_id JOIN stores s ON s.id = c.store_id
       WHERE s.office_id = ? AND p.created_at >= ? AND p.created_at < ? AND (CAST(? AS INTEGER) IS NULL OR c.store_id = ?)
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
      officeId, from, to, storeId ?? null, storeId ?? null, limit,
    )).reverse();
  }

  async reject(id: number, reason: string, at: number): Promise<boolean> {
    return (await this.db.run('UPDATE pictures SET status = 2, reject_reason = ?, rejected_at = ? WHERE id = ?', reason, at, id)).changes > 0;
  }
}
