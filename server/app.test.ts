// The built app beside the API, and the headers every reply carries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';
import type { Db } from './store/db';
import { openSqlite } from './store/sqlite';

/**
 * Builds the app on a temporary directory holding a tiny page, one asset and a fresh database,
 * then sends it requests through `inject`, with no network port. The tests share that app and only
 * read from it; the HTTPS case builds its own. This policy is written into the page's meta tag and
 * expected back as a response header, on API and media replies too.
 */
const PAGE_POLICY = "default-src 'self'; img-src 'self' https:";
const dir = mkdtempSync(join(tmpdir(), 'pathwick-app-'));
const appDir = join(dir, 'dist');
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

// The page, the asset and the database exist before `buildApp` is given their paths. HTTPS is left
// unset here, which the security header test relies on.
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY};" /><title>Pathwick</title>`,
  );
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  db = openSqlite(join(dir, 'pathwick.db'));
  app = await buildApp({ db, dataDir: dir, appDir, settings: readSettings({ PATHWICK_CORS_ORIGINS: 'capacitor://localhost' }) });
});
// The app closes before the database it uses, and the directory holding both the database and
// `dist` goes last.
afterAll(async () => {
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

// `/tabs/tab1/` has no file and still gets the page, so the client can route it. A missing asset
// must be a plain 404 instead, since HTML served as a script would hide the error, and an unknown
// API resource answers in JSON.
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
  // A foreign origin is recognised by the missing header alone: that is what makes a browser
  // withhold the reply from the calling script.
  const other = await app.inject({ method: 'GET', url: '/index.cfm/minVersion', headers: { origin: 'https://elsewhere.example' } });
  expect(other.headers['access-control-allow-origin']).toBeUndefined();
  expect(allowed.headers['cache-control']).toBe('no-store');
});

describe('security headers', () => {
  // Media is the exception, so that pages of another origin can embed pictures. No such picture is
  // created, and the status isn't checked, only the headers.
  it.each([
    ['/', 'same-origin'],
    ['/assets/app.js', 'same-origin'],
    ['/index.cfm/minVersion', 'same-origin'],
    ['/index.cfm/missing/token', 'same-origin'],
    [`/media/${'0'.repeat(32)}.jpg`, 'cross-origin'],
  ])('go with %s', async (url, resourcePolicy) => {
    const res = await app.inject({ method: 'GET', url });
    // The header adds `frame-ancestors`, which browsers ignore in a meta tag, to the page's own
    // policy.
    expect(res.headers).toMatchObject({
      'content-security-policy': `${PAGE_POLICY}; frame-ancestors 'none'`,
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': resourcePolicy,
    });
    const permissions = String(res.headers['permissions-policy']).split(', ');
    // An entry ending in `=()` turns a feature off for everyone, so what remains is exactly what
    // the app may use, in this order.
    expect(permissions.filter((p) => !p.endsWith('=()'))).toEqual(['geolocation=(self)', 'camera=(self)']);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('tell browsers to keep to HTTPS when the service is reached over it', async () => {
    // A separate database file, because the shared app still has its own open. The expected age is
    // 365 days in seconds.
    const secureDb = openSqlite(join(dir, 'secure.db'));
    const secure = await buildApp({ db: secureDb, dataDir: dir, appDir, settings: readSettings({ PATHWICK_HTTPS: '1' }) });
    const res = await secure.inject({ method: 'GET', url: '/' });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    await secure.close();
    await secureDb.close();
  });
});
