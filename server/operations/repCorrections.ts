// The rep's own corrections on the hours review, written to the office's audit trail beside the
// employer's changes: each entry whose times or note changed, as it was and as it became.
import type { Service } from '../service';
import { fullName, type User } from '../store/users';
import type { Entry } from '../store/workday';
import { keyToDate } from '../time';
import { applyChanges, typeText, type EntryChange } from '../workday';
import { audit } from './employer';

export async function saveRepCorrections(svc: Service, rep: User, changes: EntryChange[]): Promise<Map<number, number>> {
  const { workday } = svc.repos;
  const before = new Map<number, Entry>();
  const remember = async (id: number) => {
    const entry = await workday.byId(id);
    if (entry && entry.repId === rep.id) before.set(id, entry);
  };
  for (const c of changes) await remember(c.id);
  const made = await applyChanges(svc, rep.id, changes, 'rep', rep.id);
  // A joined meal period moved with a work entry was not in the list: read it as it was from its adjustment.
  for (const id of made.keys()) if (!before.has(id)) await remember(id);
  const by = { userId: rep.id, label: `${fullName(rep)} (rep, on the hours review)` };
  const text = (e: Entry) => ({ start: svc.time.dateTime(e.startedAt), end: e.endedAt === null ? 'running' : svc.time.dateTime(e.endedAt) });
  for (const [id, was] of before) {
    const now = await workday.byId(id);
    if (!now) continue;
    const adjustment = made.has(id) ? (await workday.adjustments(id)).find((a) => a.id === made.get(id)) : undefined;
    const old = adjustment ? { ...was, startedAt: adjustment.oldStartedAt, endedAt: adjustment.oldEndedAt } : was;
    if (!adjustment && now.repNote === was.repNote) continue;
    await audit(svc, by, rep.officeId, 'correct entry', `${fullName(rep)}, ${typeText(now.typeId)} entry ${id} of ${keyToDate(now.day)}`,
      { ...text(old), note: was.repNote },
      { ...text(now), note: now.repNote });
  }
  return made;
}
