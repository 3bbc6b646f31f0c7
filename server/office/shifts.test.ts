// The console's schedule: a week of shifts, and adding, moving and removing one, only within the office.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTest, type TestKit } from '../testkit';
import { deskKit, type Desk } from './deskkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});
const { desk, call } = deskKit(() => t);

const shiftsOn = async (date: string) =>
  ((await t.get(await t.token('demo.rep'), 'retailLocations', { showShifts: 1, showMyLocOnly: 1, date })).body.data as { location: { retailerName: string }; eventShift: { start: string; end: string }[] }[]).map(
    (r) => [r.location.retailerName, r.eventShift.map((s) => `${s.start} to ${s.end}`)],
  );

const newShift = (extra: Record<string, unknown> = {}) => ({ repId: t.demo.users['demo.rep'], storeId: t.demo.stores[6], date: '03/14/2026', start: '07:00 AM', end: '11:30 AM', ...extra });

describe('the schedule', () => {
  it('adds a shift that the rep sees on that day, moves it and removes it, each in the audit trail', async () => {
    const who = await desk();
    const pinnedBefore = (await t.svc.repos.stores.ofRep(t.demo.users['demo.rep'])).map((store) => `${store.retailerName} #${store.clubNumber}`);
    expect(pinnedBefore).not.toContain('Pasadena Provisions #707');
    const added = await call(who, 'POST', '/shifts', newShift());
    expect(added.statusCode).toBe(200);
    const { id } = added.json().data;
    expect(await shiftsOn('3/14/2026')).toEqual([['Pasadena Provisions', ['7:00 AM to 11:30 AM']]]);

    const week = (await call(who, 'GET', '/shifts?week=03/14/2026')).json().data;
    expect(week.days.map((d: { date: string }) => d.date)[0]).toBe('03/08/2026');
    expect(week.shifts.filter((s: { id: number }) => s.id === id)).toEqual([
      { id, repId: t.demo.users['demo.rep'], rep: 'Riley Reyes', storeId: t.demo.stores[6], store: 'Pasadena Provisions #707', day: '2026-03-14', date: '03/14/2026', start: '7:00 AM', end: '11:30 AM' },
    ]);

    expect((await call(who, 'POST', '/shifts/move', { shiftId: id, storeId: t.demo.stores[6], date: '03/13/2026', start: '1:00 PM', end: '5:00 PM' })).statusCode).toBe(200);
    expect(await shiftsOn('3/14/2026')).toEqual([]);
    expect(await shiftsOn('3/13/2026')).toContainEqual(['Pasadena Provisions', ['1:00 PM to 5:00 PM']]);
    expect((await call(who, 'POST', '/shifts/remove', { shiftId: id })).statusCode).toBe(200);
    expect(await t.svc.repos.stores.shiftById(id)).toBeUndefined();

    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).map((e) => [e.action, e.before, e.after])).toEqual([
      ['remove shift', { store: 'Pasadena Provisions #707', date: '03/13/2026', start: '1:00 PM', end: '5:00 PM' }, undefined],
      ['move shift', { store: 'Pasadena Provisions #707', date: '03/14/2026', start: '7:00 AM', end: '11:30 AM' }, { store: 'Pasadena Provisions #707', date: '03/13/2026', start: '1:00 PM', end: '5:00 PM' }],
      ['add shift', undefined, { store: 'Pasadena Provisions #707', date: '03/14/2026', start: '7:00 AM', end: '11:30 AM' }],
      // The store was new to the rep: pinning it is a change of the rep's stores of its own.
      ['assign stores', { stores: pinnedBefore }, { stores: [...pinnedBefore, 'Pasadena Provisions #707'].sort() }],
    ]);
  });

  it.each([
    ['a shift ending before it starts', () => newShift({ start: '5:00 PM', end: '9:00 AM' }), 400, 'The shift must end after it starts.'],
    ['a shift of no length', () => newShift({ start: '9:00 AM', end: '9:00 AM' }), 400, 'The shift must end after it starts.'],
    ['a store of another office', () => newShift({ storeId: t.other.store }), 404, 'The store was not found.'],
    ['a rep of another office', () => newShift({ repId: t.other.rep }), 404, 'The rep was not found.'],
    ['a time that is no time', () => newShift({ start: '25:00' }), 400, 'Parameter start must be a time written hh:mm AM.'],
    ['a date that is no date', () => newShift({ date: '02/30/2026' }), 400, 'Parameter date must be a date written MM/DD/YYYY.'],
  ])('refuses %s and schedules nothing', async (_case, body, status, message) => {
    const reply = await call(await desk(), 'POST', '/shifts', body());
    expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
    expect(await shiftsOn('3/14/2026')).toEqual([]);
  });

  type Actor = 'owner' | 'another office owner' | 'no session' | 'stale CSRF token';
  const actors: Record<Actor, () => Promise<Partial<Desk> | undefined>> = {
    owner: () => desk(),
    'another office owner': () => desk('harbor.owner'),
    'no session': async () => undefined,
    'stale CSRF token': async () => {
      const before = await desk();
      await call(before, 'POST', '/session/end');
      return { ...(await desk()), csrf: before.csrf };
    },
  };
  it.each([
    ['owner', 200],
    ['another office owner', 404],
    ['no session', 401],
    ['stale CSRF token', 403],
  ] as [Actor, number][])('%s moving and removing a shift: %i, and only a success changes it', async (actor, status) => {
    const id = (await call(await desk(), 'POST', '/shifts', newShift())).json().data.id;
    const who = await actors[actor]();
    const moved = await call(who, 'POST', '/shifts/move', { shiftId: id, storeId: t.demo.stores[6], date: '03/13/2026', start: '1:00 PM', end: '5:00 PM' });
    expect(moved.statusCode).toBe(status);
    expect((await t.svc.repos.stores.shiftById(id))?.day).toBe(status === 200 ? '2026-03-13' : '2026-03-14');
    expect((await call(who, 'POST', '/shifts/remove', { shiftId: id })).statusCode).toBe(status);
    expect(await t.svc.repos.stores.shiftById(id) === undefined).toBe(status === 200);
  });
});
