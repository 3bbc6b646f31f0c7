// Judging the positions that check-ins and pings report, against the store they concern.
import { officeSettings } from './officeSettings';
import { judgePresence, readFix, verdictText, verificationLifetime, type Presence } from './presence';
import type { Service } from './service';
import type { Judged, Ping } from './store/pings';
import type { CheckIn } from './store/visits';
import { GPS_RESULT_CODE_PASS } from '../protocol/resultCodes';

/** The service's verdict on a reported position at a store of the office (null: no store concerned). */
export async function judgeAtStore(svc: Service, officeId: number, sent: unknown, storeId: number | null): Promise<Judged> {
  const threshold = (await officeSettings(svc, officeId)).distanceOutFromStoreInMeter;
  const store = storeId === null ? undefined : await svc.repos.stores.byId(storeId);
  const presence = judgePresence(sent, storeId === null ? 'none' : store, threshold);
  return { ...presence, threshold, storeId };
}

/** The store a ping concerns: that of the check-in it names (already read), else of the rep's open check-in. */
export async function storeOfPing(svc: Service, repId: number, named: CheckIn | undefined): Promise<number | null> {
  const visit = named ?? (await svc.repos.visits.open(repId));
  return visit && visit.repId === repId ? visit.storeId : null;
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
  claimedPass: p.reportCode === GPS_RESULT_CODE_PASS,
  phoneCode: p.reportCode,
});

/** A check-in's own position as a report. */
export async function checkInReport(svc: Service, visit: CheckIn): Promise<Report> {
  const sent = JSON.parse(await svc.repos.visits.gpsData(visit.id)) as unknown;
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

const later = (a: Report | undefined, b: Report | undefined) => (!a ? b : !b ? a : b.at > a.at ? b : a);

/** A rep's latest reported position of a span, and the latest the service verified. */
export async function latestReports(svc: Service, repId: number, from: number, to: number): Promise<{ latest?: Report; verified?: Report }> {
  const ping = await svc.repos.pings.latestBetween(repId, from, to);
  const passing = await svc.repos.pings.latestPassingBetween(repId, from, to);
  const visits = await svc.repos.visits.ofRepBetween(repId, from, to);
  const visit = visits.at(-1);
  const verifiedVisit = visits.filter((v) => v.verdict === 'verified').at(-1);
  return {
    latest: later(ping && pingReport(ping), visit && await checkInReport(svc, visit)),
    verified: later(passing && pingReport(passing), verifiedVisit && await checkInReport(svc, verifiedVisit)),
  };
}

/** The latest position reported during a check-in: its own, or that of its latest ping. */
export async function checkInLatestReport(svc: Service, visit: CheckIn): Promise<Report> {
  const ping = await svc.repos.pings.latestOfCheckIn(visit.id);
  return later(await checkInReport(svc, visit), ping && pingReport(ping)) as Report;
}

/** Whether a check-in still proves the rep at its store now: its latest report verified, and recent. */
export async function checkInPresence(svc: Service, visit: CheckIn, pingRateMs: number): Promise<{ verified: boolean; reason: string }> {
  const report = await checkInLatestReport(svc, visit);
  if (report.presence.verdict !== 'verified') return { verified: false, reason: verdictText(report.presence, report.threshold, report.claimedPass) };
  const silent = svc.now() - report.at;
  if (silent > verificationLifetime(pingRateMs)) return { verified: false, reason: `not verified: no position for ${Math.floor(silent / 60_000)} min` };
  return { verified: true, reason: '' };
}
