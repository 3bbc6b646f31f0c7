// The office's reps: adding one, deactivating and reactivating, the stores each works at, and a password
// reset started by the office, which sends the rep a verification code.
import { maskContact, sendCodeTo } from '../resources/passwordReset';
import { storeName } from '../records';
import { hashPassword, hashPasswordSync, newToken } from '../secrets';
import { ApiError, type Service } from '../service';
import { fullName, type User } from '../store/users';
import { audit, officeOf, repOf, storeOfRep, type Employer } from './employer';

/**
 * Keeps the accounts of an office's reps. Each change first checks its subject: a new rep by the
 * field checks, an existing one through repOf, which takes the employer along with the rep's id.
 * Only then are the repositories written, and an audit entry closes the change, so a refusal
 * thrown on the way leaves no entry. A new account takes a password hash made beforehand. The
 * listing and the audit of an addition share one view of a rep, built from the user, the contacts
 * and the stores.
 */
export interface NewRep {
  username: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

/**
 * One letter or digit, then 2 to 39 more characters, hence 3 to 40 in all: "j.d" passes, "jd" and
 * ".jd" do not. Capitals fail, so a name must be lower-cased before the test.
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,39}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function repRecord(svc: Service, rep: User) {
  const contacts = svc.repos.users.contacts(rep.id);
  return {
    id: rep.id,
    username: rep.username,
    name: fullName(rep),
    email: contacts.find((c) => c.kind === 'email')?.value ?? '',
    phone: contacts.find((c) => c.kind === 'phone')?.value ?? '',
    isActive: rep.deactivatedAt === null,
    storeIds: svc.repos.stores.ofRep(rep.id).map((s) => s.id),
  };
}

export const officeReps = (svc: Service, officeId: number) => svc.repos.users.allRepsOfOffice(officeId).map((r) => repRecord(svc, r));

/**
 * The password of a new rep: a hash of a secret nobody keeps, so that nobody knows it until the rep
 * sets one through the app's password recovery, with a code sent to the contacts given.
 */
export const unusablePassword = (fast: boolean): Promise<string> => hashPassword(newToken(), fast);
export const unusablePasswordSync = (fast: boolean): string => hashPasswordSync(newToken(), fast);

/**
 * The checks all come before the first write, so a refused rep leaves neither an account nor
 * contacts behind. The hash is passed in ready-made, which lets this function stay synchronous.
 */
export function addRep(svc: Service, employer: Employer & { officeId: number }, rep: NewRep, passwordHash: string): number {
  const username = rep.username.trim().toLowerCase();
  if (!USERNAME.test(username)) throw new ApiError('The user name must be 3 to 40 letters, digits, dots, dashes or underscores.');
  if (svc.db.get('SELECT 1 AS x FROM users WHERE username = ?', username)) throw new ApiError('That user name is taken.', 409);
  if (rep.firstName.trim() === '' || rep.lastName.trim() === '') throw new ApiError('Please give the rep’s first and last name.');
  if (rep.email.trim() !== '' && !EMAIL.test(rep.email.trim())) throw new ApiError('The e-mail address does not look like one.');
  // Punctuation is left out of the count: "555-0101" holds 7 digits and passes, yet the number is
  // stored as typed apart from outer blanks.
  if (rep.phone.trim() !== '' && rep.phone.replace(/\D/g, '').length < 7) throw new ApiError('The phone number needs at least 7 digits.');
  if (rep.email.trim() === '' && rep.phone.trim() === '') throw new ApiError('Give an e-mail address or a phone number, so the rep can set a password.');
  const id = svc.repos.users.add({ officeId: employer.officeId, username, passwordHash, firstName: rep.firstName.trim(), lastName: rep.lastName.trim(), roles: [2] }, svc.now());
  if (rep.email.trim() !== '') svc.repos.users.addContact(id, 'email', rep.email.trim());
  if (rep.phone.trim() !== '') svc.repos.users.addContact(id, 'phone', rep.phone.trim());
  const added = repRecord(svc, svc.repos.users.byId(id) as User);
  audit(svc, employer, employer.officeId, 'add rep', `${added.name} (${username})`, undefined, { username, name: added.name, email: added.email, phone: added.phone });
  return id;
}

/** Deactivating ends the rep's sessions; the rep's records stay and reactivating restores the account. */
export function setRepActive(svc: Service, employer: Employer, repId: number, isActive: boolean): void {
  const rep = repOf(svc, employer, repId);
  // Asking for the state the rep already has ends here, so a repeat neither moves the deactivation
  // time nor adds an audit entry.
  if ((rep.deactivatedAt === null) === isActive) return;
  const now = svc.now();
  svc.repos.users.setDeactivated(rep.id, isActive ? null : now);
  if (!isActive) {
    svc.repos.sessions.endAllOfUser(rep.id, now);
    // An open visit is closed at the same instant as the account and the sessions; reactivating
    // does not reopen it.
    const open = svc.repos.visits.open(rep.id);
    if (open) svc.repos.visits.end(open.id, now, 'deactivated');
  }
  audit(svc, employer, officeOf(employer, rep.officeId), isActive ? 'reactivate rep' : 'deactivate rep', fullName(rep), { active: !isActive }, { active: isActive });
}

export function assignStores(svc: Service, employer: Employer, repId: number, storeIds: number[]): void {
  const rep = repOf(svc, employer, repId);
  // Duplicates are dropped and every id goes through storeOfRep before the list is written: [4, 4,
  // 7] gives two lookups.
  const stores = [...new Set(storeIds)].map((id) => storeOfRep(svc, employer, rep, id));
  const before = svc.repos.stores.ofRep(rep.id).map(storeName);
  svc.repos.stores.setStoresOfRep(rep.id, stores.map((s) => s.id));
  audit(svc, employer, officeOf(employer, rep.officeId), 'assign stores', fullName(rep), { stores: before }, { stores: stores.map(storeName) });
}

/** Sends the rep a verification code (to the e-mail address, else the phone) for the app's password recovery. */
export function startPasswordReset(svc: Service, employer: Employer, repId: number): string {
  const rep = repOf(svc, employer, repId);
  if (rep.deactivatedAt !== null) throw new ApiError('Reactivate the rep first.');
  const contacts = svc.repos.users.contacts(rep.id);
  const contact = contacts.find((c) => c.kind === 'email') ?? contacts.find((c) => c.kind === 'phone');
  if (!contact) throw new ApiError('The rep has no e-mail address or phone number to send a code to.');
  // A returned text is the reason no code was sent; it becomes a 429 before the audit entry is
  // made.
  const refused = sendCodeTo(svc, rep.id, contact);
  if (refused) throw new ApiError(refused, 429);
  audit(svc, employer, officeOf(employer, rep.officeId), 'start password reset', fullName(rep), undefined, { sentTo: maskContact(contact) });
  return maskContact(contact);
}
