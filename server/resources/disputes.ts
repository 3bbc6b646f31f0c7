// The employer's adjustments as disputes, and the rep's acknowledgement of each disputed day.
import { ok, type Resource, type SignedInCall } from '../api';
import { date, flag, optInt, read } from '../params';
import { ApiError } from '../service';
import { keyToDate } from '../time';
import { typeText } from '../workday';

function viewAll(call: SignedInCall) {
  const { svc, caller } = call;
  // 2 asks for the unresolved days only; anything else lists every disputed day.
  const p = read(call.params, { unresolvedOnly: optInt('unresolvedOnly', 0, 2, 0) });
  const repId = caller.user.id;
  return ok(
    svc.repos.workday.disputedDays(repId, p.unresolvedOnly === 2).map((day) => ({
      day: keyToDate(day),
      resolved: svc.repos.workday.disputesOfDay(repId, day).every((d) => d.resolvedAt !== null) ? 1 : 0,
      timecard: svc.repos.workday.ofDay(repId, day).map((e) => ({
        clockInId: e.id,
        type: typeText(e.typeId),
        typeId: e.typeId,
        isAdjusted: svc.repos.workday.adjustments(e.id).some((a) => a.actor !== 'rep') ? 1 : 0,
        startTime2: svc.time.shortTime(e.startedAt),
        endTime2: e.endedAt === null ? '' : svc.time.shortTime(e.endedAt),
      })),
    })),
  );
}

function markComplete(call: SignedInCall) {
  const { svc, caller } = call;
  const p = read(call.params, { date: date('date'), agree: flag('agree') });
  const day = p.date as string;
  if (svc.repos.workday.resolveDisputes(caller.user.id, day, p.agree, svc.now()) === 0) {
    throw new ApiError(`There is no open dispute on ${keyToDate(day)}.`);
  }
  return ok();
}

export const disputeResources: Record<string, Resource> = {
  disputeViewAll: { access: 'rep', get: viewAll },
  disputeMarkComplete: { access: 'rep', post: markComplete },
};
