// The built app beside the API, and the headers every reply carries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';
import type { Db } from './store/db';
import { openSqlite } from './store/sqlite';

const dir = mkdtempSync(join(tmpdir(), 'pathwick-app-'));
const appDir = join(dir, 'dist');
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pathwick</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  db = openSqlite(join(dir, 'pathwick.db'));
  app = await buildApp({ db, dataDir: dir, appDir, settings: readSettings({ PATHWICK_CORS_ORIGINS: 'capacitor://localhost' }) });
});
afterAll(async () => {
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['/', 200, 'text/html'],
  ['/tabs/tab1/', 200, 'text/html'],
  ['/assets/app.js', 200, 'application/javascript'],
  ['/assets/missing.js', 404, 'text/plain'],
  ['/index.cfm/missing/token', 404, 'application/json'],
])('serves %s with %i', async (url, status, type) => {
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(status);
  expect(res.headers['content-type']).toContain(type);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
});

it('lets only the configured origins read replies', async () => {
  const allowed = await app.inject({ method: 'GET', url: '/index.cfm/minVersion', headers: { origin: 'capacitor://localhost' } });
  expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  const other = await app.inject({ method: 'GET', url: '/index.cfm/minVersion', headers: { origin: 'https://elsewhere.example' } });
  expect(other.headers['access-control-allow-origin']).toBeUndefined();
  expect(allowed.headers['cache-control']).toBe('no-store');
});
