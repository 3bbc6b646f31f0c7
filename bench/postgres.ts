// The ping figures on PostgreSQL: the service on PostgreSQL against the same service on SQLite and
// against a plain node:http insert into PostgreSQL, all measured in the same run. The server is
// PATHWICK_BENCH_POSTGRES_URL (a role that may create databases), else one the bench starts of its
// own from the machine's PostgreSQL binaries.
import { median, type Figure } from './figure';
import { CONNECTIONS, FLEET_RATE, FLEET_SECONDS, load, pingBody, ROUNDS, THROUGHPUT_SECONDS, type Load } from './ingest';
import { launch, signIn, startService, type Running } from './processes';
import { postgresBin, startCluster, type TestCluster } from '../server/store/testCluster';
import { newPostgresDatabase } from '../server/store/testDatabase';

async function server(): Promise<{ url: string; cluster?: TestCluster } | undefined> {
  if (process.env.PATHWICK_BENCH_POSTGRES_URL) return { url: process.env.PATHWICK_BENCH_POSTGRES_URL };
  const bin = postgresBin();
  if (!bin) return undefined;
  const cluster = await startCluster(bin);
  return { url: cluster.url, cluster };
}

async function pingTarget(service: Running): Promise<{ url: string; body: string }> {
  const { token, data } = await signIn(service.url, 'demo.checked');
  return { url: `${service.url}/index.cfm/gpsPing/${token}`, body: pingBody(Number(data.gpsCheckInId)) };
}

export async function postgresFigures(): Promise<Figure[]> {
  const found = await server();
  if (!found) {
    console.log('No PostgreSQL server: set PATHWICK_BENCH_POSTGRES_URL, or install PostgreSQL, for these figures.');
    return [];
  }
  const serviceDb = await newPostgresDatabase(found.url);
  const bareDb = await newPostgresDatabase(found.url);
  const batchedDb = await newPostgresDatabase(found.url);
  const started: Running[] = [];
  try {
    const onPostgres = await startService({ PATHWICK_DATABASE_URL: serviceDb.url, PATHWICK_LOG_LEVEL: 'warn' });
    started.push(onPostgres);
    const onSqlite = await startService({ PATHWICK_LOG_LEVEL: 'warn' });
    started.push(onSqlite);
    const bare = await launch('bench/bareIngestPostgres.ts', [], { PATHWICK_DATABASE_URL: bareDb.url });
    started.push(bare);
    const batched = await launch('bench/bareIngestPostgresBatched.ts', [], { PATHWICK_DATABASE_URL: batchedDb.url });
    started.push(batched);
    const pgTarget = await pingTarget(onPostgres);
    const sqliteTarget = await pingTarget(onSqlite);

    const runs = { postgres: [] as Load[], sqlite: [] as Load[], bare: [] as Load[], batched: [] as Load[] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await load(bare.url, pgTarget.body, { seconds: THROUGHPUT_SECONDS }));
      runs.batched.push(await load(batched.url, pgTarget.body, { seconds: THROUGHPUT_SECONDS }));
      runs.sqlite.push(await load(sqliteTarget.url, sqliteTarget.body, { seconds: THROUGHPUT_SECONDS }));
      runs.postgres.push(await load(pgTarget.url, pgTarget.body, { seconds: THROUGHPUT_SECONDS }));
    }
    const bareFleet = await load(bare.url, pgTarget.body, { seconds: FLEET_SECONDS, rate: FLEET_RATE });
    const fleet = await load(pgTarget.url, pgTarget.body, { seconds: FLEET_SECONDS, rate: FLEET_RATE });
    const perSecond = median(runs.postgres.map((r) => r.perSecond));
    const bareName = 'node:http + one insert into PostgreSQL, pool of 10';
    return [
      {
        name: `gpsPing requests/s on PostgreSQL, ${CONNECTIONS} keep-alive connections`,
        value: perSecond,
        unit: '/s',
        baseline: { name: 'the same service on SQLite', value: median(runs.sqlite.map((r) => r.perSecond)) },
        higherIsBetter: true,
      },
      {
        name: `gpsPing requests/s on PostgreSQL, ${CONNECTIONS} keep-alive connections`,
        value: perSecond,
        unit: '/s',
        baseline: { name: bareName, value: median(runs.bare.map((r) => r.perSecond)) },
        higherIsBetter: true,
      },
      {
        name: `what batching would give on PostgreSQL: the pings that arrive together in one insert and one commit, ${CONNECTIONS} connections`,
        value: median(runs.batched.map((r) => r.perSecond)),
        unit: '/s',
        baseline: { name: bareName, value: median(runs.bare.map((r) => r.perSecond)) },
        higherIsBetter: true,
      },
      { name: `gpsPing p50 latency on PostgreSQL at ${FLEET_RATE}/s`, value: fleet.p50, unit: 'ms', baseline: { name: bareName, value: bareFleet.p50 } },
      { name: `gpsPing p99 latency on PostgreSQL at ${FLEET_RATE}/s`, value: fleet.p99, unit: 'ms', baseline: { name: bareName, value: bareFleet.p99 } },
    ];
  } finally {
    await Promise.all(started.map((r) => r.stop()));
    await serviceDb.drop();
    await bareDb.drop();
    await batchedDb.drop();
    found.cluster?.remove();
  }
}
