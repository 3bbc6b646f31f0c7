// The console's schedule: a week of shifts, and adding, moving and removing one, only within the office.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTest, type TestKit } from '../testkit';
import { deskKit, type Desk } from './deskkit';
import { inOrder } from '../inOrder';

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

    expect((await call(who, 'POST', '/shifts/move', { shiftId: id, storeId: t.demo.stores[6], date: '03/13/2026', start: '6:00 PM', end: '8:00 PM' })).statusCode).toBe(200);
    expect(await shiftsOn('3/14/2026')).toEqual([]);
    expect(await shiftsOn('3/13/2026')).toContainEqual(['Pasadena Provisions', ['6:00 PM to 8:00 PM']]);
    expect((await call(who, 'POST', '/shifts/remove', { shiftId: id })).statusCode).toBe(200);
    expect(await t.svc.repos.stores.shiftById(id)).toBeUndefined();

    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).map((e) => [e.action, e.before, e.after])).toEqual([
      ['remove shift', { store: 'Pasadena Provisions #707', date: '03/13/2026', start: '6:00 PM', end: '8:00 PM' }, undefined],
      ['move shift', { store: 'Pasadena Provisions #707', date: '03/14/2026', start: '7:00 AM', end: '11:30 AM' }, { store: 'Pasadena Provisions #707', date: '03/13/2026', start: '6:00 PM', end: '8:00 PM' }],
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
    const moved = await call(who, 'POST', '/shifts/move', { shiftId: id, storeId: t.demo.stores[6], date: '03/13/2026', start: '6:00 PM', end: '8:00 PM' });
    expect(moved.statusCode).toBe(status);
    expect((await t.svc.repos.stores.shiftById(id))?.day).toBe(status === 200 ? '2026-03-13' : '2026-03-14');
    expect((await call(who, 'POST', '/shifts/remove', { shiftId: id })).statusCode).toBe(status);
    expect(await t.svc.repos.stores.shiftById(id) === undefined).toBe(status === 200);
  });
});

describe('one rep, one shift at a time', () => {
  let who: Desk;
  beforeEach(async () => {
    who = await desk();
  });
  const riley = () => t.demo.users['demo.rep'];
  const add = (extra: Record<string, unknown>) => call(who, 'POST', '/shifts', newShift(extra));
  /** Riley's Saturday 03/14/2026 at Greenleaf Grocers, 9:00 AM to 1:00 PM. */
  const saturday = () => add({ storeId: t.demo.stores[0], start: '9:00 AM', end: '1:00 PM' });
  const CLASH = 'Riley Reyes already has a shift at Greenleaf Grocers #101 on 03/14/2026 from 9:00 AM to 1:00 PM, which this one would overlap.';

  it.each<[string, Record<string, unknown>, boolean]>([
    ['starting inside it', { start: '12:00 PM', end: '3:00 PM' }, true],
    ['ending inside it', { start: '7:00 AM', end: '9:30 AM' }, true],
    ['holding it whole', { start: '8:00 AM', end: '2:00 PM' }, true],
    ['ending as it begins', { start: '7:00 AM', end: '9:00 AM' }, false],
    ['beginning as it ends', { start: '1:00 PM', end: '5:00 PM' }, false],
  ])('a shift %s is refused naming the clash: %s', async (_case, times, clashes) => {
    expect((await saturday()).statusCode).toBe(200);
    const reply = await add(times);
    expect([reply.statusCode, reply.json().message]).toEqual(clashes ? [409, CLASH] : [200, '']);
  });

  it('schedules another rep at the same time', async () => {
    await saturday();
    expect((await add({ repId: t.demo.users['demo.both'], storeId: t.demo.stores[0], start: '9:00 AM', end: '1:00 PM' })).statusCode).toBe(200);
  });

  it('refuses moving a shift onto another of the rep’s, and takes moving it within its own time', async () => {
    await saturday();
    const later = (await add({ start: '2:00 PM', end: '4:00 PM' })).json().data.id;
    const onto = await call(who, 'POST', '/shifts/move', { shiftId: later, storeId: t.demo.stores[6], date: '03/14/2026', start: '12:30 PM', end: '4:00 PM' });
    expect([onto.statusCode, onto.json().message]).toEqual([409, CLASH]);
    expect((await call(who, 'POST', '/shifts/move', { shiftId: later, storeId: t.demo.stores[6], date: '03/14/2026', start: '1:00 PM', end: '3:00 PM' })).statusCode).toBe(200);
  });

  it('repeats a shift weekly until a day, all or nothing, naming the week that clashes', async () => {
    const weekly = (until: string) => add({ date: '03/21/2026', start: '8:00 AM', end: '10:00 AM', repeatUntil: until });
    await add({ date: '04/04/2026', start: '9:30 AM', end: '11:00 AM' });
    const clash = await weekly('04/11/2026');
    expect([clash.statusCode, clash.json().message]).toEqual([409, 'Riley Reyes already has a shift at Pasadena Provisions #707 on 04/04/2026 from 9:30 AM to 11:00 AM, which this one would overlap.']);
    expect(await t.svc.repos.stores.shiftsOfRep(riley(), '2026-03-21')).toEqual([]);
    const made = (await weekly('04/03/2026')).json().data.ids as number[];
    expect(await inOrder(made, async (id) => (await t.svc.repos.stores.shiftById(id))?.day)).toEqual(['2026-03-21', '2026-03-28']);
    expect((await t.svc.repos.audit.ofOffice(t.demo.officeId, 1))[0]).toMatchObject({ action: 'add weekly shifts', after: { store: 'Pasadena Provisions #707', date: '03/21/2026', start: '8:00 AM', end: '10:00 AM', until: '03/28/2026', weeks: 2 } });
    for (const [until, message] of [
      ['03/20/2026', 'The last day of a weekly shift must not be before its first.'],
      ['04/01/2027', 'A shift can repeat weekly for a year at most (53 weeks).'],
    ]) expect((await weekly(until)).json().message).toBe(message);
  });

  it('copies a week to the next at the same clock times across the end of daylight-saving time, once, and not over a clash', async () => {
    const both = t.demo.users['demo.both'];
    await add({ date: '10/27/2026', start: '9:00 AM', end: '1:00 PM' });
    await add({ repId: both, storeId: t.demo.stores[4], date: '10/29/2026', start: '10:00 AM', end: '4:00 PM' });
    const blocking = (await add({ repId: both, storeId: t.demo.stores[4], date: '11/05/2026', start: '3:00 PM', end: '6:00 PM' })).json().data.id;
    const copy = () => call(who, 'POST', '/shifts/copyWeek', { week: '10/28/2026' });
    const refused = await copy();
    expect([refused.statusCode, refused.json().message]).toEqual([409, 'Blake Bishop already has a shift at Bayside Foods #518 on 11/05/2026 from 3:00 PM to 6:00 PM, which this one would overlap.']);
    expect(await t.svc.repos.stores.shiftsOfRep(riley(), '2026-11-03')).toEqual([]);
    await call(who, 'POST', '/shifts/remove', { shiftId: blocking });
    expect((await copy()).json().data).toEqual({ copied: 2, alreadyThere: 0, week: '11/01/2026' });
    const next = (await call(who, 'GET', '/shifts?week=11/01/2026')).json().data.shifts.map((s: { rep: string; date: string; start: string; end: string }) => [s.rep, s.date, s.start, s.end]);
    expect(next).toEqual([
      ['Riley Reyes', '11/03/2026', '9:00 AM', '1:00 PM'],
      ['Blake Bishop', '11/05/2026', '10:00 AM', '4:00 PM'],
    ]);
    expect((await copy()).json().data).toEqual({ copied: 0, alreadyThere: 2, week: '11/01/2026' });
    expect((await call(who, 'POST', '/shifts/copyWeek', { week: '12/01/2026' })).json().message).toBe('The week of 11/29/2026 has no shifts to copy.');
  });
});
