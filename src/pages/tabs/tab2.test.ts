import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp, type App } from '../../app/app';
import { stateTemplate } from '../../app/data';
import { elementFrom, html } from '../../app/html';
import type { PageContext } from '../../app/page';
import type { LocationResult } from '../../modules/gps';
import { calculator } from '../../modules/calculator';
import { helpers } from '../../modules/helpers';
import { location } from '../../modules/location';
import { createFakePlatform } from '../../platform/fake';
import { tab2 } from './tab2';

const FIX = { latitude: 34.0522, longitude: -118.2437, accuracy: 10, timestamp: 1 };
const store = (locationId: number, retailerName: string, distanceFromPoint?: number) => ({
  location: { locationId, retailerName, clubNumber: locationId },
  distanceFromPoint,
});
const FROM_SIGN_IN = [store(1, 'Greenleaf Grocers')];
const FRESH = [store(2, 'Sunway Pharmacy', 200), store(1, 'Greenleaf Grocers', 1300)];

let fix: LocationResult;
let reply: unknown;
const steps: string[] = [];
const get = vi.fn(async (resource: string, _params?: unknown) => {
  steps.push(`get ${resource}`);
  return reply;
});
const ui = { alert: vi.fn((text: string) => steps.push(`alert ${text}`)), hideProgressBar: vi.fn(() => steps.push('hide progress')) };
const head = vi.fn(() => html`<div class="navbar"></div>`);
const foot = vi.fn(() => html`<div class="toolbar"></div>`);

function install(): void {
  const data = stateTemplate('test');
  data.myRetailLocations = FROM_SIGN_IN;
  installApp({
    data,
    platform: createFakePlatform(),
    location,
    calculator,
    removeLeadingZero: helpers.removeLeadingZero,
    case: { isClockedIn: () => false, isOnLaunchBreak: () => false } as unknown as App['case'],
    init: { pw3DataInit: async () => void steps.push('pw3DataInit') } as unknown as App['init'],
    gps: { getLoc: async () => (steps.push('getLoc'), fix) } as unknown as App['gps'],
    api: { get } as unknown as App['api'],
    ui: ui as unknown as App['ui'],
    template1: { head, foot } as unknown as App['template1'],
  });
}

async function build(): Promise<HTMLElement> {
  return elementFrom(await tab2.build({ state: {} } as PageContext));
}

function storeNames(page: HTMLElement): string[] {
  return Array.from(page.querySelectorAll('.store-list .item-title-row .item-title')).map((el) => el.textContent?.trim() ?? '');
}

beforeEach(() => {
  document.body.innerHTML = '<div id="devnull" class="forceHidden"></div>';
  steps.length = 0;
  vi.clearAllMocks();
  fix = FIX;
  reply = { success: true, data: FRESH };
  install();
});

describe('Locations tab', () => {
  it('refreshes the login data, takes a fix and fetches the rep’s own stores around it, nearest first as sent', async () => {
    const page = await build();
    expect(steps).toEqual(['pw3DataInit', 'getLoc', 'get retailLocations']);
    expect(get).toHaveBeenCalledWith('retailLocations', { distance: 0, showMyLocOnly: true, latitude: FIX.latitude, longitude: FIX.longitude });
    expect(app.data.myRetailLocations).toEqual(FRESH);
    // Each title follows its distance header.
    expect(storeNames(page)).toEqual(['656 feetSunway Pharmacy #2', '0.81 mileGreenleaf Grocers #1']);
  });

  it('shows the heading, the list and the way to the search, with tab 2 active', async () => {
    const page = await build();
    expect(head).toHaveBeenCalledWith(expect.objectContaining({ title: 'Locations' }));
    const right = (head.mock.calls[0] as unknown as [{ right: { text: string } }])[0].right;
    expect(right.text).toContain('href="/searchLocations/"');
    expect(foot).toHaveBeenCalledWith({ tab: 2 });
    expect(page.querySelector('.block-title')?.textContent).toBe('Pinned Locations');
    const searchAll = page.querySelector('a.locations-search-all');
    expect(searchAll?.textContent).toBe('Search ALL Locations');
    expect(searchAll?.getAttribute('href')).toBe('/searchLocations/');
  });

  it('a failed request alerts, after the progress indicator is gone, and shows the list from sign-in', async () => {
    reply = false;
    const page = await build();
    expect(steps.slice(-2)).toEqual(['hide progress', 'alert Could not fetch your locations.']);
    expect(app.data.myRetailLocations).toEqual(FROM_SIGN_IN);
    expect(storeNames(page)).toEqual(['Greenleaf Grocers #1']);
  });

  it('says nothing while signing out (no reply at all) and keeps the list', async () => {
    reply = undefined;
    const page = await build();
    expect(ui.alert).not.toHaveBeenCalled();
    expect(storeNames(page)).toEqual(['Greenleaf Grocers #1']);
  });

  it.each([
    ['no answer (no agreement or permission)', undefined],
    ['a failed fix', { code: 3, message: 'Timeout expired' }],
    ['a fix without a latitude', { ...FIX, latitude: 0 }],
  ])('with %s nothing is fetched and the list from sign-in is shown', async (_name, noFix) => {
    fix = noFix as LocationResult;
    const page = await build();
    expect(get).not.toHaveBeenCalled();
    expect(ui.alert).not.toHaveBeenCalled();
    expect(storeNames(page)).toEqual(['Greenleaf Grocers #1']);
  });

  it('an empty reply empties the list: nothing between the heading and the search button', async () => {
    reply = { success: true, data: [] };
    const page = await build();
    expect(app.data.myRetailLocations).toEqual([]);
    expect(page.querySelector('.locations-list')?.innerHTML.trim()).toBe('');
    expect(page.querySelector('.locations-list')?.previousElementSibling?.textContent).toBe('Pinned Locations');
    expect(page.querySelector('.locations-list')?.nextElementSibling?.textContent).toBe('Search ALL Locations');
  });
});
