// The app's figures in Chromium: the cold starts to an enabled user-name field and to the home tab
// of a returning rep under a slowed CPU (with and without a phone network), the JavaScript it takes, Lighthouse's mobile scores, and the
// growth of the page's DOM and heap over a checked-in day and over many tab changes.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { barePageOf, bareStylesOf, serveBarePage, type DrawnPage } from './barePage';
import { median, type Figure } from './figure';
import { PASSWORD, root, startService } from './processes';

const RUNS = 7;
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** The developer tools' "Fast 4G": 165 ms round trip, 9 Mbit/s down, 1.5 Mbit/s up, each at 90 %. */
const FAST_4G = { offline: false, latency: 165, downloadThroughput: (9_000_000 / 8) * 0.9, uploadThroughput: (1_500_000 / 8) * 0.9 };
const STEP_TIMEOUT = 60_000;
const DOWNTOWN = { latitude: 34.0522, longitude: -118.2437 };
const HOUR = 3_600_000;
const CHECKED_IN_HOURS = 10;
const TAB_CHANGES = 200;
const WARM_UP_CHANGES = 50;
/** The demo rep: clocked out, with today's shifts at three stores. */
const REP = 'demo.rep';

const chromiumPath = (): string => process.env.CHROME_PATH || process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A phone past the setup steps: agreements given, the location permission explained. */
async function phone(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, timezoneId: 'America/Los_Angeles', locale: 'en-US', ...extra });
  await context.addInitScript(() => {
    localStorage.setItem('userHasFinishedLocationPermissionNoticeAndInstructions', 'yes');
    for (const key of ['terms.privacyPolicy', 'terms.locationService', 'terms.betaAgreement']) localStorage.setItem(key, 'yes');
  });
  return context;
}

/**
 * Page-side watcher: notes in `window.readyAt` the first frame in which `ready` holds. The check runs
 * at the start of each frame only, so that content already in the document but not yet drawn (its
 * stylesheet still loading, say) does not count; `step` runs before each check. Plain text, since
 * the bench's own functions carry helpers of its TypeScript runner.
 */
const frameWatcher = (ready: string, step = '') => `(() => {
  const shown = (el) => Boolean(el && el.getClientRects().length > 0);
  const check = () => {
    ${step}
    if (${ready}) window.readyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The sign-in page: a user-name field there, shown and enabled. */
const WATCH_FOR_FIELD = frameWatcher(`(() => { const field = document.querySelector('input[name="username"]'); return shown(field) && !field.disabled; })()`);

/**
 * The home tab as its user sees it: its content drawn to the schedule, with no progress indicator
 * over it (the tab bar's icon glyphs and the profile picture may still be on their way, as the logo
 * may be for the sign-in form). Until then, the returning rep taps "Sign In" at the first frame that
 * shows the form filled with the saved sign-in.
 */
const WATCH_FOR_HOME = frameWatcher(
  `shown(document.querySelector('.page-current[data-name="tab1"] .home-schedule-title')) && !shown(document.querySelector('.preloader-modal'))`,
  `if (!window.tapped) {
      const form = document.querySelector('.view-main > .page[data-name="sign-in"]');
      const password = form && form.querySelector('input[name="password"]');
      if (shown(password) && password.value !== '') {
        window.tapped = true;
        form.querySelector('[data-click="signIn"]').click();
      }
    }`,
);

/**
 * A phone that has signed in before: its user name is kept, and its password is in the browser's
 * credential store. Headless Chromium keeps none, so the store is stood in for as the Credential
 * Management API defines it: `get` fulfils with the one matching credential or null, `store` and
 * `preventSilentAccess` fulfil with nothing (its IDL, interface CredentialsContainer).
 */
function returningRep(username: string, password: string): string {
  return `(() => {
    localStorage.setItem('lastSavedUsername', ${JSON.stringify(username)});
    const saved = new PasswordCredential({ id: ${JSON.stringify(username)}, password: ${JSON.stringify(password)} });
    const store = navigator.credentials;
    store.get = async (options) => (options && options.password ? saved : null);
    store.store = async () => undefined;
    store.preventSilentAccess = async () => undefined;
  })();`;
}

/** Milliseconds from the start of navigation to the frame the watcher waits for, in a fresh profile. */
async function coldStart(browser: Browser, url: string, watcher: string, network?: typeof FAST_4G, prepare = ''): Promise<number> {
  const context = await phone(browser);
  if (prepare) await context.addInitScript(prepare);
  await context.addInitScript(watcher);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
  const ready = await page.waitForFunction(() => (window as Window & { readyAt?: number }).readyAt, undefined, { timeout: STEP_TIMEOUT });
  const ms = (await ready.jsonValue()) as number;
  await context.close();
  return ms;
}

const NETWORKS = [
  ['no network throttle', undefined],
  ['Fast 4G', FAST_4G],
] as const;

/** Runs the app's and the bare page's cold starts in turn, RUNS times each, under each network. */
async function coldStartFigures(
  browser: Browser,
  what: string,
  app: string,
  bare: { url: string; name: string },
  watcher: string,
  prepare = '',
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [label, network] of NETWORKS) {
    const appRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bareRuns.push(await coldStart(browser, bare.url, watcher, network));
      appRuns.push(await coldStart(browser, app, watcher, network, prepare));
    }
    figures.push({
      name: `cold start to ${what}, CPU ${CPU_SLOWDOWN}x slower, ${label}`,
      value: median(appRuns),
      unit: 'ms',
      baseline: { name: bare.name, value: median(bareRuns) },
      goal: network ? '≤ 3.0' : '≤ 2.0 (1.5 the aim)',
    });
  }
  return figures;
}

/** Gzip bytes (level 9) of every script the page fetched while `until` ran. */
async function scriptBytes(page: Page, until: () => Promise<unknown>): Promise<number> {
  const sizes: Promise<number>[] = [];
  const onResponse = (response: Awaited<ReturnType<Page['waitForResponse']>>) => {
    if (response.request().resourceType() === 'script') sizes.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
  };
  page.on('response', onResponse);
  await until();
  page.off('response', onResponse);
  return (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
}

async function signIn(page: Page, username: string): Promise<void> {
  const form = page.locator('.page-current[data-name="sign-in"]');
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(PASSWORD);
  await form.getByText('Sign In', { exact: true }).click();
}

async function javaScript(browser: Browser, app: string): Promise<Figure[]> {
  const context = await phone(browser, { geolocation: DOWNTOWN, permissions: ['geolocation'] });
  const page = await context.newPage();
  const toForm = await scriptBytes(page, async () => {
    await page.goto(app, { timeout: STEP_TIMEOUT });
    await page.locator('.page-current input[name="username"]').waitFor({ timeout: STEP_TIMEOUT });
  });
  const toHome = await scriptBytes(page, async () => {
    await signIn(page, REP);
    await page.locator('.page-current[data-name="tab1"]').waitFor({ timeout: STEP_TIMEOUT });
  });
  await context.close();
  return [
    { name: 'JavaScript to the sign-in form', value: toForm / 1024, unit: 'KB gzip', goal: '≤ 100 KB' },
    { name: 'JavaScript to the home tab', value: (toForm + toHome) / 1024, unit: 'KB gzip' },
  ];
}

async function lighthouseScores(url: string): Promise<{ performance: number; accessibility: number }> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    const categories = result?.lhr.categories;
    if (!categories) throw new Error(`Lighthouse gave no result for ${url}`);
    return { performance: (categories.performance.score ?? 0) * 100, accessibility: (categories.accessibility.score ?? 0) * 100 };
  } finally {
    chrome.kill();
  }
}

async function lighthouseFigures(app: string, bare: string): Promise<Figure[]> {
  const appRuns: { performance: number; accessibility: number }[] = [];
  const bareRuns: { performance: number; accessibility: number }[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    bareRuns.push(await lighthouseScores(bare));
    appRuns.push(await lighthouseScores(app));
  }
  const of = (runs: typeof appRuns, key: 'performance' | 'accessibility') => median(runs.map((r) => r[key]));
  return (['performance', 'accessibility'] as const).map((key) => ({
    name: `Lighthouse mobile ${key}, sign-in page`,
    value: of(appRuns, key),
    unit: 'score',
    baseline: { name: 'bare HTML page with the same form', value: of(bareRuns, key) },
    goal: '≥ 95 points',
    higherIsBetter: true,
  }));
}

interface Sample {
  nodes: number;
  heap: number;
}

/** Elements in the document and bytes of JavaScript heap in use, after a full collection. */
async function sample(page: Page): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { nodes: await page.evaluate(() => document.getElementsByTagName('*').length), heap: usedSize };
}

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  const num = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const den = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

function growth(what: string, per: string, xs: number[], samples: Sample[]): Figure[] {
  const first = samples[0];
  const last = samples[samples.length - 1];
  return [
    { name: `DOM elements per ${per}, ${what} (${first.nodes} → ${last.nodes})`, value: slope(xs, samples.map((s) => s.nodes)), unit: 'elements', goal: 'flat (0)' },
    {
      name: `JS heap per ${per}, ${what} (${(first.heap / 1024 / 1024).toFixed(1)} → ${(last.heap / 1024 / 1024).toFixed(1)} MB)`,
      value: slope(xs, samples.map((s) => s.heap)) / 1024,
      unit: 'KB',
      goal: 'flat (0)',
    },
  ];
}

async function checkedInDay(browser: Browser, app: string): Promise<Figure[]> {
  const context = await phone(browser, { geolocation: DOWNTOWN, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(app, { timeout: STEP_TIMEOUT });
  await signIn(page, 'demo.checked');
  await page.locator('.page-current[data-name="checkedIn"]').waitFor({ timeout: STEP_TIMEOUT });
  const hours: number[] = [];
  const samples: Sample[] = [];
  for (let hour = 0; hour <= CHECKED_IN_HOURS; hour++) {
    if (hour > 0) await page.clock.runFor(HOUR);
    hours.push(hour);
    samples.push(await sample(page));
  }
  await context.close();
  return growth(`${CHECKED_IN_HOURS} checked-in hours`, 'hour', hours, samples);
}

/**
 * The growth over many tab changes, measured after a first round of them: the first visits make
 * what then stays (the kept-alive calendar page, the stores' detail sheets, the toolkit's dialogs),
 * and the engine compiles the code that turns hot; neither grows with the changes after.
 */
async function tabChanges(browser: Browser, app: string): Promise<Figure[]> {
  const context = await phone(browser, { geolocation: DOWNTOWN, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.goto(app, { timeout: STEP_TIMEOUT });
  await signIn(page, REP);
  await page.locator('.page-current[data-name="tab1"]').waitFor({ timeout: STEP_TIMEOUT });
  const changes: number[] = [];
  const samples: Sample[] = [];
  const tabs = ['tab2', 'tab3', 'tab4', 'tab5', 'tab1'];
  for (let change = 1; change <= WARM_UP_CHANGES + TAB_CHANGES; change++) {
    const target = tabs[(change - 1) % tabs.length];
    await page.locator(`.page-current .toolbar .tab-link[data-click="goto${target[0].toUpperCase()}${target.slice(1)}"]`).click({ timeout: STEP_TIMEOUT });
    await page.locator(`.page-current[data-name="${target}"]`).waitFor({ timeout: STEP_TIMEOUT });
    if (change >= WARM_UP_CHANGES && change % 50 === 0) {
      changes.push(change);
      samples.push(await sample(page));
    }
  }
  await context.close();
  return growth(`${TAB_CHANGES} tab changes after ${WARM_UP_CHANGES} more`, 'tab change', changes, samples);
}

/**
 * The home tab of the demo rep as the app draws it, once it is all there: the markup, the root
 * element's classes and the stylesheets, for the bare page beside the app's cold start.
 */
async function drawnHome(browser: Browser, app: string): Promise<DrawnPage> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(app, { timeout: STEP_TIMEOUT });
  await signIn(page, REP);
  await page.locator('.page-current[data-name="tab1"] .home-schedule-title').waitFor({ timeout: STEP_TIMEOUT });
  await page.locator('.preloader-modal').waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
  await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: STEP_TIMEOUT });
  const drawn = await page.evaluate(() => {
    const body = document.body.cloneNode(true) as HTMLElement;
    body.querySelectorAll('script').forEach((script) => script.remove());
    return {
      rootClass: document.documentElement.className,
      stylesheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname),
      body: body.innerHTML,
    };
  });
  await context.close();
  return drawn;
}

async function coldStarts(browser: Browser, app: string): Promise<Figure[]> {
  const signInPage = await serveBarePage();
  const home = await drawnHome(browser, app);
  const dir = join(root, 'dist');
  const homePage = await serveBarePage(barePageOf('Home', home), { dir, styles: bareStylesOf(home, dir) });
  try {
    return [
      ...(await coldStartFigures(browser, 'an enabled user-name field', app, { url: signInPage.url, name: 'bare HTML page with the same form' }, WATCH_FOR_FIELD)),
      ...(await coldStartFigures(
        browser,
        'the home tab of a signed-in rep',
        app,
        { url: homePage.url, name: 'bare HTML page with the same home markup and styles' },
        WATCH_FOR_HOME,
        returningRep(REP, PASSWORD),
      )),
    ];
  } finally {
    await Promise.all([signInPage.close(), homePage.close()]);
  }
}

/** The app's figures; with `coldStartOnly`, the cold starts alone. */
export async function startFigures(coldStartOnly = false): Promise<Figure[]> {
  const service = await startService({ PATHWICK_FAST_HASH: '1', PATHWICK_LOG_LEVEL: 'warn' });
  const bare = await serveBarePage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
  try {
    const coldStart = await coldStarts(browser, `${service.url}/`);
    if (coldStartOnly) return coldStart;
    return [
      ...coldStart,
      ...(await javaScript(browser, `${service.url}/`)),
      ...(await lighthouseFigures(`${service.url}/`, bare.url)),
      ...(await checkedInDay(browser, `${service.url}/`)),
      ...(await tabChanges(browser, `${service.url}/`)),
    ];
  } finally {
    await browser.close();
    await Promise.all([service.stop(), bare.close()]);
  }
}
