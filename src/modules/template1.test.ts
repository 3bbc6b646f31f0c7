import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp, app } from '../app/app';
import { stateTemplate } from '../app/data';
import { setMarkup, raw } from '../app/html';
import { caseModule } from './case';
import { helpers } from './helpers';
import { template1 } from './template1';

const getTotalUnviewedNotificatins = vi.fn(async () => 0);

function render(markup: ReturnType<typeof template1.foot>): HTMLElement {
  setMarkup(document.body, markup);
  return document.body;
}

function tabs(el: HTMLElement): { id: string; action: string; classes: string[] }[] {
  return Array.from(el.querySelectorAll<HTMLElement>('.tab-link')).map((tab) => ({
    id: tab.dataset.routeTabId ?? '',
    action: tab.dataset.click ?? '',
    classes: Array.from(tab.classList),
  }));
}

function signInAs(roles: unknown, currentRole: unknown): void {
  Object.assign(app.data.user.loginData, { roles, currentRole });
}

beforeEach(() => {
  getTotalUnviewedNotificatins.mockClear();
  installApp({
    ...helpers,
    case: caseModule,
    data: stateTemplate('test'),
    notificationCenter: { getTotalUnviewedNotificatins, allMarkedRead: vi.fn(), unreadCountRead: vi.fn() },
    time: {
      getCurrentTime: () => '9:05 AM',
      getCurrentTimeZone: () => 'Pacific Daylight Time',
      getCurrentDateTimeForTopOfPage: () => raw('Mon, Jun 1, 2026<span class="subtitle">9:05 AM PDT</span>'),
    } as never,
  });
});

describe('tab bar', () => {
  it.each<[string, unknown, unknown, string[]]>([
    ['rep', [2], 2, 'gotoTab1 gotoTab2 gotoTab3 gotoTab4 gotoTab5'.split(' ')],
    ['no role chosen yet', [1, 2], 0, 'gotoTab1 gotoTab2 gotoTab3 gotoTab4 switchRoles gotoTab5'.split(' ')],
    ['rep with two roles', [1, 2], 2, 'gotoTab1 gotoTab2 gotoTab3 gotoTab4 switchRoles gotoTab5'.split(' ')],
    ['owner', [1], 1, 'gotoOwnerPage gotoOwnerReport gotoTab4 gotoTab5'.split(' ')],
    ['owner given as text, two roles', [1, 2], '1', 'gotoOwnerPage gotoOwnerReport gotoTab4 switchRoles gotoTab5'.split(' ')],
  ])('%s: tabs in order', (_who, roles, currentRole, actions) => {
    signInAs(roles, currentRole);
    expect(tabs(render(template1.foot({ tab: 1 }))).map((t) => t.action)).toEqual(actions);
  });

  it('marks tabs with their ids and separators, and the active one', () => {
    signInAs([1, 2], 2);
    const drawn = tabs(render(template1.foot({ tab: 3 })));
    expect(drawn.map((t) => t.id)).toEqual(['tab1', 'tab2', 'tab3', 'tab4', 'tabSwitchRoles', 'tab5']);
    for (const tab of drawn) expect(tab.classes).toContain('_app_tabs');
    expect(drawn.filter((t) => t.classes.includes('tabbar_sep')).map((t) => t.id)).toEqual(['tab1', 'tab2', 'tab3', 'tab4']);
    expect(drawn.filter((t) => t.classes.includes('tab-link-active')).map((t) => t.id)).toEqual(['tab3']);
    expect(drawn[2].classes).toContain('_tab3');
  });

  it('highlights nothing in the owner bar for the alerts page (tab 3)', () => {
    signInAs([1], 1);
    expect(render(template1.foot({ tab: 3 })).querySelectorAll('.tab-link-active')).toHaveLength(0);
  });

  it('draws the badge hidden and empty at 0, with the count above 0', () => {
    signInAs([2], 2);
    let badges = render(template1.foot({})).querySelectorAll('._unreadMessagesCount');
    expect(badges.length).toBeGreaterThan(0);
    badges.forEach((b) => {
      expect(b.classList.contains('forceHidden')).toBe(true);
      expect(b.textContent).toBe('');
    });
    app.data.notificationBadgeTotalUnreadCache = 3;
    badges = render(template1.foot({})).querySelectorAll('._unreadMessagesCount');
    badges.forEach((b) => {
      expect(b.classList.contains('forceHidden')).toBe(false);
      expect(b.textContent).toBe('3');
    });
    expect(getTotalUnviewedNotificatins).toHaveBeenCalled();
  });

  it('gives the rep a badge in both looks and the owner only in the iOS look', () => {
    signInAs([2], 2);
    const rep = render(template1.foot({})).querySelectorAll('._unreadMessagesCount');
    expect(Array.from(rep).map((b) => b.parentElement?.className)).toEqual(['icon f7-icons if-not-md', 'icon material-icons md-only']);
    signInAs([1], 1);
    const owner = render(template1.foot({})).querySelectorAll('._unreadMessagesCount');
    expect(Array.from(owner).map((b) => b.parentElement?.className)).toEqual(['icon f7-icons if-not-md']);
  });
});

describe('page header', () => {
  it('has the profile button with a gray dot, or a green one while clocked in', () => {
    render(template1.head({ title: 'Home' }));
    const button = document.querySelector<HTMLElement>('.left [data-click="openProfileActions"]');
    expect(button?.querySelector('img')?.getAttribute('src')).toBe(app.data.defaultProfilePicURL);
    expect(button?.querySelector('.status-dot')?.classList.contains('is-clocked-in')).toBe(false);

    Object.assign(app.data.user.loginData, { profilePic: '/pics/me.jpg', clockStatus: [{ LASTCLOCKIN: 1 }] });
    render(template1.head({ title: 'Home' }));
    expect(document.querySelector('.profile-button img')?.getAttribute('src')).toBe('/pics/me.jpg');
    expect(document.querySelector('.status-dot')?.classList.contains('is-clocked-in')).toBe(true);
  });

  it('keeps a meal period gray', () => {
    Object.assign(app.data.user.loginData, { clockStatus: [{ LASTCLOCKIN: 2 }] });
    render(template1.head({}));
    expect(document.querySelector('.status-dot')?.classList.contains('is-clocked-in')).toBe(false);
  });

  it('escapes a text title and places markup as it is', () => {
    render(template1.head({ title: '<b>Store</b>', left: raw('<a class="mine">x</a>'), right: raw('<a class="r">y</a>') }));
    expect(document.querySelector('.title')?.textContent).toBe('<b>Store</b>');
    expect(document.querySelector('.left .mine')).not.toBeNull();
    expect(document.querySelector('.profile-button')).toBeNull();
    expect(document.querySelector('.right .r')).not.toBeNull();
  });

  it('draws a live clock with a title as title plus time and zone', () => {
    render(template1.head({ title: 'Team & "Co"', liveClockAsTitle: true }));
    const clock = document.querySelector<HTMLElement>('._liveClock');
    expect(clock?.dataset.title).toBe('Team & "Co"');
    expect(clock?.querySelector('.subtitle')?.textContent).toBe('9:05 AM Pacific Daylight Time');
  });

  it('draws a live clock without a title as the date and office time', () => {
    render(template1.head({ liveClockAsTitle: true }));
    const clock = document.querySelector<HTMLElement>('._liveClock');
    expect(clock?.dataset.title).toBeUndefined();
    expect(clock?.querySelector('.subtitle')?.textContent).toBe('9:05 AM PDT');
  });

  it('gives the menu sub-pages a back link and the title', () => {
    render(template1.headerWithBackButton('Agreements'));
    expect(document.querySelector('.left a.back')?.textContent?.trim()).toBe('Back');
    expect(document.querySelector('.title')?.textContent).toBe('Agreements');
  });
});

describe('link rows', () => {
  function row(entry: Record<string, unknown>): HTMLAnchorElement {
    setMarkup(document.body, template1.createLink(entry));
    return document.querySelector('a') as HTMLAnchorElement;
  }

  it('opens a link in the in-app browser, or the system browser when asked', () => {
    const inApp = row({ link: 'https://example.org/form', form: 'Expense form' });
    expect(inApp.getAttribute('href')).toBe('https://example.org/form');
    expect(inApp.classList.contains('external')).toBe(true);
    expect(inApp.classList.contains('browser')).toBe(false);
    expect(inApp.textContent?.trim()).toBe('linkExpense form');
    expect(row({ link: 'https://example.org', form: 'x', openInExternalBrowser: true }).classList.contains('browser')).toBe(true);
  });

  it('dials a number instead of opening the link', () => {
    const call = row({ link: 'https://example.org', form: 'Call the office', callNumber: '555-0100', openInExternalBrowser: 1, icon: 'phone' });
    expect(call.classList.contains('_callPhoneNumber')).toBe(true);
    expect(call.dataset.phone).toBe('555-0100');
    for (const cls of ['link', 'external', 'browser']) expect(call.classList.contains(cls)).toBe(false);
    expect(call.getAttribute('href')).toBe('#');
    expect(call.querySelector('.icon')?.textContent).toBe('phone');
  });

  it.each([
    ['https://example.org/form', true],
    ['http://example.org/form', true],
    ['tel:+12135550100', true],
    ['mailto:hr@example.org', true],
    ['/tabs/tab3/', true],
    ['#', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['//evil.example/form', false],
    ['/\\evil.example/form', false],
    ['', false],
  ])('draws %j as a link: %s', (link, drawn) => {
    setMarkup(document.body, template1.createLink({ link, form: 'Expense form' }));
    expect(document.querySelectorAll('a')).toHaveLength(drawn ? 1 : 0);
    expect(document.body.textContent).toContain('Expense form');
    if (drawn) expect(document.querySelector('a')?.getAttribute('href')).toBe(link);
  });

  it('treats an empty number as no number', () => {
    expect(row({ link: 'https://example.org', form: 'x', callNumber: '' }).classList.contains('external')).toBe(true);
  });
});
