// The team today as the console shows it: each rep's state, the service's verdict on the latest
// position, the store, where the rep was last reported (for the map), and the day's alerts.
import { teamAlerts } from '../alerts';
import { officeSettings } from '../officeSettings';
import { latestReports } from '../positionReports';
import { verdictText } from '../presence';
import { personEntry } from '../personStatus';
import type { Service } from '../service';
import { fullName } from '../store/users';
import { settle } from '../workday';
import { inOrder } from '../inOrder';

export async function teamToday(svc: Service, officeId: number) {
  const settings = await officeSettings(svc, officeId);
  const office = await svc.repos.users.office(officeId);
  const now = svc.now();
  const day = svc.time.dayKey(now);
  const reps = await inOrder((await svc.repos.users.repsOfOffice(officeId)), async (rep) => {
    await settle(svc, rep.id);
    const entry = await personEntry(svc, rep, settings);
    const { latest } = await latestReports(svc, rep.id, svc.time.dayStart(day), svc.time.dayEnd(day));
    const stale = entry.gps.gps_threshold_expired;
    const verdict = !latest
      ? 'no position reported today'
      : latest.presence.verdict === 'verified' && stale
        ? 'verified earlier, but no recent position'
        : verdictText(latest.presence, latest.threshold, latest.claimedPass);
    return {
      id: rep.id,
      name: fullName(rep),
      status: entry.current.status,
      statusColor: entry.current.status_color,
      since: entry.personProfileFooter,
      store: entry.store_name_and_programs,
      verdict,
      isVerified: latest !== undefined && latest.presence.verdict === 'verified' && !stale,
      reportedAt: entry.gps.time,
      position: entry.showOnMap ? { latitude: entry.gps.latitude, longitude: entry.gps.longitude } : null,
      workSeconds: entry.rep.work_seconds,
      mealSeconds: entry.rep.meal_period_seconds,
      pictures: entry.image_count,
    };
  });
  return {
    date: svc.time.date(now),
    alerts: (await teamAlerts(svc, officeId)).map((a) => ({ kind: a.kind, title: a.title, text: a.text, time: svc.time.shortTime(a.at), position: a.position ?? null })),
    map: { latitude: office.latitude, longitude: office.longitude, zoom: settings.defaultMapZoom, maxZoom: settings.maxMapZoom },
    reps,
  };
}
