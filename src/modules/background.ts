// Position reports of a checked-in rep while the app is in the background or the phone is locked.
// The phone delivers fixes (on Android through a foreground service with its notice), and each
// fix that comes when a ping is due is judged and sent like the foreground timer's own. They run
// while, and only while, the rep is checked in: every change of the check-in state passes through
// a refresh of the login data, after which `sync` starts or stops them.
import { app } from '../app/app';
import type { PositionFix } from '../platform/platform';
import { PING_ONGOING, PING_TICK_TOLERANCE_MS } from './gps';

const BACKGROUND_NOTICE_TITLE = 'Pathwick';
export const BACKGROUND_NOTICE = 'Pathwick is reporting your location while you are checked in';
export const BATTERY_EXPLANATION =
  'While you are checked in at a store, Pathwick reports your location every few minutes, also when the phone is locked. ' +
  'To save battery, Android may stop it. On the next screen, allow Pathwick to run in the background.';

/** Persisted once the battery explanation was shown: it is asked once per phone. */
const BATTERY_ASKED_KEY = 'batteryOptimizationAsked';
const DEFAULT_RATE_MS = 120000;

/** What decides whether the background reports run. */
export interface BackgroundState {
  isPhone: boolean;
  hasLocationAgreement: boolean;
  isSignedIn: boolean;
  isCheckedIn: boolean;
  isOnMealPeriod: boolean;
}

function loginNumber(field: string, fallback: number): number {
  const value = Number(app.data.user.loginData[field]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The pace of background pings: `ongoingPingRateNative`. */
function pingRate(): number {
  return loginNumber('ongoingPingRateNative', DEFAULT_RATE_MS);
}

/** How often the phone is asked for a fix, in ms: `androidBackgroundWakeInterval` (in seconds), or twice per ping. */
function fixInterval(): number {
  return loginNumber('androidBackgroundWakeInterval', 0) * 1000 || pingRate() / 2;
}

async function askBatteryExemptionOnce(): Promise<void> {
  const battery = app.platform.permissions.batteryOptimization;
  if (!battery || !app.truthy(app.data.user.loginData.androidBatteryOverrideEnabled)) return;
  if (app.platform.storage.get(BATTERY_ASKED_KEY) === 'yes') return;
  // Marked first: the home tab and a check-in may ask at the same moment.
  app.platform.storage.set(BATTERY_ASKED_KEY, 'yes');
  try {
    if (await battery.isIgnoring()) return;
    if (!(await app.ui.confirmButtons(BATTERY_EXPLANATION, 'Not now', 'Continue'))) return;
    app.log('Battery-optimisation exemption granted:', await battery.requestIgnore());
  } catch (err) {
    app.log('Battery-optimisation exemption request failed:', String(err));
  }
}

async function start(): Promise<void> {
  try {
    await app.platform.background.startReports(
      { intervalMs: fixInterval(), title: BACKGROUND_NOTICE_TITLE, message: BACKGROUND_NOTICE },
      {
        fix: (fix) => void background.onFix(fix),
        failed: (reason) => app.log('Background position reports failed:', reason),
      },
    );
    app.data.backgroundReportsRunning = true;
    app.log('Background position reports started');
  } catch (err) {
    // The foreground timer goes on; the next sync tries again.
    app.log('Background position reports could not start:', String(err));
    return;
  }
  await background.askBatteryExemptionOnce();
}

async function stop(): Promise<void> {
  try {
    await app.platform.background.stopReports();
    app.log('Background position reports stopped');
  } catch (err) {
    app.log('Background position reports could not stop:', String(err));
  }
  app.data.backgroundReportsRunning = false;
}

/** Runs the changes one after the other, so that a start and a stop never cross. */
function queued(change: () => Promise<void>): Promise<void> {
  const next = app.data.backgroundReportsChange.then(change, change);
  app.data.backgroundReportsChange = next;
  return next;
}

export const background = {
  /** Reports run for a signed-in rep on a phone, checked in and not on a meal period, who agreed to location services. */
  wanted(state: BackgroundState): boolean {
    return state.isPhone && state.hasLocationAgreement && state.isSignedIn && state.isCheckedIn && !state.isOnMealPeriod;
  },

  currentState(): BackgroundState {
    return {
      isPhone: app.case.isPhone(),
      hasLocationAgreement: app.platform.storage.get('terms.locationService') === 'yes',
      isSignedIn: Boolean(app.data.user.token),
      isCheckedIn: app.case.isCheckedIn(),
      isOnMealPeriod: app.case.isOnLaunchBreak(),
    };
  },

  /** Starts or stops the reports as the state now asks. */
  sync(): Promise<void> {
    return queued(async () => {
      const wanted = background.wanted(background.currentState());
      if (wanted && !app.data.backgroundReportsRunning) await start();
      else if (!wanted && app.data.backgroundReportsRunning) await stop();
    });
  },

  /**
   * Where the office turned `androidBatteryOverrideEnabled` on and the phone offers it (Android):
   * the explanation, then the phone's own request for the exemption, once per phone.
   */
  askBatteryExemptionOnce,

  /** Stops the reports whatever the state (sign-out, and start-up, which may find a service left running). */
  stop(): Promise<void> {
    return queued(stop);
  },

  /** A fix from the phone: judged and sent when a ping is due and no other is under way. */
  async onFix(fix: PositionFix): Promise<void> {
    if (app.data.backgroundPingUnderWay || !background.wanted(background.currentState())) return;
    if (Date.now() - app.data.gpsDataLastUpdateUnixTime < pingRate() - PING_TICK_TOLERANCE_MS) return;
    app.data.backgroundPingUnderWay = true;
    try {
      const record = await app.gps.getData(fix, app.location.getCurrentlyCheckedInStoreLocation());
      record.reportMessage += ' [INFINITY]';
      const reply = await app.gps.ping(record, PING_ONGOING);
      app.log('Background gpsPing reply:', app.safeJSONifierForLogging(reply));
    } finally {
      app.data.backgroundPingUnderWay = false;
    }
  },

  /**
   * Start-up: iOS keeps the app running when it leaves the foreground and asks for more time each
   * time it does, with the keep-awake step; a phone clears reports a previous run left running.
   */
  attach(): void {
    const platform = app.platform;
    if (!app.case.isPhone()) return;
    if (app.case.isiOS()) {
      platform.background.enable(() => {
        platform.background.extendExecution();
        platform.background.keepAwake().catch((err: unknown) => app.log('could not keep the phone awake:', String(err)));
      });
    }
    void background.stop();
  },
};
