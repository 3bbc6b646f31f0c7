import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp, type App } from '../app/app';
import { stateTemplate } from '../app/data';
import { elementFrom, html } from '../app/html';
import type { PageContext } from '../app/page';
import type { LocationResult } from '../modules/gps';
import { calculator } from '../modules/calculator';
import { helpers } from '../modules/helpers';
import { location } from '../modules/location';
import { createFakePlatform } from '../platform/fake';
import { searchLocations, searchRadius } from './searchLocations';

const FIX = { latitude: 34.0522, longitude: -118.2437, accuracy: 10, timestamp: 1 };
/**
 * The distance is in metres: 13480 / 1609.344 is about 8.38, the miles expected in the drawn list.
 */
const PASADENA = { location: { locationId: 7, retailerName: 'Pasadena Provisions', clubNumber: '707' }, distanceFromPoint: 13480 };
/**
 * Stands for the rep's own list, which a search must leave unchanged.
 */
const PINNED = [{ location: { locationId: 1, retailerName: 'Greenleaf Grocers' } }];
const EMPTY_QUERY = 'Search query is empty. Please enter a keyword and then search again.';

let fix: LocationResult;
let reply: unknown;
const steps: string[] = [];
/**
 * Notes the state of the results area at the moment of the request, which proves that old results
 * were removed before the server was asked and not just before the new ones were drawn.
 */
const get = vi.fn(async (_resource: string, _params?: unknown) => {
  steps.push(`get (results: ${results().innerHTML === '' ? 'empty' : 'filled'})`);
  return reply;
});
const ui = {
  alert: vi.fn((text: string) => steps.push(`alert ${text}`)),
  showProgressBar: vi.fn(() => steps.push('show progress')),
  hideProgressBar: vi.fn(() => steps.push('hide progress')),
};
const pw3DataInit = vi.fn(async () => undefined);
let ctx: PageContext;

function install(): void {
  const data = stateTemplate('test');
  data.myRetailLocations = PINNED;
  installApp({
    data,
    platform: createFakePlatform(),
    location,
    calculator,
    removeLeadingZero: helpers.removeLeadingZero,
    case: { isClockedIn: () => false, isOnLaunchBreak: () => false } as unknown as App['case'],
    init: { pw3DataInit } as unknown as App['init'],
    gps: { getLoc: async () => fix } as unknown as App['gps'],
    api: { get } as unknown as App['api'],
    ui: ui as unknown as App['ui'],
    template1: {
      // The page's own header parts are placed where the real header puts them.
      head: (options: { title?: unknown; left?: unknown; right?: unknown }) =>
        html`<div class="navbar"><div class="left">${options.left}</div><div class="title">${options.title}</div><div class="right">${options.right}</div></div>`,
      // Keeps the tab number in an attribute so that a test can read which tab the page asked for.
      foot: (options: { tab?: number }) => html`<div class="toolbar" data-tab="${options.tab}"></div>`,
    } as unknown as App['template1'],
  });
}

function results(): HTMLElement {
  return ctx.el.querySelector<HTMLElement>('.search-locations__results') as HTMLElement;
}

function field(): HTMLInputElement {
  return ctx.el.querySelector<HTMLInputElement>('input.search-locations__field') as HTMLInputElement;
}

/**
 * The action only schedules the search and returns, so awaiting this does not mean that results
 * are there.
 */
async function search(query: string): Promise<void> {
  field().value = query;
  await searchLocations.actions?.search(ctx, ctx.el, new Event('click'));
}

/**
 * Polls on real timers until the 50 ms delay and the request are over. The indicator is hidden
 * after the results are written, so they can be read once this returns.
 */
async function searchFinished(): Promise<void> {
  await vi.waitFor(() => expect(ui.hideProgressBar).toHaveBeenCalled());
}

// Mocks and steps are reset before the page is built, and the app is installed first because build
// calls the header and footer of app.template1. The page has to be in the document, since an
// element outside it cannot take the focus.
beforeEach(async () => {
  document.body.innerHTML = '<div id="devnull" class="forceHidden"></div>';
  steps.length = 0;
  vi.clearAllMocks();
  fix = FIX;
  reply = { success: true, data: [PASADENA] };
  install();
  ctx = { state: {} } as PageContext;
  ctx.el = elementFrom(await searchLocations.build(ctx));
  document.body.append(ctx.el);
});

describe('store search page', () => {
  it('has the back link, the plain search field as title, the search icon and tab 2 active', () => {
    const title = ctx.el.querySelector('.navbar .title input');
    expect(title).toBe(field());
    // Inside a form, the Enter key could submit it.
    expect(field().closest('form')).toBeNull();
    expect(field().getAttribute('placeholder')).toBe('Search...');
    for (const [name, value] of [['autocomplete', 'off'], ['autocorrect', 'off'], ['autocapitalize', 'off'], ['spellcheck', 'false']]) {
      expect(field().getAttribute(name)).toBe(value);
    }
    expect(ctx.el.querySelector('.navbar .left a.back')?.textContent?.trim()).toBe('Back');
    expect(ctx.el.querySelector('.navbar .right [data-click="search"]')).not.toBeNull();
    expect(ctx.el.querySelector('.toolbar')?.getAttribute('data-tab')).toBe('2');
    expect(results().textContent).toBe('Your search result appears here');
  });

  it('puts the focus into the field and refreshes the login data when it initialises', async () => {
    await searchLocations.init?.(ctx);
    expect(document.activeElement).toBe(field());
    expect(pw3DataInit).toHaveBeenCalledOnce();
  });

  // Each of these trims to an empty text. A search that went ahead would show progress at once, so
  // the alert as the only step shows that it stopped there.
  it.each([[''], ['   '], ['\t \n']])('an empty query (%j) alerts and searches nothing', async (query) => {
    await search(query);
    expect(steps).toEqual([`alert ${EMPTY_QUERY}`]);
    expect(results().textContent).toBe('Your search result appears here');
  });

  it('empties the results, shows progress, then searches the trimmed text around the fix within the radius', async () => {
    await search('  pasadena ');
    // Checked before the delayed search has run, so the area is empty and not yet refilled.
    expect(results().innerHTML).toBe('');
    await searchFinished();
    expect(get).toHaveBeenCalledWith('retailLocations', { search: 'pasadena', distance: 160934, latitude: FIX.latitude, longitude: FIX.longitude });
    expect(steps).toEqual(['show progress', 'get (results: empty)', 'hide progress']);
    expect(results().querySelector('.store-list .item-title')?.textContent).toBe('8.38 milesPasadena Provisions #707');
    expect(app.data.myRetailLocations).toEqual(PINNED);
  });

  // A failed fix has no coordinates, so the request carries neither latitude nor longitude. The
  // radius is read at search time, so setting it after the page was built still takes effect.
  it('searches without a position when there is no fix, within the office’s radius', async () => {
    fix = { code: 1, message: 'denied' };
    app.data.user.loginData.maxStoreSearchDistance = 8000;
    await search('pasadena');
    await searchFinished();
    expect(get).toHaveBeenCalledWith('retailLocations', { search: 'pasadena', distance: 8000 });
  });

  // All three end in an empty list text, which is what brings up the message: a failed request
  // passes undefined as the list, and a record without a store id is not drawn.
  it.each([
    ['an empty reply', { success: true, data: [] }],
    ['a failed request', false],
    ['only records without a store id', { success: true, data: [{ location: { retailerName: 'Nameless' } }] }],
  ])('%s says no result was found, the query as plain text', async (_name, answer) => {
    reply = answer;
    // The outer spaces are trimmed, while the tags must appear as typed; finding no b element
    // shows that the query was escaped and not parsed as markup.
    await search(' <b>x</b> & "y" ');
    await searchFinished();
    expect(results().textContent).toBe('No result found matching "<b>x</b> & "y""');
    expect(results().querySelector('b')).toBeNull();
  });
});

describe('search radius', () => {
  // Missing, empty, zero and non-numeric settings all fall back to the default, since a usable
  // radius must be a finite number above 0. Digits in text are converted, so '5000' gives 5000.
  it.each([
    [undefined, 160934],
    ['', 160934],
    [0, 160934],
    ['abc', 160934],
    [8000, 8000],
    ['5000', 5000],
  ])('setting %j gives %d metres', (setting, meters) => {
    expect(searchRadius(setting)).toBe(meters);
  });
});
