// The team today as the console shows it: each rep's state, the service's verdict on the latest
// position, the store, where the rep was last reported (for the map), and the day's alerts.
import { alertsOf } from '../alerts';
import { verdictText } from '../presence';
import { personEntry } from '../resources/owner';
import type { Service } from '../service';
import { fullName } from '../store/users';
import { teamDay } from '../teamDay';

export async function teamToday(svc: Service, officeId: number) {
  const t = await teamDay(svc, officeId);
  const office = await svc.repos.users.office(officeId);
  const reps = t.reps.map((r) => {
    const entry = personEntry(svc, t, r);
    const latest = entry.verdict;
    const stale = entry.gps.gps_threshold_expired;
    const verdict = !latest
      ? 'no position reported today'
      : latest.presence.verdict === 'verified' && stale
        ? 'verified earlier, but no recent position'
        : verdictText(latest.presence, latest.threshold, latest.claimedPass);
    return {
      id: r.rep.id,
      name: fullName(r.rep),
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
    date: svc.time.date(t.now),
    alerts: alertsOf(svc, t).map((a) => ({ kind: a.kind, title: a.title, text: a.text, time: svc.time.shortTime(a.at), position: a.position ?? null })),
    map: { latitude: office.latitude, longitude: office.longitude, zoom: t.settings.defaultMapZoom, maxZoom: t.settings.maxMapZoom },
    reps,
  };
}
