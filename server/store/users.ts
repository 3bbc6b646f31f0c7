// Offices, users with their roles, and the contacts that password recovery may use.
import type { Db } from './db';

export interface Office {
  id: number;
  name: string;
  managerNumber: string;
  techSupportNumber: string;
  latitude: number;
  longitude: number;
  minimumBreakMin: number;
  distanceOutM: number;
  maxStoreSearchM: number;
}

export interface User {
  id: number;
  officeId: number;
  username: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  profilePicture: string | null;
  /** When the office deactivated the account; such an account is not found by name. */
  deactivatedAt: number | null;
}

export interface Contact {
  id: number;
  userId: number;
  kind: 'email' | 'phone';
  value: string;
}

const officeCols = `id, name, manager_number AS managerNumber, tech_support_number AS techSupportNumber, latitude, longitude,
  minimum_break_min AS minimumBreakMin, distance_out_m AS distanceOutM, max_store_search_m AS maxStoreSearchM`;
const userCols = (t = '') =>
  `${t}id, ${t}office_id AS officeId, ${t}username, ${t}password_hash AS passwordHash, ${t}first_name AS firstName,
   ${t}last_name AS lastName, ${t}profile_picture AS profilePicture, ${t}deactivated_at AS deactivatedAt`;

export class Users {
  constructor(private readonly db: Db) {}

  addOffice(o: Omit<Office, 'id'>): Promise<number> {
    return this.db.insert(
      `INSERT INTO offices (name, manager_number, tech_support_number, latitude, longitude, minimum_break_min, distance_out_m, max_store_search_m)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      o.name, o.managerNumber, o.techSupportNumber, o.latitude, o.longitude, o.minimumBreakMin, o.distanceOutM, o.maxStoreSearchM,
    );
  }

  async office(id: number): Promise<Office> {
    const office = await this.db.get<Office>(`SELECT ${officeCols} FROM offices WHERE id = ?`, id);
    if (!office) throw new Error(`office ${id} is missing`);
    return office;
  }

  async add(u: { officeId: number; username: string; passwordHash: string; firstName: string; lastName: string; roles: number[] }, now: number): Promise<number> {
    const id = await this.db.insert(
      'INSERT INTO users (office_id, username, password_hash, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      u.officeId, u.username.toLowerCase(), u.passwordHash, u.firstName, u.lastName, now,
    );
    for (const role of u.roles) await this.db.run('INSERT INTO user_roles (user_id, role) VALUES (?, ?)', id, role);
    return id;
  }

  byId(id: number): Promise<User | undefined> {
    return this.db.get<User>(`SELECT ${userCols()} FROM users WHERE id = ?`, id);
  }

  byUsername(username: string): Promise<User | undefined> {
    return this.db.get<User>(`SELECT ${userCols()} FROM users WHERE username = ? AND deactivated_at IS NULL`, username.toLowerCase());
  }

  /** The account whose user name or e-mail address is the text, ignoring case. */
  async byUsernameOrEmail(text: string): Promise<User | undefined> {
    return (
      await this.byUsername(text) ??
      await this.db.get<User>(
        `SELECT ${userCols('u.')} FROM users u JOIN contacts c ON c.user_id = u.id
         WHERE c.kind = 'email' AND lower(c.value) = lower(?) AND u.deactivated_at IS NULL ORDER BY u.id LIMIT 1`,
        text,
      )
    );
  }

  async roles(userId: number): Promise<number[]> {
    return (await this.db.all<{ role: number }>('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role', userId)).map((r) => r.role);
  }

  /** The reps (role 2) of an office, by name; those with ids from `fromRep` to `toRep` when given. */
  repsOfOffice(officeId: number, fromRep = 0, toRep = Number.MAX_SAFE_INTEGER): Promise<User[]> {
    return this.db.all<User>(
      `SELECT ${userCols()} FROM users WHERE office_id = ? AND id BETWEEN ? AND ? AND deactivated_at IS NULL
         AND EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = users.id AND r.role = 2)
       ORDER BY first_name, last_name, id`,
      officeId, fromRep, toRep,
    );
  }

  /** The ids of an office's reps, in order: where the batches of a round over the team begin and end. */
  async repIdsOfOffice(officeId: number): Promise<number[]> {
    return (await this.db.all<{ id: number }>(
      `SELECT id FROM users WHERE office_id = ? AND deactivated_at IS NULL
         AND EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = users.id AND r.role = 2) ORDER BY id`,
      officeId,
    )).map((r) => r.id);
  }

  /** Every rep of an office, the deactivated ones too, by name. */
  allRepsOfOffice(officeId: number): Promise<User[]> {
    return this.db.all<User>(
      `SELECT ${userCols()} FROM users WHERE office_id = ? AND id IN (SELECT user_id FROM user_roles WHERE role = 2) ORDER BY first_name, last_name, id`,
      officeId,
    );
  }

  /** The owners (role 1) of an office. */
  ownersOfOffice(officeId: number): Promise<User[]> {
    return this.db.all<User>(
      `SELECT ${userCols()} FROM users WHERE office_id = ? AND id IN (SELECT user_id FROM user_roles WHERE role = 1) ORDER BY id`,
      officeId,
    );
  }

  async setDeactivated(userId: number, at: number | null): Promise<void> {
    await this.db.run('UPDATE users SET deactivated_at = ? WHERE id = ?', at, userId);
  }

  async officeIds(): Promise<number[]> {
    return (await this.db.all<{ id: number }>('SELECT id FROM offices ORDER BY id')).map((o) => o.id);
  }

  all(): Promise<User[]> {
    return this.db.all<User>(`SELECT ${userCols()} FROM users ORDER BY id`);
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId);
  }

  async setProfilePicture(userId: number, file: string | null): Promise<void> {
    await this.db.run('UPDATE users SET profile_picture = ? WHERE id = ?', file, userId);
  }

  addContact(userId: number, kind: 'email' | 'phone', value: string): Promise<number> {
    return this.db.insert('INSERT INTO contacts (user_id, kind, value) VALUES (?, ?, ?)', userId, kind, value);
  }

  contacts(userId: number): Promise<Contact[]> {
    return this.db.all<Contact>('SELECT id, user_id AS userId, kind, value FROM contacts WHERE user_id = ? ORDER BY id', userId);
  }
}

export const fullName = (u: { firstName: string; lastName: string }) => `${u.firstName} ${u.lastName}`.trim();
