import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import { helpers } from './helpers';
import { navigationActions, nextRole } from './navigationActions';

const events: string[] = [];

beforeEach(() => {
  events.length = 0;
  vi.useFakeTimers();
  installApp({
    ...helpers,
    data: stateTemplate('test'),
    log: vi.fn(),
    ui: {
      showProgressBar: () => events.push('progress'),
      hideProgressBar: () => events.push('hide'),
    } as never,
    router: {
      goto: (path: string) => events.push(`goto ${path}`),
      goToDashboard: () => events.push('dashboard'),
    } as never,
    api: {
      post: vi.fn(async (resource: string, params: [string, string][]) => {
        events.push(`post ${resource} ${JSON.stringify(params)}`);
        return { success: true };
      }),
      refreshLoginData: vi.fn(async () => {
        events.push('refresh');
      }),
    } as never,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the role switch', () => {
  it.each<[unknown, unknown, unknown]>([
    [[1, 2], 2, 1],
    [[1, 2], 1, 2],
    [[2], 2, 2],
    [[2, 1], '1', 2],
    [[1, 2], '2', 1],
    [[1, 2], undefined, 1],
    [[1, 3, 2], 2, 3],
    [[1, 3, 2], 1, 2],
    [undefined, 1, 2],
    [[], 2, 2],
  ])('roles %j with currentRole %j moves to %j', (roles, current, role) => {
    expect(nextRole(roles, current)).toBe(role);
  });

  it('posts the new role, refreshes, and decides 500 ms later', async () => {
    Object.assign(app.data.user.loginData, { roles: [1, 2], currentRole: 2 });
    await navigationActions.switchRoles();
    expect(events).toEqual(['progress', 'post roles [["roleId","1"]]', 'refresh']);
    vi.advanceTimersByTime(499);
    expect(events).not.toContain('dashboard');
    vi.advanceTimersByTime(1);
    expect(events.slice(3)).toEqual(['dashboard', 'hide']);
  });
});

describe('tab actions', () => {
  it.each<[keyof typeof navigationActions, string]>([
    ['gotoTab1', 'dashboard'],
    ['gotoTab2', 'goto /tabs/tab2/'],
    ['gotoTab3', 'goto /tabs/tab3/'],
    ['gotoTab4', 'goto /tabs/tab4/'],
    ['gotoTab5', 'goto /tabs/tab5/'],
    ['gotoOwnerPage', 'dashboard'],
    ['gotoOwnerReport', 'goto /ownerTab2/'],
    ['gotoOwnerAlerts', 'goto /ownerAlerts/'],
  ])('%s shows the progress indicator, then after 100 ms: %s', (action, outcome) => {
    void navigationActions[action]();
    expect(events).toEqual(['progress']);
    vi.advanceTimersByTime(99);
    expect(events).toEqual(['progress']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['progress', outcome]);
  });
});
