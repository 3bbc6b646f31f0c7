// The built app on a phone that is not there: Chromium runs it with Capacitor's own JavaScript bridge
// as the Android container injects it, the fake native side answers the plugin calls, and "in the
// background" the page is frozen through the DevTools protocol's page lifecycle, so that only what the
// native side delivers (the plugins' answers, through the legacy bridge) runs in it.
import { launchChromium, type Cdp } from './cdp';
import { bridgeScript, NativeSide, type Fix } from './nativeSide';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** The app's repeating timers, which the harness may run at once instead of waiting for them. */
const TIMER_SCRIPT = `
  (() => {
    const realSetInterval = window.setInterval.bind(window);
    const realClearInterval = window.clearInterval.bind(window);
    const intervals = new Map();
    window.setInterval = (fn, ms, ...args) => {
      const id = realSetInterval(fn, ms, ...args);
      intervals.set(id, { fn, ms, args });
      return id;
    };
    window.clearInterval = (id) => { intervals.delete(id); realClearInterval(id); };
    window.__phoneIntervals = (ms) => { for (const t of intervals.values()) if (t.ms === ms) t.fn(...t.args); };
    window.__phoneFreezes = 0;
    document.addEventListener('freeze', () => { window.__phoneFreezes += 1; });
  })();
`;

export interface Phone {
  cdp: Cdp;
  native: NativeSide;
  /** Console lines of the page, in order. */
  lines: string[];
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression, evaluated in the page, is true. */
  until(expression: string, what: string, timeoutMs?: number): Promise<void>;
  /** Waits until the page and the native side have nothing under way between them. */
  settle(): Promise<void>;
  /** Taps the first element matching the selector whose text contains `text`, as a finger would. */
  tap(selector: string, text?: string): Promise<void>;
  fill(selector: string, value: string): Promise<void>;
  /** The phone is locked: the app hears it leave the foreground, and its page freezes. */
  lock(): Promise<void>;
  unlock(): Promise<void>;
  /** Runs the phone's clock forward; gives the phone's time after it. */
  forward(ms: number): Promise<number>;
  /** Runs the app's repeating timers of that period once, at once (the two-minute ping timer). */
  runIntervals(ms: number): Promise<void>;
  deliverFix(fix: Omit<Fix, 'time'> & { time?: number }): Promise<void>;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `profile` is a folder of the test's own for the browser's profile. */
export async function openPhone(url: string, preferences: Record<string, string>, profile: string): Promise<Phone> {
  const cdp = await launchChromium(profile);
  const origin = new URL(url).origin;
  const native = new NativeSide(cdp, origin);
  for (const [key, value] of Object.entries(preferences)) native.preferences.set(key, value);
  const lines: string[] = [];
  let lastCall = Date.now();

  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  cdp.on('Runtime.consoleAPICalled', (params) => {
    const args = (params.args as { value?: unknown; description?: string }[]) ?? [];
    lines.push(args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' '));
  });
  cdp.on('Runtime.bindingCalled', (params) => {
    if (params.name !== '__pathwickNative') return;
    lastCall = Date.now();
    void native.receive(String(params.payload)).catch((err: unknown) => lines.push(`native side failed: ${String(err)}`));
  });
  await cdp.send('Runtime.addBinding', { name: '__pathwickNative' });
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA, platform: 'Linux armv8l' });
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 400, height: 820, deviceScaleFactor: 2, mobile: true });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `${TIMER_SCRIPT}\n${bridgeScript(origin)}` });
  await cdp.send('Page.navigate', { url });

  const phone: Phone = {
    cdp,
    native,
    lines,
    evaluate: (expression) => cdp.evaluate(expression),
    async until(expression, what, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        let value: unknown = false;
        try {
          value = await cdp.evaluate(`Boolean(${expression})`);
        } catch {
          // The page may be between documents.
        }
        if (value === true) return;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${lines.slice(-15).join('\n')}`);
        await wait(100);
      }
    },
    async settle() {
      const deadline = Date.now() + 20_000;
      while (native.busy || Date.now() - lastCall < 200) {
        if (Date.now() > deadline) throw new Error(`the page and the native side did not settle\n${lines.slice(-15).join('\n')}`);
        await wait(50);
      }
    },
    async tap(selector, text = '') {
      await phone.until(
        `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => el.textContent.includes(${JSON.stringify(text)}) && el.getClientRects().length > 0)`,
        `${selector} "${text}"`,
      );
      const box = await cdp.evaluate<{ x: number; y: number }>(`(() => {
        const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}) && e.getClientRects().length > 0);
        el.scrollIntoView({ block: 'center' });
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      for (const type of ['mousePressed', 'mouseReleased']) {
        await cdp.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
      }
    },
    async fill(selector, value) {
      await phone.until(`document.querySelector(${JSON.stringify(selector)})`, selector);
      await cdp.evaluate(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); el.focus(); el.select(); })()`);
      await cdp.send('Input.insertText', { text: value });
    },
    async lock() {
      // As the App plugin tells the page when the activity pauses (AppPlugin.java:33-40).
      await native.emit('App', 'appStateChange', { isActive: false });
      await native.emit('App', 'pause', {});
      await phone.settle();
      const before = await cdp.evaluate<number>('window.__phoneFreezes');
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      // The page heard it: from here its timers stand still until it is thawed.
      await phone.until(`window.__phoneFreezes > ${before}`, 'the page to freeze');
    },
    async unlock() {
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await native.emit('App', 'appStateChange', { isActive: true });
      await native.emit('App', 'resume', {});
    },
    forward: (ms) => cdp.evaluate<number>(`window.__phoneClockForward(${ms})`),
    async runIntervals(ms) {
      await cdp.evaluate(`window.__phoneIntervals(${ms}), true`);
    },
    async deliverFix(fix) {
      const time = fix.time ?? (await cdp.evaluate<number>('Date.now()'));
      await native.deliverFix({ ...fix, time });
      await phone.settle();
    },
    close: () => cdp.close(),
  };
  return phone;
}
