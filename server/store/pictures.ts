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

  /** Whether a picture or a profile picture of record is kept in that file. */
  async isNamed(file: string): Promise<boolean> {
    const row = await this.db.get<{ n: number }>(
      'SELECT (SELECT count(*) FROM pictures WHERE file = ?) + (SELECT count(*) FROM users WHERE profile_picture = ?) AS n',
      file, file,
    );
    return (row?.n ?? 0) > 0;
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
