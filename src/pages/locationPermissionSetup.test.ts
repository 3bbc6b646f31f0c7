import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import { elementFrom } from '../app/html';
import type { PageContext } from '../app/page';
import type { PlatformName } from '../platform/platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { caseModule } from '../modules/case';
import { helpers } from '../modules/helpers';
import { locationPermissionSetup } from './locationPermissionSetup';

const KEY = 'userHasFinishedLocationPermissionNoticeAndInstructions';

let events: string[];
let device: FakePlatform;
let ctx: PageContext;
let finishCapture: () => void;

async function open(platform: PlatformName, canOpenSettings = true): Promise<void> {
  events = [];
  device = createFakePlatform({ name: platform, canOpenSettings, permissions: { coarseLocation: 'denied' } });
  installApp({
    ...helpers,
    case: caseModule,
    data: stateTemplate('test'),
    platform: device,
    log: vi.fn(),
    ui: { showProgressBar: () => events.push('progress'), hideProgressBar: () => events.push('hide') } as never,
    router: { goto: (path: string) => events.push(`goto ${path}`) } as never,
    gps: {
      getLoc: (force: boolean) =>
        new Promise((resolve) => {
          events.push(`capture force=${force}`);
          finishCapture = () => resolve(undefined);
        }),
    } as never,
  });
  ctx = { route: {} as never, def: locationPermissionSetup, el: document.createElement('div'), state: {} };
  ctx.el = elementFrom(await locationPermissionSetup.build(ctx));
}

function visiblePanels(): string[] {
  return Array.from(ctx.el.querySelectorAll<HTMLElement>('[data-panel]'))
    .filter((el) => !el.classList.contains('hidden'))
    .map((el) => el.dataset.panel ?? '');
}

function tap(action: string): void {
  void locationPermissionSetup.actions?.[action](ctx, ctx.el, new Event('click'));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('location-permission setup', () => {
  it('opens on panel 1 and shows panel 2 400 ms after "Next"', async () => {
    await open('ios');
    expect(visiblePanels()).toEqual(['1']);
    tap('next');
    expect(visiblePanels()).toEqual([]);
    expect(events).toEqual(['progress']);
    await vi.advanceTimersByTimeAsync(399);
    expect(visiblePanels()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(visiblePanels()).toEqual(['2']);
    expect(events).toEqual(['progress', 'hide']);
  });

  it.each<PlatformName>(['ios', 'web'])('on %s lets the system ask through one forced capture, then signs in', async (platform) => {
    await open(platform);
    tap('continue');
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(['progress', 'capture force=true']);
    expect(device.storage.get(KEY)).toBeUndefined();
    finishCapture();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.storage.get(KEY)).toBe('yes');
    expect(events.at(-1)).toBe('goto /login/');
    expect(visiblePanels()).toEqual([]);
    expect(device.calls.permissionRequests).toEqual([]);
  });

  it('on Android asks for the approximate location at once and shows panel 3 400 ms later', async () => {
    await open('android');
    tap('continue');
    expect(device.calls.permissionRequests).toEqual(['coarseLocation']);
    await vi.advanceTimersByTimeAsync(400);
    expect(visiblePanels()).toEqual(['3']);
    expect(events).toEqual(['progress', 'hide']);
    expect(device.storage.get(KEY)).toBeUndefined();
  });

  it('"Allow" opens the location settings, and the sign-in page 1000 ms later', async () => {
    await open('android');
    tap('allow');
    expect(device.calls.locationSettingsOpened).toBe(1);
    expect(device.storage.get(KEY)).toBe('yes');
    await vi.advanceTimersByTimeAsync(999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['goto /login/']);
  });

  it('"Allow" still finishes when the phone cannot open its settings', async () => {
    await open('android', false);
    tap('allow');
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.calls.locationSettingsOpened).toBe(0);
    expect(device.storage.get(KEY)).toBe('yes');
    expect(events).toEqual(['goto /login/']);
  });

  it('"No Thanks" finishes and signs in at once', async () => {
    await open('android');
    tap('noThanks');
    expect(device.storage.get(KEY)).toBe('yes');
    expect(events).toEqual(['goto /login/']);
  });
});
