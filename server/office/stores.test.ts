// The console's stores, reps and office settings: every change checked by the service, only within the
// office, and written to the audit trail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTest, type TestKit } from '../testkit';
import { deskKit, type Desk } from './deskkit';
import { officeSettings } from '../officeSettings';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});
const { desk, call } = deskKit(() => t);

const STORE = {
  retailerName: 'Corner Market',
  clubNumber: '808',
  address: '808 S Broadway',
  city: 'Los Angeles',
  state: 'CA',
  zipcode: '90014',
  phone: '(213) 555-0808',
  latitude: 34.0445,
  longitude: -118.2536,
  programIds: '1',
  pictureTypeIds: '3,1',
};

describe('stores', () => {
  it('adds a store the reps then find, with its programs and the pictures it asks for, and edits it', async () => {
    const who = await desk();
    const added = await call(who, 'POST', '/stores', STORE);
    expect(added.statusCode).toBe(200);
    const id = added.json().data.id;
    const rep = await t.token('demo.rep');
    const found = (await t.get(rep, 'retailLocations', { search: 'Corner Market' })).body.data as { location: { locationId: number; programName: string } }[];
    expect(found.map((f) => f.location.locationId)).toEqual([id]);
    const asked = (await t.get(rep, 'imageRequirements', { locationId: id })).body.data as { picturesToTake: { typeId: number }[] };
    expect(asked.picturesToTake.map((p) => p.typeId)).toEqual([3, 1, 7]);

    expect((await call(who, 'POST', '/stores', { ...STORE, storeId: id, retailerName: 'Corner Market Deli', latitude: 34.05, pictureTypeIds: '2' })).statusCode).toBe(200);
    const listed = (await call(who, 'GET', '/stores')).json().data;
    expect(listed.stores.find((s: { id: number }) => s.id === id)).toMatchObject({ retailerName: 'Corner Market Deli', latitude: 34.05, pictureTypeIds: [2], programIds: [1] });
    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).map((e) => [e.action, e.subject])).toEqual([
      ['edit store', 'Corner Market Deli #808'],
      ['add store', 'Corner Market #808'],
    ]);
    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 1))[0]).toMatchObject({ before: { retailerName: 'Corner Market', latitude: 34.0445 }, after: { retailerName: 'Corner Market Deli', latitude: 34.05 } });
  });

  it.each([
    ['a latitude past the pole', { latitude: 91 }, 'Parameter latitude must be between -90 and 90.'],
    ['a longitude past the date line', { longitude: -180.5 }, 'Parameter longitude must be between -180 and 180.'],
    ['no position at all', { latitude: 0, longitude: 0 }, 'Please place the store on the map.'],
    ['a position that is no number', { latitude: 'north' }, 'Parameter latitude must be a number.'],
    ['no retailer name', { retailerName: ' ' }, 'Please give the retailer’s name.'],
    ['a campaign of another office', { programIds: '999' }, 'A campaign chosen is not one of the office’s.'],
    ['the additional picture as a required one', { pictureTypeIds: '7' }, 'A picture chosen is not one a store can ask for.'],
  ])('refuses %s and adds nothing', async (_case, change, message) => {
    const before = (await t.svc.repos.stores.ofOffice(t.demo.officeId)).length;
    const reply = await call(await desk(), 'POST', '/stores', { ...STORE, ...change });
    expect([reply.statusCode, reply.json().message]).toEqual([400, message]);
    expect(await t.svc.repos.stores.ofOffice(t.demo.officeId)).toHaveLength(before);
  });

  it('refuses to edit a store of another office, which stays as it was', async () => {
    const reply = await call(await desk(), 'POST', '/stores', { ...STORE, storeId: t.other.store });
    expect(reply.statusCode).toBe(404);
    expect((await t.svc.repos.stores.byId(t.other.store))?.retailerName).toBe('Dockside Deli');
  });

  it('adds and renames a tally the reps keep', async () => {
    const who = await desk();
    const { id } = (await call(who, 'POST', '/tallies', { name: 'Coupons', color: 'teal' })).json().data;
    await call(who, 'POST', '/tallies/rename', { tallyId: id, name: 'Coupons Handed Out' });
    expect((await t.svc.repos.catalogue.tallyKinds(t.demo.officeId)).at(-1)).toMatchObject({ id, name: 'Coupons Handed Out', color: 'teal', icon: expect.stringMatching(/^data:image\/svg\+xml,/) });
    const otherTally = (await t.svc.repos.catalogue.tallyKinds(t.other.officeId))[0].id;
    expect((await call(who, 'POST', '/tallies/rename', { tallyId: otherTally, name: 'Mine now' })).statusCode).toBe(404);
  });

  it.each(['chartreuse', 'constructor', 'toString', '__proto__'])('refuses the tally colour %s and adds nothing', async (color) => {
    const before = (await t.svc.repos.catalogue.tallyKinds(t.demo.officeId)).length;
    const reply = await call(await desk(), 'POST', '/tallies', { name: 'Coupons', color });
    expect([reply.statusCode, reply.json().message]).toEqual([400, 'The colour must be one of green, blue, orange, red, purple, teal, gray.']);
    expect(await t.svc.repos.catalogue.tallyKinds(t.demo.officeId)).toHaveLength(before);
  });
});

describe('reps', () => {
  const NEW_REP = { username: 'Nia.Nguyen', firstName: 'Nia', lastName: 'Nguyen', email: 'nia@example.com', phone: '' };

  it('adds a rep who sets a password with the code the office sends, and may then sign in', async () => {
    const who = await desk();
    const added = await call(who, 'POST', '/reps', NEW_REP);
    expect(added.statusCode).toBe(200);
    const repId = added.json().data.id;
    expect((await t.signIn('nia.nguyen', PASSWORD)).body.success).toBe(false);
    const reset = await call(who, 'POST', '/reps/reset', { repId });
    expect(reset.json().data).toEqual({ sentTo: 'n***@example.com' });
    await t.svc.channels.settled();
    const [message] = await t.svc.repos.verification.latestMessages(1);
    expect(message).toMatchObject({ address: 'n***@example.com', outcome: 'printed' });
    const code = /\d{6}/.exec(message.body)?.[0] ?? '';
    expect((await t.request('POST', '/index.cfm/passwordVerificationCode', { username: 'nia.nguyen', verificationCode: code })).body.success).toBe(true);
    const done = await t.request('POST', '/index.cfm/passwordReset', { username: 'nia.nguyen', verificationCode: code, newPassword: 'Fresh-Start-42' });
    expect(done.body.success).toBe(true);
    expect((await t.signIn('nia.nguyen', 'Fresh-Start-42')).body.success).toBe(true);
    expect((await call(who, 'GET', '/reps')).json().data.find((r: { id: number }) => r.id === repId)).toMatchObject({ username: 'nia.nguyen', name: 'Nia Nguyen', isActive: true, storeIds: [] });
  });

  it.each([
    ['a taken user name', { username: 'demo.rep' }, 409, 'That user name is taken.'],
    ['a user name with spaces', { username: 'nia nguyen' }, 400, 'The user name must be 3 to 40 letters, digits, dots, dashes or underscores.'],
    ['no contact', { email: '' }, 400, 'Give an e-mail address or a phone number, so the rep can set a password.'],
    ['an e-mail address that is none', { email: 'nia-at-example' }, 400, 'The e-mail address does not look like one.'],
    ['two e-mail addresses in one', { email: 'a,b@example.org' }, 400, 'The e-mail address does not look like one.'],
    ['two e-mail addresses in one, the other way', { email: 'nia@example.org; boss@example.org' }, 400, 'The e-mail address does not look like one.'],
    ['two phone numbers in one', { phone: '(213) 555-0100, (213) 555-0199' }, 400, 'Give one phone number, of at most 15 digits, written with digits, spaces and + ( ) - . only.'],
  ])('refuses %s', async (_case, change, status, message) => {
    const reply = await call(await desk(), 'POST', '/reps', { ...NEW_REP, ...change });
    expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
    expect(await t.svc.repos.users.byUsername('nia.nguyen')).toBeUndefined();
  });

  it('deactivates a rep: the sessions end, sign-in and recovery fail, the team lists leave the rep out; reactivating restores it', async () => {
    const token = await t.token('demo.rep');
    const repId = t.demo.users['demo.rep'];
    const who = await desk();
    expect((await call(who, 'POST', '/reps/active', { repId, active: false })).statusCode).toBe(200);
    expect((await t.get(token, 'status_all')).body).toMatchObject({ success: false, message: 'Not authenticated.' });
    expect((await t.signIn('demo.rep')).body).toMatchObject({ success: false, message: 'Invalid username or password.' });
    expect((await t.request('GET', '/index.cfm/passwordReset?search=demo.rep')).body.success).toBe(false);
    const team = (await call(who, 'GET', '/today')).json().data.reps.items.map((r: { id: number }) => r.id);
    expect(team).not.toContain(repId);
    expect((await call(who, 'GET', '/reps')).json().data.find((r: { id: number }) => r.id === repId).isActive).toBe(false);
    expect((await call(who, 'POST', '/reps/reset', { repId })).json().message).toBe('Reactivate the rep first.');

    await call(who, 'POST', '/reps/active', { repId, active: true });
    expect((await t.signIn('demo.rep')).body.success).toBe(true);
    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).map((e) => e.action)).toEqual(['reactivate rep', 'deactivate rep']);
  });

  it('assigns stores, which become the rep’s own stores in the app', async () => {
    const repId = t.demo.users['demo.rep'];
    const who = await desk();
    expect((await call(who, 'POST', '/reps/stores', { repId, storeIds: `${t.demo.stores[7]},${t.demo.stores[6]}` })).statusCode).toBe(200);
    const own = (await t.get(await t.token('demo.rep'), 'retailLocations', { showMyLocOnly: 1 })).body.data as { location: { locationId: number } }[];
    expect(own.map((s) => s.location.locationId).sort()).toEqual([t.demo.stores[6], t.demo.stores[7]].sort());
    const refused = await call(who, 'POST', '/reps/stores', { repId, storeIds: `${t.demo.stores[0]},${t.other.store}` });
    expect(refused.statusCode).toBe(404);
    expect((await t.svc.repos.stores.ofRep(repId)).map((s) => s.id).sort()).toEqual([t.demo.stores[6], t.demo.stores[7]].sort());
  });

  type Actor = 'another office owner' | 'no session' | 'forged CSRF token';
  const actors: Record<Actor, () => Promise<Partial<Desk> | undefined>> = {
    'another office owner': () => desk('harbor.owner'),
    'no session': async () => undefined,
    'forged CSRF token': async () => ({ ...(await desk()), csrf: 'a'.repeat(64) }),
  };
  it.each([
    ['another office owner', 404],
    ['no session', 401],
    ['forged CSRF token', 403],
  ] as [Actor, number][])('%s may not deactivate, assign or reset a rep: %i, and nothing changes', async (actor, status) => {
    const repId = t.demo.users['demo.rep'];
    const who = await actors[actor]();
    const stores = (await t.svc.repos.stores.ofRep(repId)).map((s) => s.id);
    for (const [url, body] of [
      ['/reps/active', { repId, active: false }],
      ['/reps/stores', { repId, storeIds: '' }],
      ['/reps/reset', { repId }],
    ] as const) {
      expect((await call(who, 'POST', url, body)).statusCode).toBe(status);
    }
    expect((await t.svc.repos.users.byId(repId))?.deactivatedAt).toBeNull();
    expect((await t.svc.repos.stores.ofRep(repId)).map((s) => s.id)).toEqual(stores);
    await t.svc.channels.settled();
    expect(await t.svc.repos.verification.latestMessages(5)).toEqual([]);
  });
});

describe('office settings', () => {
  type Field = { name: string; label: string; group: string; control: string; value: unknown; min?: number; max?: number; unit?: string };
  const form = async (who: Desk) => Object.fromEntries(((await call(who, 'GET', '/settings')).json().data as Field[]).map((f) => [f.name, f]));
  const save = (who: Desk, changes: Record<string, unknown>) => call(who, 'POST', '/settings', { changes: JSON.stringify(changes) });

  it('shows each setting in words, grouped by subject, in the units people use, with its range in them', async () => {
    const fields = await form(await desk());
    expect(fields.ongoingPingRate).toMatchObject({ label: 'Position report interval while checked in', group: 'Presence at stores', control: 'number', value: 120, min: 30, max: 3600, unit: 'seconds' });
    expect(fields.distanceOutFromStoreInMeter).toMatchObject({ label: 'Distance from a store that counts as at the store', value: 1500, min: 10, max: 100_000, unit: 'metres' });
    expect(fields.maxStoreSearchDistance).toMatchObject({ value: 160.9, min: 0.1, max: 1000, unit: 'kilometres' });
    expect(fields.minimumBreakTimeMin).toMatchObject({ label: 'Required meal period', group: 'Work day and pay', value: 30, unit: 'minutes' });
    expect(fields.payPeriodWeeks).toMatchObject({ control: 'select', value: '1', choices: [{ value: '1', label: 'Every week' }, { value: '2', label: 'Every two weeks' }] });
    expect(Object.values(fields).every((f) => !/[a-z][A-Z]/.test(f.label))).toBe(true);
    expect([...new Set(Object.values(fields).map((f) => f.group))]).toEqual(['Presence at stores', 'Work day and pay', 'The rep’s app', 'The owner’s app', 'Phone numbers', 'Units']);
  });

  it('saves the whole form at once, in its units, saying what changed, each change in the audit trail, and the app reads the new values', async () => {
    const who = await desk();
    const reply = await save(who, { ongoingPingRate: 90, minimumBreakTimeMin: '45', distanceOutFromStoreInMeter: 1500, storeMusicOn: true });
    expect(reply.json().data.changed).toEqual([
      { name: 'ongoingPingRate', label: 'Position report interval while checked in', from: '120 seconds', to: '90 seconds' },
      { name: 'minimumBreakTimeMin', label: 'Required meal period', from: '30 minutes', to: '45 minutes' },
      { name: 'storeMusicOn', label: 'In-store music mode', from: 'off', to: 'on' },
    ]);
    const login = (await t.get(await t.token('demo.rep'), 'status_all')).body.data as Record<string, unknown>;
    expect(login).toMatchObject({ ongoingPingRate: 90_000, minimumBreakTimeMin: 45, storeMusicOn: true });
    const trail = await t.svc.repos.audit.ofOffice(t.demo.officeId, 10);
    expect(trail.map((e) => [e.action, e.subject, e.before, e.after])).toEqual([
      ['change setting', 'In-store music mode', { storeMusicOn: false }, { storeMusicOn: true }],
      ['change setting', 'Required meal period', { minimumBreakTimeMin: 30 }, { minimumBreakTimeMin: 45 }],
      ['change setting', 'Position report interval while checked in', { ongoingPingRate: 120_000 }, { ongoingPingRate: 90_000 }],
    ]);
    expect((await form(await desk('harbor.owner'))).ongoingPingRate.value).toBe(120);
  });

  it('reads distances in the units chosen in the same form, and shows them in feet and miles once chosen', async () => {
    const who = await desk();
    const reply = await save(who, { distanceUnit: 'ft', distanceOutFromStoreInMeter: 500, maxStoreSearchDistance: 50 });
    // Kept to the metre, as the phones read it: 500 feet are 152 metres, shown again as 499 feet.
    expect(reply.json().data.changed.map((c: { from: string; to: string }) => `${c.from} → ${c.to}`)).toEqual(['1,500 metres → 499 feet', '160.9 kilometres → 50 miles', 'Metres and kilometres → Feet and miles']);
    expect((await officeSettings(t.svc, t.demo.officeId))).toMatchObject({ distanceOutFromStoreInMeter: 152, maxStoreSearchDistance: 80_467 });
    expect((await form(who)).distanceOutFromStoreInMeter).toMatchObject({ value: 499, min: 33, max: 328_083, unit: 'feet' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a threshold below its range, in its units', { distanceOutFromStoreInMeter: 5 }, 'Distance from a store that counts as at the store must be between 10 and 100,000 metres.'],
    ['the same in feet', { distanceUnit: 'ft', distanceOutFromStoreInMeter: 20 }, 'Distance from a store that counts as at the store must be between 33 and 328,083 feet.'],
    ['a ping interval under 30 seconds', { ongoingPingRate: 20 }, 'Position report interval while checked in must be between 30 and 3,600 seconds.'],
    ['a meal period that is no number', { minimumBreakTimeMin: 'half an hour' }, 'Required meal period must be a whole number of minutes.'],
    ['a zoom past the closest one', { defaultMapZoom: 18 }, 'Team map zoom level may not be larger than Closest team map zoom level.'],
    ['a pay period that begins on a Monday', { payPeriodStart: '03/09/2026' }, 'A pay period begins on must be a Sunday.'],
    ['an unknown setting', { adminPassword: 'x' }, 'There is no office setting named adminPassword.'],
  ])('refuses %s, naming it in words, and saves nothing of the form', async (_case, changes, message) => {
    const reply = await save(await desk(), { minimumBreakTimeMin: 45, ...changes });
    expect([reply.statusCode, reply.json().message]).toEqual([400, message]);
    expect((await officeSettings(t.svc, t.demo.officeId)).minimumBreakTimeMin).toBe(30);
    expect(await t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).toEqual([]);
  });
});
