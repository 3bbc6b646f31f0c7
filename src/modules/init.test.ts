import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7';
import { app, installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { caseModule } from './case';
import { helpers } from './helpers';
import { init } from './init';
import { time } from './time';

// The document-wide hooks attach once per test document; each test gets a fresh body and app.
let device: FakePlatform;
const routerCalls = { goto: vi.fn(), goToDashboard: vi.fn(), reloadCurrentPage: vi.fn() };
const shared = { gotoTab3: vi.fn() };
const view = { router: { history: ['/tabs/tab1/', '/terms/privacy-policy/'], back: vi.fn(), currentPageEl: undefined } };
const toolkit = {
  actions: { close: vi.fn() },
  dialog: { close: vi.fn() },
  popup: { close: vi.fn(), create: vi.fn() },
  swipeout: { open: vi.fn(), close: vi.fn() },
  views: { current: view, main: view, get: () => undefined },
};

function install(name: 'android' | 'ios' | 'web' = 'web'): void {
  device = createFakePlatform({ name });
  installApp({
    ...helpers,
    case: caseModule,
    init,
    platform: device,
    data: stateTemplate(),
    f7: toolkit as unknown as Framework7,
    router: routerCalls as never,
    sharedPageMethods: shared as never,
    log: vi.fn(),
  });
}

function click(markup: string): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', markup);
  const el = document.body.lastElementChild as HTMLElement;
  el.click();
  return el;
}

// Hooks listen on the document for the life of the test file, as they do for the life of the app.
install();
init.handleExternalLinks();
init.handleInternalLinkActions();
init.phoneContainerIntegration();

beforeEach(() => {
  install();
  vi.clearAllMocks();
  document.body.innerHTML = '<div id="noInternetNotification"></div>';
});

afterEach(() => vi.useRealTimers());

describe('links in content', () => {
  it('an external link with an empty target opens nothing and does not navigate', () => {
    const link = document.createElement('a');
    link.className = 'external';
    link.setAttribute('href', '');
    document.body.append(link);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(device.calls.openedSystem).toEqual([]);
  });

  it('outside a phone an external link opens in a new window; on a phone "browser" links use the system browser', () => {
    click('<a class="external" href="https://example.com/a">a</a>');
    expect(device.calls.openedSystem).toEqual(['https://example.com/a']);
    install('android');
    Object.assign(device.browser, { hasInAppBrowser: true });
    click('<a class="external" href="https://example.com/b">b</a>');
    click('<a class="external browser" href="https://example.com/c">c</a>');
    expect(device.calls.openedInApp).toEqual(['https://example.com/b']);
    expect(device.calls.openedSystem).toEqual(['https://example.com/c']);
  });

  it.each([
    ['goToDashboard', () => expect(routerCalls.goToDashboard).toHaveBeenCalledOnce()],
    ['reloadCurrentPage', () => expect(routerCalls.reloadCurrentPage).toHaveBeenCalledOnce()],
    ['gotoTab3', () => expect(shared.gotoTab3).toHaveBeenCalledOnce()],
    ['/tabs/tab3/', () => expect(routerCalls.goto).toHaveBeenCalledWith('/tabs/tab3/')],
    ['/no/such/page/', () => expect(routerCalls.goto).toHaveBeenCalledWith('/no/such/page/')],
  ])('an internal link with data-action "%s" does its action', (action, check) => {
    click(`<a class="internal" href="#" data-action="${action}"><span>tap</span></a>`);
    check();
    expect(routerCalls.goto.mock.calls.length + routerCalls.goToDashboard.mock.calls.length + routerCalls.reloadCurrentPage.mock.calls.length + shared.gotoTab3.mock.calls.length).toBe(1);
  });
});

describe('back key', () => {
  it('closes an open action sheet and nothing else, then goes back through the history', () => {
    install('android');
    init.phoneContainerIntegration();
    document.body.insertAdjacentHTML('beforeend', '<div class="actions-modal modal-in"></div>');
    device.pressBack();
    expect(toolkit.actions.close).toHaveBeenCalledOnce();
    expect(view.router.back).not.toHaveBeenCalled();
    document.querySelector('.actions-modal')?.remove();
    device.pressBack();
    expect(view.router.back).toHaveBeenCalledOnce();
  });

  function pressOver(markup: string): { clicked: string[] } {
    install('web');
    init.phoneContainerIntegration();
    const history = view.router.history;
    view.router.history = ['/tabs/tab1/'];
    const clicked: string[] = [];
    document.body.insertAdjacentHTML('beforeend', markup);
    document.body.addEventListener('click', (event) => clicked.push((event.target as HTMLElement).dataset.name ?? ''));
    device.pressBack();
    view.router.history = history;
    return { clicked };
  }

  it.each([
    {
      name: 'a question is answered with its first button, so whoever waits hears Cancel',
      markup: '<div class="dialog modal-in"><div class="dialog-buttons"><span class="dialog-button" data-name="cancel"></span><span class="dialog-button" data-name="ok"></span></div></div>',
      clicked: ['cancel'],
    },
    {
      name: 'with work under way behind its progress indicator, nothing',
      markup: '<div class="preloader-modal"></div><div class="dialog modal-in"><div class="dialog-buttons"><span class="dialog-button" data-name="cancel"></span></div></div>',
      clicked: [],
    },
    {
      name: 'a page without history goes back by its own back link',
      markup: '<div class="view-main"><div class="page page-current"><div class="navbar"><div class="left"><a class="link" data-name="back"><i class="icon icon-back"></i></a></div></div></div></div>',
      clicked: ['back'],
    },
    {
      name: 'a tab page, with no way back, stays',
      markup: '<div class="view-main"><div class="page page-current"><div class="navbar"><div class="left"><a class="link" data-name="profile"></a></div></div></div></div>',
      clicked: [],
    },
  ])('$name', ({ markup, clicked }) => {
    expect(pressOver(markup).clicked).toEqual(clicked);
    expect(view.router.back).not.toHaveBeenCalled();
  });

  it('closes the popup opened last, in a browser too', () => {
    pressOver('<div class="popup modal-in" id="first"></div><div class="popup modal-in" id="second"></div>');
    expect(toolkit.popup.close).toHaveBeenCalledExactlyOnceWith(document.getElementById('second'));
  });
});

describe('no-internet indicator', () => {
  it('shows within two seconds of going offline and hides within two seconds of coming back', () => {
    vi.useFakeTimers();
    init.networkConnectionNoInternetIconUpdater();
    const indicator = document.getElementById('noInternetNotification');
    device.setOnline(false);
    vi.advanceTimersByTime(2000);
    expect(indicator?.classList.contains('active')).toBe(true);
    device.setOnline(true);
    vi.advanceTimersByTime(2000);
    expect(indicator?.classList.contains('active')).toBe(false);
  });
});

describe('ring gauges', () => {
  it('draws each gauge once, also when called again after rows were added', () => {
    installApp({ time: { secondsToHoursAndMinutes: () => '1h' } as never });
    document.body.insertAdjacentHTML('beforeend', '<div class="_circleStat" data-percentage="50" data-icon="f0b1" data-ctext="1h"></div>');
    init.initCircles();
    init.initCircles();
    expect(document.querySelectorAll('._circleStat svg')).toHaveLength(1);
    document.body.insertAdjacentHTML('beforeend', '<div class="_circleStat" data-percentage="250" data-ctext="x"></div>');
    init.initCircles();
    expect(document.querySelectorAll('._circleStat svg')).toHaveLength(2);
    clearInterval(app.data.circleTimer as ReturnType<typeof setInterval>);
  });

  function runningGauge(countFrom?: number): void {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="home-gauge"><div class="_circleStat" data-percentage="0" data-type="minutesTimer" data-base="1800" data-total="3600"
        data-ctext="30 min" ${countFrom === undefined ? '' : `data-count-from="${countFrom}"`}></div><div data-gauge-caption>30 min</div></div>`,
    );
  }

  it('advances a running gauge from its base seconds; without a count its text stays the page\'s', () => {
    vi.useFakeTimers();
    installApp({ data: stateTemplate() });
    runningGauge();
    init.initCircles();
    const fill = document.querySelector('.circle-stat-fill');
    const full = Number(fill?.getAttribute('stroke-dasharray'));
    vi.advanceTimersByTime(900 * 1000);
    // 2700 of 3600 seconds: three quarters filled, a quarter of the ring still open.
    expect(Number(fill?.getAttribute('stroke-dashoffset'))).toBeCloseTo(full / 4, 1);
    expect(document.querySelector('.circle-stat-text')?.textContent).toBe('30 min');
  });

  it.each([
    // seconds counted from, seconds on screen, both texts then
    [1800, 59, '30 min'],
    [1830, 29, '30 min'],
    [1830, 30, '31 min'],
    [3590, 10, '1h'],
    [0, 59, '30 min'],
    [0, 60, '1 min'],
  ])('a caption counting from %i s reads as the page drew it, or the new minute, after %i s: %s', (from, after, shown) => {
    vi.useFakeTimers();
    installApp({ data: stateTemplate(), time: { secondsToHoursAndMinutes: time.secondsToHoursAndMinutes } as never });
    runningGauge(from);
    init.initCircles();
    vi.advanceTimersByTime(after * 1000);
    expect([document.querySelector('.circle-stat-text')?.textContent, document.querySelector('[data-gauge-caption]')?.textContent]).toEqual([shown, shown]);
  });

  it('stops its timer once no running gauge is on the page, and starts none for gauges that do not run', () => {
    vi.useFakeTimers();
    installApp({ data: stateTemplate(), time: { secondsToHoursAndMinutes: time.secondsToHoursAndMinutes } as never });
    document.body.insertAdjacentHTML('beforeend', '<div class="_circleStat" data-percentage="50" data-ctext="1h"></div>');
    init.initCircles();
    expect(vi.getTimerCount()).toBe(0);
    runningGauge(0);
    init.initCircles();
    expect(vi.getTimerCount()).toBe(1);
    document.querySelector('.home-gauge')?.remove();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(app.data.circleTimer).toBeUndefined();
  });
});
