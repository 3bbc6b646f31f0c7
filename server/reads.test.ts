// What the owner's views, the console's pages, the alerts and the verdict on a ping cost in the
// store: every query they run is served by an index (no scan of the tables that grow with the
// years), and a page takes the same number of queries for a team of any size.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertPusher } from './alerts';
import { deskKit } from './office/deskkit';
import type { Statement } from './store/testDatabase';
import { JPEG_BASE64, judgement, startTest, type TestKit } from './testkit';
import { MINUTE } from './time';
import { prunePings } from './retention';
import { settleForgottenDays } from './housekeeping';

const statements: Statement[] = [];
let t: TestKit;
const { desk, call } = deskKit(() => t);

beforeEach(async () => {
  statements.length = 0;
  t = await startTest({ statements });
});
afterEach(async () => {
  await t.close();
});

/** The tables whose rows pile up with every day of every rep. */
const GROWING = ['gps_pings', 'pictures', 'time_entries', 'check_ins', 'entry_adjustments'];

/** Each table a statement names, by the name or alias the query plan uses for it. */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?!ON\b|WHERE\b|JOIN\b|LEFT\b|ORDER\b|GROUP\b)(\w+))?/gi)) {
    names.set(m[1], m[1]);
    if (m[2]) names.set(m[2], m[1]);
  }
  return names;
}

/** The growing tables a statement's plan reads whole. */
async function scansOf(s: Statement): Promise<string[]> {
  const { db } = t.svc;
  if (db.engine === 'sqlite') {
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.sql}`, ...s.params);
    const names = tablesByName(s.sql);
    return plan.flatMap(({ detail }) => {
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      const table = scanned && names.get(scanned);
      return table && GROWING.includes(table) ? [table] : [];
    });
  }
  // The demo's tables are small enough that PostgreSQL would read them whole anyway: with
  // sequential scans made a last resort, a scan left in the plan means no index fits.
  const plan = await db.tx(async () => {
    await db.run('SET LOCAL enable_seqscan = off');
    return db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${s.sql}`, ...s.params);
  });
  return plan.flatMap((row) => {
    const table = /Seq Scan on (\w+)/.exec(row['QUERY PLAN'])?.[1];
    return table && GROWING.includes(table) ? [table] : [];
  });
}

/** Every read of the owner's app and of the console, as their pages make them. */
async function everyRead() {
  const owner = await t.token('demo.owner');
  const who = await desk();
  const casey = t.demo.users['demo.checked'];
  const store = t.demo.stores[0];
  return {
    owner_dashboard: () => t.get(owner, 'owner_dashboard'),
    'owner_dashboard_byDay of a rep': () => t.get(owner, 'owner_dashboard_byDay', { repId: casey }),
    'owner_dashboard_byDay of a store': () => t.get(owner, 'owner_dashboard_byDay', { location: JSON.stringify({ locationId: store }) }),
    owner_storeStaffing: () => t.get(owner, 'owner_storeStaffing'),
    owner_alerts: () => t.get(owner, 'owner_alerts'),
    'console today': () => call(who, 'GET', '/today'),
    'console team week': () => call(who, 'GET', `/timesheets?week=${t.today()}`),
    "console rep's week": () => call(who, 'GET', `/timesheets?week=${t.today()}&repId=${casey}`),
    "console day's pictures": () => call(who, 'GET', `/pictures?date=${t.today()}`),
    "console store's pictures": () => call(who, 'GET', `/pictures?storeId=${store}`),
  };
}

async function caseyPings(n: number) {
  const token = await t.token('demo.checked');
  const gpsCheckInId = ((await t.get(token, 'status_all')).body.data as { gpsCheckInId: number }).gpsCheckInId;
  for (let i = 0; i < n; i++) {
    t.advance(2 * MINUTE);
    await t.post(token, 'gpsPing', { data: judgement(7), gpsCheckInId, success: true, type: 1, capturedAt: t.now() - 1000 });
  }
}

describe('the reads', () => {
  it('find their rows by index: no query of a view, the alerts, the rounds, the pruning or a ping scans a table that grows', async () => {
    await caseyPings(3);
    // One ping past the retention, for the pruning to find.
    const judged = { verdict: 'verified' as const, distance: 5, threshold: 1500, storeId: null };
    await t.svc.db.tx(() => t.svc.repos.pings.add({ repId: t.demo.users['demo.checked'], receivedAt: t.now() - 500 * 86_400_000, gpsCheckInId: 0, success: true, type: 1, accuracy: 8, latitude: 34, longitude: -118, proximity: 0, threshold: 1500, reportMessage: '', reportCode: 7, data: '{}', device: {}, judged }));
    const reads = await everyRead();
    statements.length = 0;
    for (const [name, read] of Object.entries(reads)) {
      const from = statements.length;
      const reply = await read();
      expect('statusCode' in reply ? reply.statusCode : reply.status).toBe(200);
      // Each runs in a read-only transaction (a write there fails the kit) and writes nothing at all.
      expect([name, statements.slice(from).filter((s) => !/^\s*(SELECT|WITH)\b/i.test(s.sql))]).toEqual([name, []]);
    }
    await caseyPings(1);
    await alertPusher(t.svc)();
    await settleForgottenDays(t.svc);
    expect((await prunePings(t.svc)).deleted).toBe(1);
    await t.post(await t.token('demo.checked'), 'images', { locationId: t.demo.stores[0], imageTypeId: 1, imageData: JPEG_BASE64 });

    const looked = [...new Map(statements.filter((s) => /^\s*(SELECT|WITH|DELETE)\b/i.test(s.sql)).map((s) => [s.sql, s])).values()];
    expect(looked.length).toBeGreaterThan(30);
    const offenders: { sql: string; scans: string[] }[] = [];
    for (const s of looked) {
      const scans = await scansOf(s);
      if (scans.length > 0) offenders.push({ sql: s.sql.replace(/\s+/g, ' ').slice(0, 200), scans });
    }
    expect(offenders).toEqual([]);
  });

  it('take as many queries for a team of 40 as for the demo team of 7', async () => {
    await caseyPings(2);
    const reads = await everyRead();
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const [name, read] of Object.entries(reads)) {
        statements.length = 0;
        await read();
        out[name] = statements.length;
      }
      return out;
    };
    const small = await counts();

    // 33 more reps, each clocked in and checked in at a store with a ping and a picture today.
    const { svc } = t;
    await svc.db.tx(async () => {
      for (let i = 0; i < 33; i++) {
        const rep = await svc.repos.users.add({ officeId: t.demo.officeId, username: `more.${i}`, passwordHash: 'x', firstName: 'More', lastName: String(i), roles: [2] }, t.now());
        const at = t.now() - 60 * MINUTE;
        await svc.repos.workday.start(rep, svc.time.dayKey(at), 1, at);
        const judged = { verdict: 'verified' as const, distance: 5, threshold: 1500, storeId: t.demo.stores[0] };
        const visit = await svc.repos.visits.start({ repId: rep, storeId: t.demo.stores[0], day: svc.time.dayKey(at), at, gpsData: judgement(7), gpsSuccess: true, judged, programIds: [] });
        await svc.repos.pings.add({ repId: rep, receivedAt: at + MINUTE, gpsCheckInId: visit, success: true, type: 1, accuracy: 8, latitude: 34.048, longitude: -118.257, proximity: 0, threshold: 1500, reportMessage: '', reportCode: 7, data: '{}', device: {}, judged });
        await svc.repos.pictures.add({ repId: rep, checkInId: visit, typeId: 1, imageName: 'x', otherName: '', otherDescription: '', file: `more-${i}`, bytes: 1, createdAt: at + 2 * MINUTE });
      }
    });
    expect(await counts()).toEqual(small);
  });
});
