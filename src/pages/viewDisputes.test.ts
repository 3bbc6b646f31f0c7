// The dispute list: the disputed days as the service lists them, the day chosen for review,
// and the way on when the list cannot be shown; over stand-ins for the server and the router.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '../app/app';
import { stateTemplate, type StateRecord } from '../app/data';
import { elementFrom } from '../app/html';
import type { PageContext } from '../app/page';
import { caseModule } from '../modules/case';
import { helpers } from '../modules/helpers';
import { time } from '../modules/time';
import { createFakePlatform } from '../platform/fake';
import { viewDisputes } from './viewDisputes';

/**
 * `isAdjusted` comes both as a number and as text. The text '0' is truthy in JavaScript, so a
 * plain truth test would wrongly mark the meal period. The last entry has markup in its type,
 * which must show as text, and an empty end time, which must read as IN PROGRESS.
 */
const TWO_DAYS = [
  {
    day: '03/09/2026',
    timecard: [
      { type: 'Work', isAdjusted: 0, startTime2: '8:58 AM', endTime2: '12:02 PM' },
      { type: 'Meal Period', isAdjusted: '0', startTime2: '12:02 PM', endTime2: '12:35 PM' },
      { type: 'Work', isAdjusted: 1, startTime2: '12:35 PM', endTime2: '4:30 PM' },
    ],
  },
  { day: '03/12/2026', timecard: [{ type: 'Work <i>', isAdjusted: '1', startTime2: '8:30 AM', endTime2: '' }] },
];

let calls: string[];
let ctx: PageContext;
let data: StateRecord;
/**
 * Shared by all tests, unlike the app and its data, which `open` makes anew; its recorded calls
 * are therefore cleared after each test.
 */
const ui = { showProgressBar: vi.fn(), hideProgressBar: vi.fn(), alert: vi.fn() };

/**
 * Installs a new app whose `get` answers every request with `reply`, then builds the page. `texts`
 * and `tap` work on the `ctx` set here, so `open` has to run first.
 */
async function open(reply: unknown): Promise<HTMLElement> {
  calls = [];
  data = stateTemplate();
  installApp({
    ...helpers,
    case: caseModule,
    time,
    data,
    platform: createFakePlatform(),
    ui: ui as never,
    api: {
      get: async (resource: string, params: unknown) => {
        calls.push(`get ${resource} ${JSON.stringify(params)}`);
        return reply;
      },
      refreshLoginData: async () => void calls.push('refresh'),
    } as never,
    router: {
      goto: (path: string) => void calls.push(`goto ${path}`),
      goToViewDisputesOrDashboard: () => void calls.push('goToViewDisputesOrDashboard'),
    } as never,
    log: vi.fn(),
  });
  ctx = { state: {}, route: {} } as PageContext;
  ctx.el = elementFrom(await viewDisputes.build(ctx));
  return ctx.el;
}

function texts(selector: string): string[] {
  // Runs of white space become one space, so the expected texts don't depend on how the template
  // is indented.
  return Array.from(ctx.el.querySelectorAll(selector), (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/**
 * The action is started, the fake clock moved on 100 ms, and only then is the result awaited.
 * Awaiting first would hang on any delay inside the action, as nothing else moves the clock.
 */
async function tap(action: 'review' | 'tryAgain', target: HTMLElement): Promise<void> {
  const done = viewDisputes.actions?.[action](ctx, target, new Event('click'));
  await vi.advanceTimersByTimeAsync(100);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Without this, a progress call from an earlier test could satisfy `toHaveBeenCalled` in a later
  // one.
  vi.clearAllMocks();
});

describe('the dispute list', () => {
  it('lists the unresolved days with their entries, marking the adjusted ones, with no header or tab bar', async () => {
    const el = await open({ success: true, data: TWO_DAYS });
    expect(calls).toEqual(['get disputeViewAll {"unresolvedOnly":2}']);
    expect(el.querySelector('.navbar, .toolbar')).toBeNull();
    // Compared as `innerHTML` because `textContent` would lose the line break between the two
    // halves.
    expect(el.querySelector('.disputes-intro__heading')?.innerHTML).toBe('The Following Adjustments<br>Were Made By Your Employer');
    expect(texts('.disputes-intro p')).toEqual(['Please review and acknowledge all the items below:']);
    expect(texts('.disputes-day > span')).toEqual(['Monday, Mar 9th', 'Thursday, Mar 12th']);
    // Four entries over two days: the values 1 and '1' are marked, 0 and '0' are not.
    expect(texts('.disputes-entry__type')).toEqual(['Work', 'Meal Period', 'Work ADJUSTED', 'Work <i> ADJUSTED']);
    expect(texts('.disputes-entry__times')).toEqual(['8:58 AM to 12:02 PM', '12:02 PM to 12:35 PM', '12:35 PM to 4:30 PM', '8:30 AM to IN PROGRESS']);
    expect(texts('.disputes-in-progress')).toEqual(['IN PROGRESS']);
    expect(el.querySelector('.disputes-way-on')).toBeNull();
  });

  it('opens the review of the day tapped, after the progress dialog naming it', async () => {
    await open({ success: true, data: TWO_DAYS });
    const second = ctx.el.querySelectorAll<HTMLElement>('[data-click="review"]')[1];
    await tap('review', second);
    expect(ui.showProgressBar).toHaveBeenCalledWith('Loading 03/12/2026');
    expect(data.disputeResolveDay).toBe('03/12/2026');
    // The first call is the `get` made while building, so `slice(1)` leaves just what the tap
    // caused.
    expect(calls.slice(1)).toEqual(['goto /resolveDispute/']);
  });

  // A reply of `false` stands for a failed load and gives one failure text; a successful but empty
  // list gives none, only a different button label.
  it.each([
    ['cannot be loaded', false, 'Try Again', ['Failed to load time adjustments!']],
    ['lists no day any more', { success: true, data: [] }, 'Continue', []],
  ])('offers a way on when it %s: the login data refreshed, then held or released', async (_case, reply, label, failure) => {
    const el = await open(reply);
    expect(el.querySelector('[data-click="review"]')).toBeNull();
    expect(texts('.disputes-failed')).toEqual(failure);
    const button = el.querySelector<HTMLElement>('.disputes-way-on');
    expect(button?.textContent).toBe(label);
    // Both labels lead to the same `tryAgain` action.
    await tap('tryAgain', button as HTMLElement);
    expect(ui.showProgressBar).toHaveBeenCalled();
    // The order matters: the refresh comes before the routing call, so that the choice of page can
    // rest on current login data.
    expect(calls.slice(1)).toEqual(['refresh', 'goToViewDisputesOrDashboard']);
  });
});
