import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { helpers } from './helpers';
import { ui } from './ui';

Framework7.use([Dialog, Preloader]);

let f7: Framework7;
let device: FakePlatform;

function openDialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.dialog.modal-in'));
}

function dialogText(el: HTMLElement): string {
  return el.querySelector('.dialog-text')?.innerHTML ?? '';
}

function press(el: HTMLElement, index: number): void {
  el.querySelectorAll<HTMLElement>('.dialog-button')[index].click();
}

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // The toolkit allows one instance per page.
  f7 = new Framework7({ el: '#app', theme: 'md', dialog: { title: '' } });
});

beforeEach(() => {
  device = createFakePlatform({ name: 'android' });
  installApp({
    ...helpers,
    ui,
    f7,
    platform: device,
    data: stateTemplate(),
    time: { epoch: () => Math.round(Date.now() / 1000) } as never,
    log: vi.fn(),
  });
});

afterEach(() => {
  // Dialogs wait in one queue across the toolkit; leave none behind for the next test.
  while (openDialogs().length > 0) f7.dialog.close(undefined, false);
  f7.preloader.hide();
  vi.useRealTimers();
});

describe('alerts', () => {
  it('shows the text escaped, under an empty title', () => {
    ui.alert('<b>Store</b> & "Co"');
    const [dialog] = openDialogs();
    expect(dialogText(dialog)).toBe('&lt;b&gt;Store&lt;/b&gt; &amp; "Co"');
    expect(dialog.querySelector('.dialog-title')?.textContent ?? '').toBe('');
  });

  it.each([
    ['the server value', 3000, 3000],
    ['10000 ms when the field is 0', 0, 10000],
    ['10000 ms when the field is absent', undefined, 10000],
  ])('a self-closing alert closes after %s', (_name, setting, ms) => {
    vi.useFakeTimers();
    if (setting === undefined) app.data.user.loginData = {};
    else app.data.user.loginData.autoCloseAlertsAfter = setting;
    ui.alert('Saved', true);
    vi.advanceTimersByTime(ms - 1);
    expect(openDialogs()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('a self-closing alert waiting behind another dialog counts its time from when it shows', () => {
    vi.useFakeTimers();
    app.data.user.loginData.autoCloseAlertsAfter = 3000;
    ui.alert('Read me first');
    ui.alert('Then me', true);
    vi.advanceTimersByTime(20000);
    expect(openDialogs().map(dialogText)).toEqual(['Read me first']);
    f7.dialog.close(undefined, false);
    expect(openDialogs().map(dialogText)).toEqual(['Then me']);
    vi.advanceTimersByTime(2999);
    expect(openDialogs()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('a plain alert stays until dismissed', () => {
    vi.useFakeTimers();
    ui.alert('Stay');
    vi.advanceTimersByTime(60000);
    expect(openDialogs()).toHaveLength(1);
  });

  it('alertOnce shows a message once, and each different message once', () => {
    ui.alertOnce('A');
    f7.dialog.close(undefined, false);
    ui.alertOnce('A');
    expect(openDialogs()).toHaveLength(0);
    ui.alertOnce('B');
    expect(openDialogs().map(dialogText)).toEqual(['B']);
  });

  it('alertNoMoreThanEveryNSeconds shows once a minute at most', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    const shown: string[] = [];
    const alert = vi.spyOn(ui, 'alert').mockImplementation((m) => void shown.push(String(m)));
    ui.alertNoMoreThanEveryNSeconds('Weak signal', 60);
    vi.advanceTimersByTime(20000);
    ui.alertNoMoreThanEveryNSeconds('Weak signal', 60);
    vi.advanceTimersByTime(30000);
    ui.alertNoMoreThanEveryNSeconds('Weak signal', 60);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(11000);
    ui.alertNoMoreThanEveryNSeconds('Weak signal', 60);
    expect(shown).toHaveLength(2);
    alert.mockRestore();
  });

  it('the "Always" alert shows once, opens the settings when dismissed, and shows again once re-armed', async () => {
    ui.alertPleaseSetLocationPermissionToAlways();
    ui.alertPleaseSetLocationPermissionToAlways();
    const dialogs = openDialogs();
    expect(dialogs.map(dialogText)).toEqual([
      'We could not verify your location. Please set Pathwick location permission to "Always".',
    ]);
    press(dialogs[0], 0);
    await vi.waitFor(() => expect(device.calls.locationSettingsOpened).toBe(1));

    app.data.alertsSent.LocPermSetToAlways = 0;
    ui.alertPleaseSetLocationPermissionToAlways();
    expect(openDialogs()).toHaveLength(1);
  });

  it('without a settings opener, opening the location settings only logs', async () => {
    const browser = createFakePlatform({ name: 'web' });
    installApp({ platform: browser });
    await ui.openLocationSettingsPage();
    expect(browser.calls.locationSettingsOpened).toBe(0);
    expect(app.log).toHaveBeenCalled();
  });
});

describe('progress indicator', () => {
  it('with a text shows a progress dialog, and hiding closes it', () => {
    ui.showProgressBar('Loading <Tallies>...');
    const [dialog] = openDialogs();
    expect(dialog.classList.contains('dialog-progress')).toBe(true);
    expect(dialog.querySelector('.dialog-title')?.innerHTML).toBe('Loading &lt;Tallies&gt;...');
    ui.hideProgressBar();
    expect(openDialogs()).toHaveLength(0);
  });

  it('without a text shows the bare indicator, and hiding removes it', () => {
    ui.showProgressBar();
    expect(document.querySelector('.preloader-modal')).not.toBeNull();
    expect(openDialogs()).toHaveLength(0);
    ui.hideProgressBar();
    expect(document.querySelector('.preloader-modal')).toBeNull();
  });

  it('hiding leaves alerts and questions open, the one on screen and the ones waiting behind it', () => {
    ui.alert('Could not fetch your locations.');
    ui.alert('Could not load messages! Pleasy try again later.');
    void ui.confirm('Check out?');
    ui.hideProgressBar();
    expect(openDialogs().map(dialogText)).toEqual(['Could not fetch your locations.']);
    f7.dialog.close(undefined, false);
    expect(openDialogs().map(dialogText)).toEqual(['Could not load messages! Pleasy try again later.']);
    f7.dialog.close(undefined, false);
    expect(openDialogs().map(dialogText)).toEqual(['Check out?']);
  });

  it('hiding takes out a progress dialog waiting behind an alert, so it never comes up', () => {
    ui.alert('Earlier failure');
    ui.showProgressBar('Clocking in');
    ui.hideProgressBar();
    expect(openDialogs().map(dialogText)).toEqual(['Earlier failure']);
    f7.dialog.close(undefined, false);
    expect(openDialogs()).toHaveLength(0);
  });

  it('hiding closes the progress dialog on screen and lets the alert waiting behind it come up', () => {
    ui.showProgressBar('Saving');
    ui.alert('Saved');
    ui.hideProgressBar();
    expect(openDialogs().map(dialogText)).toEqual(['Saved']);
  });
});

describe('questions', () => {
  it.each([
    [0, false],
    [1, true],
  ])('confirm: button %i answers %s, with the text escaped and an empty title', async (button, answer) => {
    const asked = ui.confirm('Check in to <Store>?');
    const [dialog] = openDialogs();
    expect(dialogText(dialog)).toBe('Check in to &lt;Store&gt;?');
    expect(dialog.querySelector('.dialog-title')?.textContent ?? '').toBe('');
    press(dialog, button);
    await expect(asked).resolves.toBe(answer);
  });

  it('asks a question once while it is open: asked again meanwhile, the answer is no at once', async () => {
    const first = ui.confirm('Clock in?');
    const again = ui.confirm('Clock in?');
    await expect(again).resolves.toBe(false);
    expect(openDialogs().map(dialogText)).toEqual(['Clock in?']);
    press(openDialogs()[0], 1);
    await expect(first).resolves.toBe(true);
    // Answered, it may be asked again.
    const later = ui.confirm('Clock in?');
    press(openDialogs()[0], 1);
    await expect(later).resolves.toBe(true);
  });

  it('prompt gives the entered text, or undefined when cancelled; its default value is escaped', async () => {
    const entered = ui.prompt('Note', 'Adjust', '"><img src=x>');
    let [dialog] = openDialogs();
    const input = dialog.querySelector<HTMLInputElement>('.dialog-input');
    expect(dialog.querySelector('img')).toBeNull();
    expect(input?.value).toBe('"><img src=x>');
    input!.value = 'Left early';
    press(dialog, 1);
    await expect(entered).resolves.toBe('Left early');

    const cancelled = ui.prompt('Note', 'Adjust', '');
    [dialog] = openDialogs();
    press(dialog, 0);
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('confirmButtons offers two side-by-side buttons and is true for the confirming one', async () => {
    const asked = ui.confirmButtons('Leave <this> store?', 'Cancel', 'Confirm');
    const [dialog] = openDialogs();
    const buttons = Array.from(dialog.querySelectorAll('.dialog-button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Confirm']);
    expect(dialog.classList.contains('dialog-buttons-vertical')).toBe(false);
    expect(dialogText(dialog)).toBe('Leave &lt;this&gt; store?');
    press(dialog, 1);
    await expect(asked).resolves.toBe(true);
  });

  it('confirmButtons puts a list below the question, every item as text; an empty list adds nothing', async () => {
    const asked = ui.confirmButtons('Leave?', 'Cancel', 'Confirm', { heading: 'Still missing:', items: ['End Cap', '<b>Shelf</b>'] });
    const [dialog] = openDialogs();
    expect(dialog.querySelector('.dialog-list__heading')?.textContent).toBe('Still missing:');
    expect(Array.from(dialog.querySelectorAll('.dialog-list li'), (li) => li.innerHTML)).toEqual(['End Cap', '&lt;b&gt;Shelf&lt;/b&gt;']);
    press(dialog, 0);
    await expect(asked).resolves.toBe(false);

    const bare = ui.confirmButtons('Leave?', 'Cancel', 'Confirm', { heading: 'Still missing:', items: [] });
    const [plain] = openDialogs();
    expect(plain.querySelector('.dialog-list')).toBeNull();
    press(plain, 1);
    await expect(bare).resolves.toBe(true);
  });
});

describe('without the toolkit', () => {
  it('nothing throws; alerts are logged and questions answer no', async () => {
    installApp({ f7: undefined as unknown as Framework7 });
    expect(() => {
      ui.alert('Early', true);
      ui.showProgressBar('Wait');
      ui.showProgressBar();
      ui.hideProgressBar();
    }).not.toThrow();
    await expect(ui.confirm('Sure?')).resolves.toBe(false);
    await expect(ui.prompt('Name', '', 'x')).resolves.toBeUndefined();
    expect(app.log).toHaveBeenCalledWith(expect.stringContaining('alert'), 'Early');
  });
});

describe('selectTab', () => {
  it('marks only the chosen tab link as current', () => {
    const bar = document.createElement('div');
    for (const n of [1, 2, 3]) {
      const link = document.createElement('a');
      link.className = `_app_tabs _tab${n}${n === 1 ? ' tab-link-active' : ''}`;
      bar.append(link);
    }
    document.body.append(bar);
    ui.selectTab(3);
    const active = Array.from(bar.querySelectorAll('.tab-link-active')).map((el) => el.className);
    expect(active).toEqual(['_app_tabs _tab3 tab-link-active']);
    bar.remove();
  });
});
