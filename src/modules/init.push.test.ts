/*
 * Exercises the push set-up hook against a fake phone platform: registration, the permission
 * request, the two callbacks, and the cases where it must stay idle. A test installs a fresh app
 * with a mocked log, runs the hook, then reads the calls the fake device recorded or the text that
 * was logged. The hook returns before its asynchronous work has ended, so tests that expect that
 * work wait for a sign of it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import type { PlatformName } from '../platform/platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { caseModule } from './case';
import { helpers } from './helpers';
import { init } from './init';

// The push application id is a build setting; each test chooses its own.
const settings = vi.hoisted(() => ({ pushAppId: 'push-app-1' }));
vi.mock(import('../app/settings'), async (importOriginal) => {
  const actual = await importOriginal();
  return {
    ...actual,
    // A getter, because the spread above copies a fixed value: the hook must see the id that the
    // running test has set.
    get pushAppId() {
      return settings.pushAppId;
    },
  };
});

let device: FakePlatform;

function install(name: PlatformName, pushPermission = true): void {
  device = createFakePlatform({ name, pushPermission });
  installApp({ ...helpers, case: caseModule, init, platform: device, data: stateTemplate(), log: vi.fn() });
}

function logged(): string[] {
  return vi.mocked(app.log).mock.calls.map((parts) => parts.map(String).join(' '));
}

beforeEach(() => {
  settings.pushAppId = 'push-app-1';
});

describe('push-notification handler', () => {
  it.each(['android', 'ios'] as const)('on %s registers with the application id, asks for permission and logs the answer', async (name) => {
    install(name, false);
    init.pushNotificationHandler();
    await vi.waitFor(() => expect(logged()).toContain('Notification permission granted: false'));
    expect(device.calls.pushInits).toEqual(['push-app-1']);
    expect(device.calls.pushPermissionRequests).toBe(1);
  });

  it('logs an opened notification’s data and each permission change, and does nothing else', async () => {
    install('android');
    init.pushNotificationHandler();
    // The permission request follows the awaited registration, so once it is counted both
    // callbacks have been handed over and can be fired.
    await vi.waitFor(() => expect(device.calls.pushPermissionRequests).toBe(1));
    device.openPush({ title: 'Your schedule is posted', additionalData: { id: 7 } });
    device.changePushPermission(false);
    expect(logged()).toEqual(
      expect.arrayContaining([
        'Push notification opened: {"title":"Your schedule is posted","additionalData":{"id":7}}',
        'Notification permission changed: false',
      ]),
    );
    expect(device.calls.navigatedTo).toEqual([]);
  });

  it.each([
    ['in a desktop browser', 'web' as const, 'push-app-1'],
    ['without an application id', 'android' as const, ''],
  ])('does nothing %s', (_case, name, id) => {
    settings.pushAppId = id;
    install(name);
    init.pushNotificationHandler();
    // Both guards return before the asynchronous part begins, so nothing needs waiting for.
    expect(device.calls.pushInits).toEqual([]);
    expect(device.calls.pushPermissionRequests).toBe(0);
  });

  it('logs a failed permission request, and start-up goes on', async () => {
    install('ios');
    device.push.requestPermission = () => Promise.reject(new Error('permission service unavailable'));
    // The rejection surfaces only later, inside the hook's own catch; the log line awaited next
    // proves it was handled there.
    expect(() => init.pushNotificationHandler()).not.toThrow();
    await vi.waitFor(() => expect(logged()).toContain('Push notification set-up failed: Error: permission service unavailable'));
  });
});
