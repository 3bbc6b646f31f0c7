// Position pings: each is stored whole, with the time it arrived and the time the phone took it,
// before the reply says so.
import { fail, ok, type Resource, type SignedInCall } from '../api';
import { check, flag, int, json, optInt, reader, text } from '../params';
import { judgePresence } from '../presence';
import { ApiError } from '../service';
import { DEVICE_FIELDS, type DeviceField } from '../store/pings';
import { gpsJudgement } from './checkin';

const deviceEntries = Object.fromEntries(DEVICE_FIELDS.map(([field]) => [field, text(field, 200)])) as Record<DeviceField, ReturnType<typeof text>>;

const readPing = reader({
  data: json('data', 5000),
  gpsCheckInId: optInt('gpsCheckInId', 0, Number.MAX_SAFE_INTEGER, 0),
  success: flag('success'),
  type: int('type', 1, 2),
  ...deviceEntries,
  // Milliseconds since the epoch on the phone's clock; 0 or absent when the phone did not say.
  capturedAt: optInt('capturedAt', 0, Number.MAX_SAFE_INTEGER, 0),
});

async function ping(call: SignedInCall) {
  const { svc, caller } = call;
  const p = readPing(call.params);
  const judgement = check(p.data, gpsJudgement, 'Parameter data');
  // The check-in it names (or the rep's open one), its store and the office's threshold, in one read.
  const context = await svc.repos.pings.context(caller.user.id, p.gpsCheckInId);
  if (p.gpsCheckInId !== 0 && context.checkInRepId !== caller.user.id) throw new ApiError('The check-in of this ping is not yours.', 403);
  const store = context.storeId === null ? 'none' : { latitude: context.latitude ?? 0, longitude: context.longitude ?? 0 };
  const judged = { ...judgePresence(p.data, store, context.threshold), threshold: context.threshold, storeId: context.storeId };
  const device: Partial<Record<DeviceField, string>> = {};
  for (const [field] of DEVICE_FIELDS) device[field] = p[field];
  // A phone sends a ping again when no reply reached it, though the first one may have arrived:
  // the capture time tells the second one apart, and it is not stored twice.
  const isStored = await svc.repos.pings.addUnlessSent({
    repId: caller.user.id,
    receivedAt: svc.now(),
    capturedAt: p.capturedAt === 0 ? undefined : p.capturedAt,
    gpsCheckInId: p.gpsCheckInId,
    success: p.success,
    type: p.type,
    ...judgement,
    data: JSON.stringify(p.data),
    device,
    judged,
  });
  if (!isStored) return ok();
  // A ping is a position report: one whose position is unusable is kept (as not verified) and refused.
  if (judged.verdict === 'bad-fix') {
    return fail('Parameter data: the position is not valid (latitude from -90 to 90, longitude from -180 to 180, accuracy 0 or more); the ping was stored as not verified.');
  }
  if (judged.verdict === 'no-fix' && (judgement.reportCode === 6 || judgement.reportCode === 7)) {
    return fail('Parameter data: the position has no coordinates; the ping was stored as not verified.');
  }
  return ok();
}

export const gpsResources: Record<string, Resource> = {
  gpsPing: { access: 'rep', post: ping },
};
