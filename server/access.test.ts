// Who may read and change what: each resource that names a record, for a rep and for an owner,
// against the caller's own record, one of the same team, and one of another team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG_BASE64, judgement, startTest, type Reply, type TestKit } from './testkit';
import { WORK } from './store/workday';

/**
 * Checks access as a matrix: a resource, whose record it names, and whether the call may succeed.
 * One service is started for the whole file, and the setup signs in a rep, an owner and a rep of
 * another office, then collects the record ids of three targets: own, team and other. The row
 * tables are built before that setup runs, so they hold functions that receive the ids when a test
 * calls them. A shared check then compares the reply with the expected outcome.
 */
let t: TestKit;
let rep: string;
let owner: string;
/**
 * Starts empty because the ids exist only after the setup; the keys of this object also define the
 * target names used in the rows.
 */
const ids = { own: {} as Record<string, number>, team: {} as Record<string, number>, other: {} as Record<string, number> };

beforeAll(async () => {
  t = await startTest();
  rep = await t.token('demo.rep');
  owner = await t.token('demo.owner');
  const otherRep = await t.token('harbor.rep');
  const { users, stores } = t.demo;
  // Both reps clock in first, since the entry ids below are read from their running time entries.
  await t.post(rep, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  await t.post(otherRep, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  const ownVisit = (await t.post(rep, 'checkIn', { locationId: stores[0], programIds: '1', data: judgement() })).body.data as { checkInId: number };
  const otherVisit = (await t.post(otherRep, 'checkIn', { locationId: t.other.store, data: judgement() })).body.data as { checkInId: number };
  // Not created here: the visit of demo.checked is already open in the demo data.
  const teamVisit = await t.svc.repos.visits.open(users['demo.checked']);
  // Gives 0 when the rep has no running entry, so a missing entry shows up as an id and not as an
  // error in the setup.
  const entryOf = async (repId: number) => (await t.svc.repos.workday.running(repId))?.id ?? 0;
  ids.own = { user: users['demo.rep'], store: stores[0], checkIn: ownVisit.checkInId, entry: await entryOf(users['demo.rep']), tally: 1, teamRep: users['demo.rep'] };
  ids.team = { user: users['demo.dispute'], store: stores[5], checkIn: teamVisit?.id ?? 0, entry: await entryOf(users['demo.checked']), tally: 2, teamRep: users['demo.checked'] };
  ids.other = { user: t.other.rep, store: t.other.store, checkIn: otherVisit.checkInId, entry: await entryOf(t.other.rep), tally: (await t.svc.repos.catalogue.tallyKinds(t.other.officeId))[0].id, teamRep: t.other.rep };
});
afterAll(async () => {
  await t.close();
});

type Target = keyof typeof ids;
/**
 * The resource's name, the target, whether the call is allowed, and the call itself; the first
 * three fill the test's title.
 */
type Row = [string, Target, boolean, (target: Record<string, number>) => Promise<Reply>];

/**
 * Sends the entry's present start time back as the correction, so the request is well formed and
 * the outcome turns on whose entry it is. It reads the entry at call time, after the setup.
 */
const adjustment = async (entry: number) =>
  JSON.stringify([{ cin: t.svc.time.time((await t.svc.repos.workday.byId(entry))?.startedAt ?? 0), date: t.today(), note: 'n', id: entry, typeId: WORK }]);

/**
 * Seven resources for three targets give 21 cases. Personal records (notifications, check-ins,
 * time entries) are allowed for the rep's own alone; store pictures and tallies are shared by the
 * office, so own and team pass; the owner's dashboard is refused for all three.
 */
const repRows: Row[] = (['own', 'team', 'other'] as const).flatMap((target): Row[] => {
  const mine = target === 'own';
  const office = target !== 'other';
  return [
    ['notificationCenter (repId)', target, mine, (x) => t.get(rep, 'notificationCenter', { repId: x.user, getTotalNotViewedOnly: 1 })],
    ['imageRequirements (store)', target, office, (x) => t.get(rep, 'imageRequirements', { locationId: x.store })],
    ['images (store)', target, office, (x) => t.get(rep, 'images', { locationId: x.store })],
    ['gpsPing (check-in)', target, mine, (x) => t.post(rep, 'gpsPing', { data: judgement(), gpsCheckInId: x.checkIn, success: true, type: 2 })],
    ['clockInAdjustments (time entry)', target, mine, async (x) => t.post(rep, 'clockInAdjustments', { data: await adjustment(x.entry) })],
    ['tally (kind)', target, office, (x) => t.post(rep, 'tally', { id: x.tally, setTo: 1, direction: 1 })],
    ['owner_dashboard_byDay (rep)', target, false, (x) => t.get(rep, 'owner_dashboard_byDay', { repId: x.teamRep })],
  ];
});

// For an owner, "own" is the owner's own account, which is no rep of the team.
type Call = (target: Record<string, number>) => Promise<Reply>;
/**
 * Permissions are spelled out for each target because they follow no single pattern here: the
 * dashboard by rep passes for the team alone, and by store for own and team, since both stores
 * belong to the owner's office.
 */
const ownerTable: [string, Record<Target, boolean>, Call][] = [
  ['notificationCenter (repId)', { own: true, team: false, other: false }, (x) => t.get(owner, 'notificationCenter', { repId: x.user, getTotalNotViewedOnly: 1 })],
  ['owner_dashboard_byDay (rep)', { own: false, team: true, other: false }, (x) => t.get(owner, 'owner_dashboard_byDay', { repId: x.teamRep })],
  ['owner_dashboard_byDay (store)', { own: true, team: true, other: false }, (x) => t.get(owner, 'owner_dashboard_byDay', { location: JSON.stringify({ locationId: x.store }) })],
  ['gpsPing (check-in)', { own: false, team: false, other: false }, (x) => t.post(owner, 'gpsPing', { data: judgement(), gpsCheckInId: x.checkIn, success: true, type: 2 })],
  ['images (store)', { own: false, team: false, other: false }, (x) => t.get(owner, 'images', { locationId: x.store })],
];
/**
 * Five resources become 15 rows of the same shape as the rep's.
 */
const ownerRows = ownerTable.flatMap(([name, allowed, call]) => (['own', 'team', 'other'] as const).map((target): Row => [name, target, allowed[target], call]));

/**
 * A refusal still arrives with HTTP status 200; it is told by success being false, and it must
 * carry a message that is not blank.
 */
const check = async (allowed: boolean, call: () => Promise<Reply>) => {
  const reply = await call();
  if (allowed) {
    expect(reply.body).toMatchObject({ success: true });
  } else {
    expect(reply).toMatchObject({ status: 200, body: { success: false, message: expect.stringMatching(/\S/) } });
  }
};

describe('a rep', () => {
  it.each(repRows)('%s of %s: allowed %s', async (_name, target, allowed, call) => check(allowed, () => call(ids[target])));

  it('sees only the own office in lists', async () => {
    const stores = (await t.get(rep, 'retailLocations', { search: 'a' })).body.data as { location: { locationId: number } }[];
    expect(stores.map((s) => s.location.locationId)).not.toContain(t.other.store);
    // Without this, an empty list would pass the check above.
    expect(stores.length).toBeGreaterThan(0);
    expect((await t.get(rep, 'disputeViewAll', { unresolvedOnly: 2 })).body.data).toEqual([]);
  });

  it.each(['owner_dashboard', 'owner_storeStaffing'])('may not read %s', async (resource) => {
    expect((await t.get(rep, resource)).body).toEqual({ success: false, message: 'This is for managers only. Choose the manager role first.' });
  });
});

describe('an owner', () => {
  // A function, because the ids are not there yet when the tests are declared. It replaces the two
  // user ids with the owner's and keeps the rest, so the "own" check-in is still the rep's, and
  // the ping on it is refused.
  const own = () => ({ ...ids.own, user: t.demo.users['demo.owner'], teamRep: t.demo.users['demo.owner'] });
  it.each(ownerRows)('%s of %s: allowed %s', async (_name, target, allowed, call) => check(allowed, () => call(target === 'own' ? own() : ids[target])));

  it('lists only the own team and the own stores', async () => {
    const team = (await t.get(owner, 'owner_dashboard')).body.data as { rep: { id: number } }[];
    expect(team.map((p) => p.rep.id)).toContain(t.demo.users['demo.checked']);
    expect(team.map((p) => p.rep.id)).not.toContain(t.other.rep);
    const stores = (await t.get(owner, 'owner_storeStaffing')).body.data as { locationId: number }[];
    // Asks that the demo stores be among those listed; further stores would not fail it.
    expect(stores.map((s) => s.locationId)).toEqual(expect.arrayContaining(t.demo.stores));
    expect(stores.map((s) => s.locationId)).not.toContain(t.other.store);
  });

  it.each([
    ['clockIn', 'POST'],
    ['timetable', 'GET'],
    ['checkIn', 'POST'],
    ['images', 'POST'],
  ] as const)('may not use the rep resource %s', async (resource, method) => {
    // The picture data goes with each POST, whatever the resource, as the refusal depends on the
    // role alone.
    const reply = method === 'GET' ? await t.get(owner, resource) : await t.post(owner, resource, { imageData: JPEG_BASE64 });
    expect(reply.body).toEqual({ success: false, message: 'This is for sales representatives only.' });
  });
});
