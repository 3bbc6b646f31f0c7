// Judging the positions that check-ins and pings report, against the store they concern.
import { officeSettings } from './officeSettings';
import { judgePresence, readFix, verdictText, verificationLifetime, type Presence } from './presence';
import type { Service } from './service';
import type { Judged, Ping } from './store/pings';
import type { CheckIn } from './store/visits';

/** The service's verdict on a reported position at a store of the office (null: no store concerned). */
export async function judgeAtStore(svc: Service, officeId: number, sent: unknown, storeId: number | null): Promise<Judged> {
  const threshold = (await officeSettings(svc, officeId)).distanceOutFromStoreInMeter;
  const store = storeId === null ? undefined : await svc.repos.stores.byId(storeId);
  const presence = judgePresence(sent, storeId === null ? 'none' : store, threshold);
  return { ...presence, threshold, storeId };
}

/** One reported position as the owner's views weigh it: a check-in's or a ping's. */
export interface Report {
  at: number;
  latitude: number;
  longitude: number;
  presence: Presence;
  threshold: number;
  /** The phone judged it a pass. */
  claimedPass: boolean;
  /** The phone's result code. */
  phoneCode: number;
}

/** A ping as a report. */
export const pingReport = (p: Ping): Report => ({
  at: p.at,
  latitude: p.latitude,
  longitude: p.longitude,
  presence: { verdict: p.verdict, distance: p.distance },
  threshold: p.threshold,
  claimedPass: p.reportCode === 7,
  phoneCode: p.reportCode,
});

/** A check-in's own position as a report, from the judgement the phone sent with it. */
export function checkInReport(visit: CheckIn): Report {
  const sent = JSON.parse(visit.gpsData) as unknown;
  const fix = readFix(sent);
  const code = sent !== null && typeof sent === 'object' ? (sent as { reportCode?: unknown }).reportCode : undefined;
  return {
    at: visit.startedAt,
    latitude: typeof fix === 'string' ? 0 : fix.latitude,
    longitude: typeof fix === 'string' ? 0 : fix.longitude,
    presence: { verdict: visit.verdict, distance: visit.distance },
    threshold: visit.threshold,
    claimedPass: visit.gpsSuccess === 1,
    phoneCode: typeof code === 'number' ? code : 0,
  };
}

export const later = (a: Report | undefined, b: Report | undefined) => (!a ? b : !b ? a : b.at > a.at ? b : a);

/** A rep's latest reported position, and the latest the service verified: of the latest pings and check-ins. */
export function latestReports(
  ping: Ping | undefined,
  verifiedPing: Ping | undefined,
  visit: CheckIn | undefined,
  verifiedVisit: CheckIn | undefined,
): { latest?: Report; verified?: Report } {
  return {
    latest: later(ping && pingReport(ping), visit && checkInReport(visit)),
    verified: later(verifiedPing && pingReport(verifiedPing), verifiedVisit && checkInReport(verifiedVisit)),
  };
}

/** The latest position reported during a check-in: its own, or that of its latest ping. */
export const checkInLatestReport = (visit: CheckIn, latestPing: Ping | undefined): Report =>
  later(checkInReport(visit), latestPing && pingReport(latestPing)) as Report;

/** Whether a check-in still proves the rep at its store now: its latest report verified, and recent. */
export function checkInPresence(visit: CheckIn, latestPing: Ping | undefined, pingRateMs: number, now: number): { verified: boolean; reason: string } {
  const report = checkInLatestReport(visit, latestPing);
  if (report.presence.verdict !== 'verified') return { verified: false, reason: verdictText(report.presence, report.threshold, report.claimedPass) };
  const silent = now - report.at;
  if (silent > verificationLifetime(pingRateMs)) return { verified: false, reason: `not verified: no position for ${Math.floor(silent / 60_000)} min` };
  return { verified: true, reason: '' };
}
