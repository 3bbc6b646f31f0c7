// The Android side of the Capacitor bridge, faked: the page runs Capacitor's own JavaScript bridge
// (native-bridge.js of @capacitor/android, with the plugin headers the Android bridge injects), posts
// each plugin call to window.androidBridge, and gets its answers through window.Capacitor.fromNative,
// which the Android bridge calls with evaluateJavascript when android.useLegacyBridge is set
// (@capacitor/android/.../MessageHandler.java:123-145). Each plugin answers as the installed plugin
// does; the file and lines it follows are named beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Cdp } from './cdp';

const ANDROID = join(import.meta.dirname, '..', '..', 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main');

/** What the page sends the native side (native-bridge.js:897-915, toNative). */
interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * The plugins and methods the Android bridge announces, each with its return type: "callback" for
 * the methods annotated RETURN_CALLBACK and for addListener (@capacitor/android/.../Plugin.java), else
 * "promise" (JSExport.java:107-138 builds the same list).
 */
const HEADERS: Record<string, (string | [string, 'callback'])[]> = {
  App: ['getInfo', 'getState', 'exitApp', 'minimizeApp', 'removeAllListeners'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  BackgroundGeolocation: [['start', 'callback'], 'stop', 'openSettings', 'checkPermissions', 'requestPermissions', 'updateHeaders'],
  BackgroundTask: [['beforeExit', 'callback'], 'finish'],
  Badge: ['get', 'set', 'increase', 'decrease', 'clear', 'isSupported', 'checkPermissions', 'requestPermissions'],
  BatteryOptimization: ['isBatteryOptimizationEnabled', 'openBatteryOptimizationSettings', 'requestIgnoreBatteryOptimization'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Geolocation: ['getCurrentPosition', ['watchPosition', 'callback'], 'clearWatch', 'checkPermissions', 'requestPermissions'],
  InAppBrowser: ['openInExternalBrowser', 'openInSystemBrowser', 'openInWebView', 'close'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  Keyboard: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode', 'getResizeMode'],
  NativeSettings: ['open', 'openAndroid', 'openIOS'],
  Network: ['getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
};

function pluginHeaders(): unknown[] {
  return Object.entries(HEADERS).map(([name, methods]) => ({
    name,
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      ...methods.map((m) => (typeof m === 'string' ? { name: m, rtype: 'promise' } : { name: m[0], rtype: m[1] })),
    ],
  }));
}

/**
 * What the page needs before any of its own scripts: the globals the Android bridge injects first
 * (JSExport.getGlobalJS), window.androidBridge posting to this side, Capacitor's own native-bridge.js,
 * the plugin headers, and the phone's clock, which the harness may run forward (a locked phone's
 * time passes while its page is frozen).
 */
export function bridgeScript(origin: string): string {
  const nativeBridge = readFileSync(join(ANDROID, 'assets', 'native-bridge.js'), 'utf8');
  return `
    (() => {
      const RealDate = Date;
      let offset = 0;
      class PhoneDate extends RealDate {
        constructor(...args) { if (args.length === 0) super(RealDate.now() + offset); else super(...args); }
        static now() { return RealDate.now() + offset; }
      }
      window.Date = PhoneDate;
      window.__phoneClockForward = (ms) => { offset += ms; return PhoneDate.now(); };
    })();
    window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.androidBridge = { postMessage: (json) => window.__pathwickNative(json) };
    ${nativeBridge}
    window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};
  `;
}

type Reply = { data?: unknown } | { error: { message: string; code?: string } };

/** One call the native side holds: it may answer once (a promise) or many times (a callback). */
export interface NativeCall extends Call {
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
}

type Method = (call: NativeCall) => void | Promise<void>;

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  simulated?: boolean;
  /** On the phone's clock. */
  time: number;
}

export class NativeSide {
  /** Every call the page made, in order, as `Plugin.method`. */
  readonly calls: string[] = [];
  readonly preferences = new Map<string, string>();
  /** The background-geolocation plugin's saved start call, while one runs. */
  private backgroundCall: NativeCall | undefined;
  private readonly listeners = new Map<string, NativeCall[]>();
  private inFlight = 0;
  /** How the next starts of the background reports are refused, in order; empty: they start. */
  readonly refuseStarts: { message: string; code: string }[] = [];
  position = { latitude: 34.048, longitude: -118.257, accuracy: 10 };
  notificationPermission: 'granted' | 'denied' | 'prompt' = 'granted';
  batteryOptimizationEnabled = false;

  constructor(
    private readonly cdp: Cdp,
    private readonly origin: string,
  ) {}

  get backgroundRunning(): boolean {
    return this.backgroundCall !== undefined;
  }

  /** Calls under way between the page and this side; none once everything sent has been answered. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Answers the page as the Android bridge does (MessageHandler.sendResponseMessage, :101-139). */
  private async answer(call: Call, save: boolean, reply: Reply): Promise<void> {
    const result = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save, ...('error' in reply ? { success: false, error: reply.error } : { success: true, data: reply.data }) };
    await this.cdp.evaluate(`window.Capacitor.fromNative(${JSON.stringify(result)}), true`);
  }

  /** A call from the page (native-bridge.js postToNative, through window.androidBridge.postMessage). */
  async receive(json: string): Promise<void> {
    const call = JSON.parse(json) as Call;
    this.calls.push(`${call.pluginId}.${call.methodName}`);
    const keep = call.methodName === 'addListener' || (call.pluginId === 'BackgroundGeolocation' && call.methodName === 'start');
    let answered = false;
    const native: NativeCall = {
      ...call,
      resolve: (data) => {
        if (answered && !keep) return;
        answered = true;
        void this.answer(call, keep, { data: data ?? {} });
      },
      reject: (message, code) => {
        if (answered && !keep) return;
        answered = true;
        // A rejected call is not kept (PluginCall.errorCallback; the bridge then releases it).
        void this.answer(call, false, { error: { message, ...(code ? { code } : {}) } });
      },
    };
    this.inFlight += 1;
    try {
      await this.method(call.pluginId, call.methodName)(native);
    } finally {
      this.inFlight -= 1;
    }
  }

  /** A plugin event to its listeners (Plugin.notifyListeners: the addListener calls answered again). */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const listener of this.listeners.get(`${pluginId}.${eventName}`) ?? []) await this.answer(listener, true, { data });
  }

  /**
   * The background-geolocation plugin hands a fix to its start callback (BackgroundGeolocation.java,
   * localEventListener.onLocation, :696-704, formatted as formatLocation, :672-693).
   */
  async deliverFix(fix: Fix): Promise<void> {
    const call = this.backgroundCall;
    if (!call) throw new Error('the background reports are not running');
    const location = { altitudeAccuracy: fix.altitude === null ? null : 3, speed: null, bearing: null, simulated: false, altitude: 71, ...fix };
    await this.answer(call, true, { data: location });
  }

  private method(pluginId: string, methodName: string): Method {
    if (methodName === 'addListener') {
      return (call) => {
        const key = `${pluginId}.${String(call.options.eventName)}`;
        this.listeners.set(key, [...(this.listeners.get(key) ?? []), call]);
      };
    }
    if (methodName === 'removeListener') return (call) => call.resolve();
    const plugin = this.plugins()[pluginId] ?? {};
    // A method the plugin does not have is rejected by the bridge (Bridge.callPluginMethod).
    return plugin[methodName] ?? ((call) => call.reject(`${pluginId} does not implement ${methodName}`, 'UNIMPLEMENTED'));
  }

  private plugins(): Record<string, Record<string, Method>> {
    const resolved: Method = (call) => call.resolve();
    return {
      // PreferencesPlugin.java:24-92: get gives {value} (null when absent), keys gives {keys}.
      Preferences: {
        configure: resolved,
        get: (call) => call.resolve({ value: this.preferences.get(String(call.options.key)) ?? null }),
        set: (call) => {
          this.preferences.set(String(call.options.key), String(call.options.value));
          call.resolve();
        },
        remove: (call) => {
          this.preferences.delete(String(call.options.key));
          call.resolve();
        },
        keys: (call) => call.resolve({ keys: [...this.preferences.keys()] }),
      },
      // NetworkPlugin.java:50-91.
      Network: { getStatus: (call) => call.resolve({ connected: true, connectionType: 'wifi' }) },
      // DevicePlugin.java:25-52.
      Device: {
        getId: (call) => call.resolve({ identifier: 'harness-phone-1' }),
        getInfo: (call) =>
          call.resolve({ model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '14', manufacturer: 'Google', isVirtual: false, webViewVersion: '131.0' }),
        getBatteryInfo: (call) => call.resolve({ batteryLevel: 0.82, isCharging: false }),
      },
      SplashScreen: { hide: resolved, show: resolved },
      StatusBar: { setOverlaysWebView: resolved },
      ScreenOrientation: { lock: resolved },
      Keyboard: { setResizeMode: resolved, setScroll: resolved, setAccessoryBarVisible: resolved },
      // SecureStorage.java:44-124: nothing kept in this phone's keystore.
      SecureStorage: {
        internalGetItem: (call) => call.resolve({ data: null }),
        internalSetItem: resolved,
        internalRemoveItem: (call) => call.resolve({ success: true }),
      },
      Badge: { set: resolved },
      KeepAwake: { keepAwake: resolved, allowSleep: resolved },
      // beforeExit is a callback method (ios/Plugin/BackgroundTaskPlugin.swift:13): kept, not answered.
      BackgroundTask: { beforeExit: () => undefined, finish: resolved },
      // GeolocationPlugin.kt:65-73 and :255-268.
      Geolocation: {
        checkPermissions: (call) => call.resolve({ location: 'granted', coarseLocation: 'granted' }),
        requestPermissions: (call) => call.resolve({ location: 'granted', coarseLocation: 'granted' }),
        getCurrentPosition: async (call) => {
          const now = await this.cdp.evaluate<number>('Date.now()');
          call.resolve({ timestamp: now, coords: { ...this.position, altitude: 71, altitudeAccuracy: 3, speed: null, heading: null } });
        },
      },
      // BatteryOptimization: resolves {enabled} (the capawesome plugin's isBatteryOptimizationEnabled).
      BatteryOptimization: {
        isBatteryOptimizationEnabled: (call) => call.resolve({ enabled: this.batteryOptimizationEnabled }),
        requestIgnoreBatteryOptimization: (call) => {
          this.batteryOptimizationEnabled = false;
          call.resolve();
        },
      },
      BackgroundGeolocation: {
        // BackgroundGeolocation.java:76-110: a start is refused through the saved call (reject with a
        // code), which the bridge hands to the callback as (null, error); a start taken keeps the call
        // for its fixes. Either way the page's promise has resolved at once (the call is a callback).
        start: (call) => {
          const refusal = this.refuseStarts.shift();
          if (refusal) {
            call.reject(refusal.message, refusal.code);
            return;
          }
          if (this.backgroundCall) {
            call.reject('Service already started', 'ALREADY_STARTED');
            return;
          }
          this.backgroundCall = call;
        },
        // :311-331: stop releases the saved start call and resolves, also when nothing ran.
        stop: (call) => {
          this.backgroundCall = undefined;
          call.resolve();
        },
        // :193-197 and :199-250, the map of :279-289.
        checkPermissions: (call) => call.resolve({ location: 'granted', backgroundLocation: 'granted', notification: this.notificationPermission }),
        requestPermissions: (call) => {
          if (this.notificationPermission === 'prompt') this.notificationPermission = 'granted';
          call.resolve({ location: 'granted', backgroundLocation: 'granted', notification: this.notificationPermission });
        },
      },
      // CapacitorHttp.java:100-103 and HttpRequestHandler.java:215-222: the request goes out from the
      // native side, and the reply comes back as {status, headers, url, data}, data parsed when JSON.
      CapacitorHttp: {
        post: async (call) => {
          const url = new URL(String(call.options.url), this.origin).toString();
          const headers = (call.options.headers ?? {}) as Record<string, string>;
          try {
            const reply = await fetch(url, { method: 'POST', headers, body: String(call.options.data ?? ''), signal: AbortSignal.timeout(30_000) });
            const text = await reply.text();
            const json = (reply.headers.get('content-type') ?? '').includes('application/json');
            call.resolve({ status: reply.status, headers: Object.fromEntries(reply.headers), url, data: json ? JSON.parse(text) : text });
          } catch (err) {
            call.reject(String(err));
          }
        },
      },
    };
  }
}
