/*
 * Runs the agreement pages and their list through the real `helpers`, `caseModule` and
 * `template1`, with a fake platform for storage. The stubs for progress, refresh and navigation
 * push words into the shared `events`, so one array shows both what happened and in which order.
 * `shown` builds a page into an element that the tests then query. The route the stub router
 * reports as previous decides between agreeing and reading, so a test sets `previousRoute` before
 * it calls `shown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp } from '../../app/app';
import { stateTemplate } from '../../app/data';
import { elementFrom } from '../../app/html';
import type { PageContext, PageDefinition } from '../../app/page';
import type { PlatformName } from '../../platform/platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { caseModule } from '../../modules/case';
import { helpers } from '../../modules/helpers';
import { template1 } from '../../modules/template1';
import { betaAgreement } from './betaAgreement';
import { locationService } from './locationService';
import { privacyPolicy } from './privacyPolicy';
import { tab5agreements } from './tab5agreements';

/**
 * Has to match the opening of `agreeingIntro` in the location page character for character,
 * because it is searched for in the page's text.
 */
const INTRO = 'Before continuing, please read the following GPS consent and the click the "Agree" button';

let events: string[];
let device: FakePlatform;
let previousRoute: string | undefined;

/**
 * Starts over with empty events, empty storage and fresh login data. The router stub reads
 * `previousRoute` when it is called, so a test may change the route after this has run.
 */
function setUp(platform: PlatformName = 'android'): void {
  events = [];
  device = createFakePlatform({ name: platform });
  installApp({
    ...helpers,
    case: caseModule,
    template1,
    data: stateTemplate('test'),
    platform: device,
    log: vi.fn(),
    ui: { showProgressBar: () => events.push('progress') } as never,
    router: { prevPageRoute: () => previousRoute, goToDashboard: () => events.push('dashboard') } as never,
    init: { pw3DataInit: async () => events.push('refresh') } as never,
  });
}

/**
 * `build` needs a context before there is a page, so an empty div holds the place of `el` until
 * the built element replaces it.
 */
async function shown(def: PageDefinition): Promise<PageContext> {
  const ctx: PageContext = { route: {} as never, def, el: document.createElement('div'), state: {} };
  ctx.el = elementFrom(await def.build(ctx));
  return ctx;
}

beforeEach(() => {
  vi.useFakeTimers();
  previousRoute = '/';
  setUp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('agreement pages', () => {
  it.each<[string, PageDefinition, string, string]>([
    ['privacy policy', privacyPolicy, 'terms.privacyPolicy', 'Pathwick Privacy Policy'],
    ['location service', locationService, 'terms.locationService', 'Location Service Agreement'],
    ['beta agreement', betaAgreement, 'terms.betaAgreement', 'Beta Agreement'],
  ])('%s: "Agree" stores the flag after 100 ms and asks the dashboard where to go', async (_name, def, key, title) => {
    const ctx = await shown(def);
    expect(ctx.el.querySelector('.title')?.textContent).toBe(title);
    expect(ctx.el.querySelector('.back')).toBeNull();
    expect(ctx.el.querySelector('.right [data-click="agree"]')?.textContent).toBe('Agree');
    // `agree` returns at once and leaves the work to a timer: at 0 ms only the progress call has
    // happened and storage is still empty, at 100 ms the flag is written and the dashboard called.
    void def.actions?.agree(ctx, ctx.el, new Event('click'));
    expect(events).toEqual(['progress']);
    expect(device.storage.get(key)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(device.storage.get(key)).toBe('yes');
    expect(events).toEqual(['progress', 'dashboard']);
  });

  it('opened from the agreements list, reads without "Agree" and with a back link', async () => {
    previousRoute = '/terms/tab5agreements/';
    for (const def of [privacyPolicy, locationService, betaAgreement]) {
      const ctx = await shown(def);
      expect(ctx.el.querySelector('[data-click="agree"]')).toBeNull();
      expect(ctx.el.querySelector('.left a.back')?.textContent?.trim()).toBe('Back');
    }
  });

  it('puts the consent sentence before the location text only when agreeing', async () => {
    expect((await shown(locationService)).el.textContent).toContain(INTRO);
    previousRoute = '/terms/tab5agreements/';
    const reading = (await shown(locationService)).el.textContent ?? '';
    expect(reading).not.toContain(INTRO);
    // This phrase is not in the intro, so finding it shows that the agreement text itself is still
    // there when reading.
    expect(reading).toContain('Report My Location');
  });
});

describe('agreements list', () => {
  function rows(ctx: PageContext): string[] {
    return Array.from(ctx.el.querySelectorAll('.item-title')).map((el) => el.textContent ?? '');
  }

  it('refreshes first and lists the three agreements in order', async () => {
    const ctx = await shown(tab5agreements);
    expect(events).toEqual(['refresh']);
    expect(rows(ctx)).toEqual(['Pathwick Privacy Policy', 'Beta Agreement', 'Location Service Agreement']);
    expect(ctx.el.querySelector('.title')?.textContent).toBe('Agreements');
    expect(ctx.el.querySelector('.toolbar')).toBeNull();
  });

  it.each<[PlatformName, number]>([
    ['ios', 2],
    ['android', 3],
  ])('in music mode on %s shows %d rows', async (platform, count) => {
    // Replaces the Android app from `beforeEach`. It must come before the flag is set, since it
    // installs new login data.
    setUp(platform);
    // Only iOS together with this flag drops the beta row: 3 - 1 = 2 rows there, while Android
    // keeps all 3.
    app.data.user.loginData.storeMusicOn = true;
    expect(rows(await shown(tab5agreements))).toHaveLength(count);
  });
});
