// How long position pings are kept: each office's `pingRetentionDays`. The hourly housekeeping
// prunes older ones in short batches, each its own transaction, so that the requests interleave and
// nothing holds the database for long. What a pending question still needs is kept: the pings of
// an open check-in, and of the days under dispute or whose forgotten clock-out awaits the rep's
// review. Pictures and time entries are never pruned.
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import { officeSettings } from './officeSettings';
import type { Service } from './service';
import { DAY } from './time';

/** Pings deleted by one statement, in one transaction. */
export const PRUNE_BATCH = 2_000;
/** Batches of one round at most; what is left waits for the next hour. */
const ROUND_BATCHES = 1_000;

/** The spans of a rep's pings that must stay, in order: [from, to) in epoch ms. */
async function keptSpans(svc: Service, repId: number): Promise<[number, number][]> {
  const { workday, visits } = svc.repos;
  const days = new Set([...(await workday.disputedDays(repId, true)), ...(await workday.pendingForgottenDays(repId)).map((f) => f.day)]);
  const spans: [number, number][] = [...days].map((day) => [svc.time.dayStart(day), svc.time.dayEnd(day)]);
  const open = await visits.open(repId);
  if (open) spans.push([open.startedAt, Number.MAX_SAFE_INTEGER]);
  return spans.sort((a, b) => a[0] - b[0]);
}

/** The parts of [0, before) outside the kept spans. */
function prunable(before: number, kept: [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  let from = 0;
  for (const [start, end] of kept) {
    if (start >= before) break;
    if (start > from) out.push([from, start]);
    from = Math.max(from, end);
  }
  if (from < before) out.push([from, before]);
  return out;
}

/** Prunes the pings past every office's retention; gives how many went, in how many batches. */
export async function prunePings(svc: Service): Promise<{ deleted: number; batches: number }> {
  let deleted = 0;
  let batches = 0;
  for (const officeId of await svc.repos.users.officeIds()) {
    const before = svc.now() - (await officeSettings(svc, officeId)).pingRetentionDays * DAY;
    for (const repId of await svc.repos.pings.repsWithPingsBefore(officeId, before)) {
      for (const [from, to] of prunable(before, await keptSpans(svc, repId))) {
        for (;;) {
          const n = await svc.db.tx(() => svc.repos.pings.deleteBetween(repId, from, to, PRUNE_BATCH));
          deleted += n;
          batches++;
          if (batches >= ROUND_BATCHES) return { deleted, batches };
          // Between batches the requests that arrived meanwhile go first.
          await yieldToRequests();
          if (n < PRUNE_BATCH) break;
        }
      }
    }
  }
  return { deleted, batches };
}
