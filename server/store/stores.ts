// Stores with their hours and programs, the stores each rep works at, and shifts.
import type { Db } from './db';

export interface Store {
  id: number;
  officeId: number;
  retailerName: string;
  clubNumber: string;
  address: string;
  city: string;
  state: string;
  zipcode: string;
  phone: string;
  latitude: number;
  longitude: number;
}

export interface StoreHours {
  days: string;
  opensMin: number;
  closesMin: number;
}

export interface Program {
  id: number;
  name: string;
}

export interface Shift {
  id: number;
  repId: number;
  storeId: number;
  day: string;
  startsAt: number;
  endsAt: number;
}

const storeCols = `id, office_id AS officeId, retailer_name AS retailerName, club_number AS clubNumber, address, city, state,
  zipcode, phone, latitude, longitude`;
const shiftCols = 'id, rep_id AS repId, store_id AS storeId, day, starts_at AS startsAt, ends_at AS endsAt';

export class Stores {
  constructor(private readonly db: Db) {}

  add(s: Omit<Store, 'id'>): Promise<number> {
    return this.db.insert(
      `INSERT INTO stores (office_id, retailer_name, club_number, address, city, state, zipcode, phone, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      s.officeId, s.retailerName, s.clubNumber, s.address, s.city, s.state, s.zipcode, s.phone, s.latitude, s.longitude,
    );
  }

  async update(id: number, s: Omit<Store, 'id' | 'officeId'>): Promise<void> {
    await this.db.run(
      `UPDATE stores SET retailer_name = ?, club_number = ?, address = ?, city = ?, state = ?, zipcode = ?, phone = ?, latitude = ?, longitude = ?
       WHERE id = ?`,
      s.retailerName, s.clubNumber, s.address, s.city, s.state, s.zipcode, s.phone, s.latitude, s.longitude, id,
    );
  }

  byId(id: number): Promise<Store | undefined> {
    return this.db.get<Store>(`SELECT ${storeCols} FROM stores WHERE id = ?`, id);
  }

  ofOffice(officeId: number): Promise<Store[]> {
    return this.db.all<Store>(`SELECT ${storeCols} FROM stores WHERE office_id = ? ORDER BY retailer_name, club_number, id`, officeId);
  }

  ofRep(repId: number): Promise<Store[]> {
    return this.db.all<Store>(
      `SELECT ${storeCols} FROM stores WHERE id IN (SELECT store_id FROM rep_stores WHERE rep_id = ?)
       ORDER BY retailer_name, club_number, id`,
      repId,
    );
  }

  /** Pins a store to a rep; gives whether it was not pinned before. */
  async assign(repId: number, storeId: number): Promise<boolean> {
    return (await this.db.run('INSERT INTO rep_stores (rep_id, store_id) VALUES (?, ?) ON CONFLICT DO NOTHING', repId, storeId)).changes > 0;
  }

  /** Replaces the stores a rep works at. */
  async setStoresOfRep(repId: number, storeIds: number[]): Promise<void> {
    await this.db.run('DELETE FROM rep_stores WHERE rep_id = ?', repId);
    for (const storeId of storeIds) await this.assign(repId, storeId);
  }

  async addHours(storeId: number, days: string, opensMin: number, closesMin: number, sort: number): Promise<void> {
    await this.db.run('INSERT INTO store_hours (store_id, days, opens_min, closes_min, sort) VALUES (?, ?, ?, ?, ?)', storeId, days, opensMin, closesMin, sort);
  }

  hours(storeId: number): Promise<StoreHours[]> {
    return this.db.all<StoreHours>(
      'SELECT days, opens_min AS opensMin, closes_min AS closesMin FROM store_hours WHERE store_id = ? ORDER BY sort, id',
      storeId,
    );
  }

  addProgram(officeId: number, name: string): Promise<number> {
    return this.db.insert('INSERT INTO programs (office_id, name) VALUES (?, ?)', officeId, name);
  }

  async offerProgram(storeId: number, programId: number): Promise<void> {
    await this.db.run('INSERT INTO store_programs (store_id, program_id) VALUES (?, ?) ON CONFLICT DO NOTHING', storeId, programId);
  }

  programsOfOffice(officeId: number): Promise<Program[]> {
    return this.db.all<Program>('SELECT id, name FROM programs WHERE office_id = ? ORDER BY name, id', officeId);
  }

  /** Replaces the programs a store offers. */
  async setPrograms(storeId: number, programIds: number[]): Promise<void> {
    await this.db.run('DELETE FROM store_programs WHERE store_id = ?', storeId);
    for (const programId of programIds) await this.offerProgram(storeId, programId);
  }

  programs(storeId: number): Promise<Program[]> {
    return this.db.all<Program>(
      'SELECT p.id, p.name FROM programs p JOIN store_programs sp ON sp.program_id = p.id WHERE sp.store_id = ? ORDER BY p.name, p.id',
      storeId,
    );
  }

  addShift(s: Omit<Shift, 'id'>): Promise<number> {
    return this.db.insert(
      'INSERT INTO shifts (rep_id, store_id, day, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)',
      s.repId, s.storeId, s.day, s.startsAt, s.endsAt,
    );
  }

  shiftsOfRep(repId: number, day: string): Promise<Shift[]> {
    return this.db.all<Shift>(`SELECT ${shiftCols} FROM shifts WHERE rep_id = ? AND day = ? ORDER BY starts_at, id`, repId, day);
  }

  shiftsOfStore(storeId: number, day: string): Promise<Shift[]> {
    return this.db.all<Shift>(`SELECT ${shiftCols} FROM shifts WHERE store_id = ? AND day = ? ORDER BY starts_at, id`, storeId, day);
  }

  /** A rep's shifts that share any time with a span (one ending as another begins shares none). */
  shiftsOfRepOverlapping(repId: number, startsAt: number, endsAt: number): Promise<Shift[]> {
    return this.db.all<Shift>(`SELECT ${shiftCols} FROM shifts WHERE rep_id = ? AND starts_at < ? AND ends_at > ? ORDER BY starts_at, id`, repId, endsAt, startsAt);
  }

  shiftById(id: number): Promise<Shift | undefined> {
    return this.db.get<Shift>(`SELECT ${shiftCols} FROM shifts WHERE id = ?`, id);
  }

  async moveShift(id: number, s: Omit<Shift, 'id' | 'repId'>): Promise<void> {
    await this.db.run('UPDATE shifts SET store_id = ?, day = ?, starts_at = ?, ends_at = ? WHERE id = ?', s.storeId, s.day, s.startsAt, s.endsAt, id);
  }

  async removeShift(id: number): Promise<void> {
    await this.db.run('DELETE FROM shifts WHERE id = ?', id);
  }

  /** The shifts at an office's stores over a span of days, in the order of the days. */
  shiftsOfOffice(officeId: number, fromDay: string, toDay: string): Promise<Shift[]> {
    return this.db.all<Shift>(
      `SELECT ${shiftCols} FROM shifts WHERE day BETWEEN ? AND ? AND store_id IN (SELECT id FROM stores WHERE office_id = ?)
       ORDER BY day, starts_at, id`,
      fromDay, toDay, officeId,
    );
  }

  async shiftDays(repId: number, fromDay: string, toDay: string): Promise<string[]> {
    return (await this.db
      .all<{ day: string }>('SELECT DISTINCT day FROM shifts WHERE rep_id = ? AND day BETWEEN ? AND ?', repId, fromDay, toDay))
      .map((r) => r.day);
  }
}
