import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, fitWithin, lazyCrashReports, telURL, type CrashClient } from './browser';

const stubbed: string[] = [];

/** Gives `navigator` an own property for one test; afterEach drops it again. */
function stubNavigator(property: string, value: unknown): void {
  Object.defineProperty(navigator, property, { value, configurable: true });
  stubbed.push(property);
}

afterEach(() => {
  stubbed.splice(0).forEach((property) => delete (navigator as unknown as Record<string, unknown>)[property]);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('storage', () => {
  it('keeps texts across platform instances and forgets removed keys', () => {
    createBrowserPlatform().storage.set('terms.privacyPolicy', 'yes');
    const storage = createBrowserPlatform().storage;
    expect(storage.get('terms.privacyPolicy')).toBe('yes');
    storage.remove('terms.privacyPolicy');
    expect(storage.get('terms.privacyPolicy')).toBeUndefined();
    expect(storage.get('never.written')).toBeUndefined();
  });
});

describe('saved password', () => {
  /** A browser credential store: one credential per id, offered silently unless prevented. */
  function installCredentialStore() {
    class PasswordCredential {
      readonly type = 'password';
      constructor(readonly data: { id: string; password: string }) {}
      get id() {
        return this.data.id;
      }
      get password() {
        return this.data.password;
      }
    }
    const saved = new Map<string, PasswordCredential>();
    let silentAccessPrevented = false;
    const container = {
      store: vi.fn(async (credential: PasswordCredential) => {
        saved.set(credential.id, credential);
        silentAccessPrevented = false;
        return credential;
      }),
      get: vi.fn(async (options: { mediation?: string; password?: boolean }) => {
        if (options.mediation === 'silent' && silentAccessPrevented) return null;
        return options.password ? ([...saved.values()].at(-1) ?? null) : null;
      }),
      preventSilentAccess: vi.fn(async () => {
        silentAccessPrevented = true;
      }),
    };
    vi.stubGlobal('PasswordCredential', PasswordCredential);
    stubNavigator('credentials', container);
    return container;
  }

  function plainStorageTexts(): string {
    const texts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    return texts.join('\n');
  }

  it('goes to the credential store, never to plain storage, and comes back for its own user only', async () => {
    const store = installCredentialStore();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const { credentials } = createBrowserPlatform();

    await credentials.save('jdoe', 's3cret!pw');

    expect(store.store).toHaveBeenCalledOnce();
    expect(await credentials.load('jdoe')).toBe('s3cret!pw');
    expect(await credentials.load('JDoe')).toBe('s3cret!pw');
    expect(await credentials.load('someoneelse')).toBe('');
    expect(store.get).toHaveBeenCalledWith(expect.objectContaining({ mediation: 'silent', password: true }));
    expect(setItem).not.toHaveBeenCalled();
    expect(plainStorageTexts()).not.toContain('s3cret!pw');
  });

  it.each([
    ['saving an empty password', (c: ReturnType<typeof createBrowserPlatform>['credentials']) => c.save('jdoe', '')],
    ['clearing', (c: ReturnType<typeof createBrowserPlatform>['credentials']) => c.clear()],
  ])('%s stops the saved password from being offered', async (_case, empty) => {
    const store = installCredentialStore();
    const { credentials } = createBrowserPlatform();
    await credentials.save('jdoe', 'old-password');

    await empty(credentials);

    expect(store.preventSilentAccess).toHaveBeenCalled();
    expect(await credentials.load('jdoe')).toBe('');
  });

  it('is not saved at all where the browser has no credential store', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const { credentials } = createBrowserPlatform();

    await credentials.save('jdoe', 's3cret!pw');

    expect(await credentials.load('jdoe')).toBe('');
    expect(setItem).not.toHaveBeenCalled();
    expect(plainStorageTexts()).not.toContain('s3cret!pw');
  });

  it('loads as empty when the credential store refuses', async () => {
    const store = installCredentialStore();
    store.get.mockRejectedValueOnce(new DOMException('blocked', 'NotAllowedError'));
    await expect(createBrowserPlatform().credentials.load('jdoe')).resolves.toBe('');
  });
});

describe('position', () => {
  const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 };

  function geolocationAnswering(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
      answer(ok, fail),
    );
    stubNavigator('geolocation', { getCurrentPosition });
    return getCurrentPosition;
  }

  it('maps a fix and hands the options on unchanged', async () => {
    const request = geolocationAnswering((ok) =>
      ok({
        timestamp: 1700000000123,
        coords: { latitude: 40.7128, longitude: -74.006, accuracy: 12.5 },
      } as GeolocationPosition),
    );

    const result = await createBrowserPlatform().position.current(options);

    expect(result).toEqual({ latitude: 40.7128, longitude: -74.006, accuracy: 12.5, timestamp: 1700000000123, source: 'browser' });
    expect(request.mock.calls[0][2]).toEqual(options);
  });

  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ])('maps failure code %i with its message', async (code, message) => {
    geolocationAnswering((_ok, fail) => fail?.({ code, message } as GeolocationPositionError));
    await expect(createBrowserPlatform().position.current(options)).resolves.toEqual({ code, message });
  });

  it('answers "unavailable" (2) without a position service, and when the service throws', async () => {
    stubNavigator('geolocation', undefined);
    await expect(createBrowserPlatform().position.current(options)).resolves.toMatchObject({ code: 2 });

    geolocationAnswering(() => {
      throw new Error('insecure context');
    });
    await expect(createBrowserPlatform().position.current(options)).resolves.toEqual({
      code: 2,
      message: 'insecure context',
    });
  });
});

describe('camera', () => {
  it.each([
    // width, height, box width, box height, expected
    [4032, 3024, 900, 1200, 900, 675],
    [3024, 4032, 900, 1200, 900, 1200],
    [3000, 4500, 900, 1200, 800, 1200],
    [1200, 1200, 600, 600, 600, 600],
    [1080, 1920, 600, 600, 338, 600],
    [640, 480, 900, 1200, 640, 480],
    [900, 1200, 900, 1200, 900, 1200],
    [10000, 1, 600, 600, 600, 1],
    [0, 1200, 900, 1200, 0, 0],
  ])('fits %ix%i into %ix%i as %ix%i', (width, height, maxWidth, maxHeight, expectedWidth, expectedHeight) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it.each([
    ['rear', 'environment'],
    ['front', 'user'],
  ] as const)('asks for the %s camera and gives false when the chooser is cancelled', async (direction, capture) => {
    const picture = createBrowserPlatform().camera({ direction, width: 900, height: 1200, quality: 100 });

    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe(capture);
    input?.dispatchEvent(new Event('cancel'));

    await expect(picture).resolves.toBe(false);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('gives false when the page gets its focus back and no picture was chosen', async () => {
    vi.useFakeTimers();
    try {
      const picture = createBrowserPlatform().camera({ direction: 'rear', width: 900, height: 1200, quality: 100 });
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(1000);
      await expect(picture).resolves.toBe(false);
      expect(document.querySelector('input[type="file"]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('dialer', () => {
  it.each([
    ['(555) 123-4567', 'tel:(555)123-4567'],
    ['+1 555 123 4567', 'tel:+15551234567'],
    ['555-0100,,123#', 'tel:555-0100,,123%23'],
    ['', undefined],
    ['   ', undefined],
    ['n/a', undefined],
  ])('turns %j into %s', (number, expected) => {
    expect(telURL(number)).toBe(expected);
  });

  it('reports an empty number as the error "empty" and opens nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(createBrowserPlatform().dial('', false)).resolves.toEqual({ error: 'empty' });
    expect(click).not.toHaveBeenCalled();
  });
});

describe('native POST outside a phone', () => {
  it('sends the fields form-encoded in their order and parses a JSON reply', async () => {
    const fetch = vi.fn(async () => new Response('{"success":true,"data":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);

    const reply = await createBrowserPlatform().nativePost('/index.cfm/gpsPing/tok', [
      ['data', '{"a":1}'],
      ['success', 'true'],
      ['type', '1'],
    ]);

    expect(reply).toEqual({ status: 200, data: { success: true, data: 1 } });
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe('POST');
    expect(init.body).toBe('data=%7B%22a%22%3A1%7D&success=true&type=1');
    expect(new Headers(init.headers).get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('keeps a reply that is not JSON as text, with its status', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('Service Unavailable', { status: 503 })));
    await expect(createBrowserPlatform().nativePost('/x', [])).resolves.toEqual({ status: 503, data: 'Service Unavailable' });
  });

  it('resolves with status 0 when no reply arrives', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(createBrowserPlatform().nativePost('/x', [['a', 'b']])).resolves.toEqual({ status: 0 });
  });
});

describe('looped playback', () => {
  class FakeAudio extends EventTarget {
    static last: FakeAudio | undefined;
    plays = 0;
    currentTime = 0;
    constructor(readonly src: string) {
      super();
      FakeAudio.last = this;
    }
    play = vi.fn(async () => {
      this.plays += 1;
    });
  }

  beforeEach(() => {
    FakeAudio.last = undefined;
    vi.stubGlobal('Audio', FakeAudio);
  });

  it('plays the sound exactly the given number of times', async () => {
    await expect(createBrowserPlatform().playLooped('/assets/store-music.mp3', 3)).resolves.toBe(true);
    const audio = FakeAudio.last as FakeAudio;
    for (let i = 0; i < 5; i++) audio.dispatchEvent(new Event('ended'));
    expect(audio.plays).toBe(3);
  });

  it('resolves false when playback is refused', async () => {
    vi.stubGlobal(
      'Audio',
      class extends FakeAudio {
        override play = vi.fn(async () => Promise.reject(new DOMException('no autoplay', 'NotAllowedError')));
      },
    );
    await expect(createBrowserPlatform().playLooped('/assets/store-music.mp3', 15)).resolves.toBe(false);
  });
});

describe('crash reports', () => {
  const IGNORED = ['Non-Error promise rejection captured', 'Non-Error promise rejection captured with value: 1'];

  function recordingClient() {
    const calls: unknown[][] = [];
    const client: CrashClient = {
      setUser: (user) => calls.push(['user', user]),
      setTag: (name, value) => calls.push(['tag', name, value]),
    };
    return { client, calls };
  }

  it('applies identity and tags set while the SDK loads, in order, once it has loaded', async () => {
    const { client, calls } = recordingClient();
    let loaded: (client: CrashClient) => void = () => undefined;
    const start = vi.fn(() => new Promise<CrashClient>((resolve) => (loaded = resolve)));
    const crash = lazyCrashReports(start);

    crash.init('https://key@reports.invalid/1', IGNORED);
    crash.setTag('pw3version', '3.39.26');
    crash.setUser({ username: 'jdoe', id: '42' });
    expect(calls).toEqual([]);
    loaded(client);
    await Promise.resolve();
    crash.setTag('pw3repid', '42');

    expect(start).toHaveBeenCalledOnce();
    expect(calls).toEqual([
      ['tag', 'pw3version', '3.39.26'],
      ['user', { username: 'jdoe', id: '42' }],
      ['tag', 'pw3repid', '42'],
    ]);
  });

  it('ignores only whole messages of the list', () => {
    const start = vi.fn((_dsn: string, _ignore: RegExp[]) => Promise.resolve(recordingClient().client));
    lazyCrashReports(start).init('https://key@reports.invalid/1', IGNORED);
    const patterns = start.mock.calls[0][1];
    const ignored = (message: string) => patterns.some((pattern) => pattern.test(message));

    expect(ignored('Non-Error promise rejection captured')).toBe(true);
    expect(ignored('Non-Error promise rejection captured with value: 1')).toBe(true);
    expect(ignored('Non-Error promise rejection captured with value: 2')).toBe(false);
    expect(ignored('Non-Error promise rejection capturedXwith value: 1')).toBe(false);
  });

  it('stays off without a DSN and survives an SDK that fails to load', async () => {
    const start = vi.fn(() => Promise.reject(new Error('chunk failed')));
    const off = lazyCrashReports(start);
    off.init('', IGNORED);
    off.setUser({ username: 'jdoe', id: '42' });
    expect(start).not.toHaveBeenCalled();

    const failing = lazyCrashReports(start);
    expect(() => failing.init('https://key@reports.invalid/1', IGNORED)).not.toThrow();
    await Promise.resolve();
    expect(() => failing.setTag('pw3version', '1')).not.toThrow();
  });

  it('starts the real SDK without throwing when a DSN is given', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = createBrowserPlatform().crash;
    expect(() => crash.init('not a valid dsn', IGNORED)).not.toThrow();
    expect(() => crash.setTag('pw3version', '3.39.26')).not.toThrow();
    await import('@sentry/browser');
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
