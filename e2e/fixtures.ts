// Browser tests run against the real service on a free loopback port with a fresh database
// in a temporary folder, one per test.
import { test as base, devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEMO_PASSWORD = 'Demo-Pass-2026';

/** Where the demo reps stand: downtown Los Angeles, near their stores. */
export const DOWNTOWN = { latitude: 34.0522, longitude: -118.2437 };

export interface Service {
  url: string;
  dataDir: string;
  /** Runs an admin sub-command against this service's data folder and gives its output. */
  admin(...args: string[]): string;
  /** Everything the service printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const env = { ...process.env, DEMO_PASSWORD, PATHWICK_FAST_HASH: '1', PATHWICK_TIMEZONE: 'America/Los_Angeles' };

/** A service of its own on a fresh data folder; `extraEnv` adds settings (a push stand-in, a quicker round). */
export async function startService(dataDir = mkdtempSync(join(tmpdir(), 'pathwick-e2e-')), extraEnv: Record<string, string> = {}): Promise<Service> {
  const child: ChildProcess = spawn(tsx, ['server/main.ts', '--port', '0', '--data', dataDir], {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
  return {
    url,
    dataDir,
    admin: (...args) => execFileSync(tsx, ['server/admin.ts', '--data', dataDir, ...args], { cwd: root, env }).toString(),
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** What every test phone shares: the position downtown, its permission, the office's zone. */
const PHONE = {
  geolocation: DOWNTOWN,
  permissions: ['geolocation'],
  timezoneId: 'America/Los_Angeles',
  locale: 'en-US',
};

interface Fixtures {
  service: Service;
  /** Console lines the app printed during the test, each with its source address, and the addresses of failed requests. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    // The browser names the address of a failed load beside its text, not in it.
    page.on('console', (msg) => lines.push(`${msg.text()} [${msg.location().url}]`));
    page.on('requestfailed', (request) => lines.push(`request failed: ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) lines.push(`status ${response.status()}: ${response.url()}`);
    });
    await use(lines);
  },
  context: async ({ browser }, use) => {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 }, ...PHONE });
    await use(context);
    await context.close();
  },
});

/** Marks the location-permission setup as finished, as on a phone that went through it. */
export async function skipPermissionSetup(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('userHasFinishedLocationPermissionNoticeAndInstructions', 'yes'));
}

/**
 * A phone's position service stamps its fixes on the phone's clock. Under Playwright's clock the
 * browser's emulated one keeps the real time, so the fixes a test phone takes are stamped with the
 * page's clock instead, as on a phone.
 */
export async function fixesOnThePageClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const current = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) =>
      current((position) => success({ coords: position.coords, timestamp: Date.now(), toJSON: () => ({ coords: position.coords, timestamp: Date.now() }) }), failure, options);
  });
}

/** Marks the three agreements as given on this phone. */
export async function agreeToEverything(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const key of ['terms.privacyPolicy', 'terms.locationService', 'terms.betaAgreement']) localStorage.setItem(key, 'yes');
  });
}

/** An iPhone (its user agent picks the iOS look), past the setup steps, on the service's sign-in page. */
export async function openInIOSLook(browser: Browser, service: Service): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['iPhone 13'], ...PHONE });
  const page = await context.newPage();
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  return { context, page };
}

export { expect };
