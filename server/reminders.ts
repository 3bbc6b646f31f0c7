// Reminders before meal- and rest-period deadlines: a round every minute finds the reps working now
// whose next deadline is within the office's lead time, and sends each reminder once, as a
// notification in the app and by push. Each reminder is written in a short transaction of its own;
// the push goes once that transaction is committed.
import type { FastifyInstance } from 'fastify';
import { whileOpen } from './housekeeping';
import { officeClock, officeLabour } from './labour';
import { deadlinesAhead, reminderText } from './labourRules';
import type { Service } from './service';
import { addDays, HOUR } from './time';

/** Past this much work in a day no deadline is worth a reminder (and the day may be a forgotten one). */
const MAX_WORK_REMINDED = 16 * HOUR;

/** Runs the round while the app is open, every `reminderRoundMs` (0: never). */
export function keepRepsReminded(app: FastifyInstance, svc: Service): void {
  if (svc.settings.reminderRoundMs === 0) return;
  whileOpen(app, svc.settings.reminderRoundMs, 'the meal- and rest-period reminders could not be sent', async () => {
    await remindReps(svc);
  });
}

/** One round over every office; gives how many reminders it sent. */
export async function remindReps(svc: Service): Promise<number> {
  // Of several instances on one database, one sends; the reminders' own record keeps each to once anyway.
  if (!(await svc.db.leads('labour reminders'))) return 0;
  const now = svc.now();
  const today = svc.time.dayKey(now);
  const clock = officeClock(svc);
  let sent = 0;
  for (const officeId of await svc.repos.users.officeIds()) {
    const labour = await officeLabour(svc, officeId);
    if (labour.reminderLeadMinutes === 0 || (labour.rules.firstMealByMinutes === 0 && labour.rules.restMinutes === 0)) continue;
    const lead = labour.reminderLeadMinutes * 60_000;
    for (const rep of await svc.repos.labour.workingInOffice(officeId)) {
      // Today's work, or a shift begun yesterday that runs past midnight.
      if (rep.day !== today && rep.day !== addDays(today, -1)) continue;
      const { entries } = rep;
      const worked = entries.reduce((ms, e) => (e.typeId === 2 ? ms : ms + (e.endedAt ?? now) - e.startedAt), 0);
      if (worked > MAX_WORK_REMINDED) continue;
      for (const deadline of deadlinesAhead(entries, labour.rules, now, clock)) {
        if (deadline.dueAt - lead > now) continue;
        const words = reminderText(deadline, labour.rules, clock);
        const reminder = { repId: rep.repId, day: rep.day, kind: deadline.kind, number: deadline.number };
        const isNew = await svc.db.tx(async () => {
          if (!(await svc.repos.labour.markReminder({ ...reminder, dueAt: deadline.dueAt, sentAt: now }))) return false;
          const id = await svc.repos.notifications.add({
            userId: rep.repId,
            title: words.title,
            content: `<p>${words.text}</p>`,
            icon: deadline.kind === 'meal' ? 'timer' : 'pause_circle',
            iconColor: 'orange',
            isCollapsed: false,
            createdAt: now,
          });
          await svc.repos.labour.linkReminder(reminder, id);
          svc.db.onCommit(() => void svc.push.send({ to: [rep.username], title: words.title, text: words.text, data: { kind: 'reminder', reminder: deadline.kind } }));
          return true;
        });
        if (isNew) sent++;
      }
    }
  }
  return sent;
}
