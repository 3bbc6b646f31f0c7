// The service tests on SQLite, then once more on PostgreSQL when a server is named for them
// (PATHWICK_TEST_POSTGRES_URL: a postgres:// address of a role that may create databases).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const vitest = join(import.meta.dirname, '..', 'node_modules', '.bin', 'vitest');
const run = (engine) =>
  spawnSync(vitest, ['run', '--project', 'service', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, PATHWICK_TEST_ENGINE: engine },
  }).status ?? 1;

const onSqlite = run('sqlite');
if (!process.env.PATHWICK_TEST_POSTGRES_URL) {
  console.log('The service tests ran on SQLite only: set PATHWICK_TEST_POSTGRES_URL to run them on PostgreSQL as well.');
  process.exit(onSqlite);
}
console.log('The service tests, once more on PostgreSQL:');
const onPostgres = run('postgres');
process.exit(onSqlite || onPostgres);
