// What an office offers its people: links, picture types and the pictures each store asks for, tally kinds.
import type { Db } from './db';

export interface Link {
  id: number;
  form: string;
  link: string;
  icon: string;
  openExternal: number;
  callNumber: string;
  groupName: string;
  programId: number | null;
}

export interface PictureType {
  id: number;
  name: string;
  description: string;
}

export interface TallyKind {
  id: number;
  name: string;
  color: string;
  icon: string;
}

export const ADDITIONAL_PICTURE_TYPE = 7;

/** A tally's icon: a filled circle of its colour, as an image address the app shows. */
export const tallyIcon = (hex: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30"><circle cx="15" cy="15" r="13" fill="${hex}"/></svg>`)}`;

export class Catalogue {
  constructor(private readonly db: Db) {}

  addLink(officeId: number, l: Omit<Link, 'id'>, sort: number): Promise<number> {
    return this.db.insert(
      `INSERT INTO links (office_id, form, link, icon, open_external, call_number, group_name, program_id, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      officeId, l.form, l.link, l.icon, l.openExternal, l.callNumber, l.groupName, l.programId, sort,
    );
  }

  links(officeId: number): Promise<Link[]> {
    return this.db.all<Link>(
      `SELECT id, form, link, icon, open_external AS openExternal, call_number AS callNumber, group_name AS groupName,
              program_id AS programId
       FROM links WHERE office_id = ? ORDER BY sort, id`,
      officeId,
    );
  }

  async addPictureType(t: PictureType): Promise<void> {
    await this.db.run('INSERT INTO picture_types (id, name, description) VALUES (?, ?, ?)', t.id, t.name, t.description);
  }

  async requirePicture(storeId: number, typeId: number, sort: number): Promise<void> {
    await this.db.run('INSERT INTO store_picture_types (store_id, type_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', storeId, typeId, sort);
  }

  /** The picture types a store asks for, in its order (the additional picture is not among them). */
  requiredPictures(storeId: number): Promise<PictureType[]> {
    return this.db.all<PictureType>(
      `SELECT t.id, t.name, t.description FROM picture_types t JOIN store_picture_types s ON s.type_id = t.id
       WHERE s.store_id = ? AND t.id <> ? ORDER BY s.sort, t.id`,
      storeId, ADDITIONAL_PICTURE_TYPE,
    );
  }

  /** Every picture type a store may ask for (the additional picture is always offered, so not among them). */
  pictureTypes(): Promise<PictureType[]> {
    return this.db.all<PictureType>('SELECT id, name, description FROM picture_types WHERE id <> ? ORDER BY id', ADDITIONAL_PICTURE_TYPE);
  }

  /** Replaces the picture types a store asks for, in the order given. */
  async setRequiredPictures(storeId: number, typeIds: number[]): Promise<void> {
    await this.db.run('DELETE FROM store_picture_types WHERE store_id = ?', storeId);
    for (const [sort, typeId] of typeIds.entries()) await this.requirePicture(storeId, typeId, sort);
  }

  /** Every picture type, the additional picture too. */
  allPictureTypes(): Promise<PictureType[]> {
    return this.db.all<PictureType>('SELECT id, name, description FROM picture_types ORDER BY id');
  }

  pictureType(id: number): Promise<PictureType | undefined> {
    return this.db.get<PictureType>('SELECT id, name, description FROM picture_types WHERE id = ?', id);
  }

  addTallyKind(officeId: number, t: Omit<TallyKind, 'id'>, sort: number): Promise<number> {
    return this.db.insert('INSERT INTO tally_kinds (office_id, name, color, icon, sort) VALUES (?, ?, ?, ?, ?)', officeId, t.name, t.color, t.icon, sort);
  }

  async renameTallyKind(id: number, name: string): Promise<void> {
    await this.db.run('UPDATE tally_kinds SET name = ? WHERE id = ?', name, id);
  }

  tallyKinds(officeId: number): Promise<TallyKind[]> {
    return this.db.all<TallyKind>('SELECT id, name, color, icon FROM tally_kinds WHERE office_id = ? ORDER BY sort, id', officeId);
  }
}
