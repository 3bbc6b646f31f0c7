// The console's notifications: to one rep, several or the team, markup stored as sent, and the list of
// what was sent with who has read it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTest, type TestKit } from '../testkit';
import { deskKit } from './deskkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});
const { desk, call } = deskKit(() => t);

/**
 * Tests compare this count before and after a request, so they do not depend on how many
 * notifications the demo data starts with.
 */
const unread = (username: keyof TestKit['demo']['users']) => t.svc.repos.notifications.unreadCount(t.demo.users[username]);
/**
 * Holds a script element and an event handler, the parts a filter would strip, so finding the text
 * unchanged shows that nothing was filtered on the way in.
 */
const MARKUP = '<p>Inventory on <b>Friday</b><script>alert(1)</script><img src=x onerror="alert(2)"></p>';

describe('sending a notification', () => {
  it('reaches each rep named, keeps the markup as sent, and is recorded once in the audit trail', async () => {
    const reps = [t.demo.users['demo.rep'], t.demo.users['demo.meal']];
    const before = [unread('demo.rep'), unread('demo.meal'), unread('demo.checked')];
    // The ids travel as one comma-separated string. The blanks around the title are there to be
    // trimmed: `Inventory` is what is stored.
    const reply = await call(await desk(), 'POST', '/notifications', { repIds: reps.join(','), title: ' Inventory ', content: MARKUP, color: 'red' });
    expect(reply.json()).toMatchObject({ success: true, data: { sent: 2 } });
    // The third rep was not named and serves as the control: that count must stay as it was.
    expect([unread('demo.rep'), unread('demo.meal'), unread('demo.checked')]).toEqual([before[0] + 1, before[1] + 1, before[2]]);
    // Relies on the newest notification coming first. The request names no icon, so the bell is
    // the default.
    expect(t.svc.repos.notifications.ofUser(t.demo.users['demo.rep'])[0]).toMatchObject({ title: 'Inventory', content: MARKUP, iconColor: 'red', icon: 'bell_circle_fill' });
    // One record covers both recipients, with their names joined in its subject.
    expect(t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).toMatchObject([{ action: 'send notification', subject: '"Inventory" to Riley Reyes, Morgan Miller', after: { content: MARKUP } }]);
  });

  it('goes to the whole team, and lists who has read it', async () => {
    const who = await desk();
    await call(who, 'POST', '/notifications', { everyone: true, title: 'Team meeting', content: '<p>Monday 8 AM</p>' });
    const team = t.svc.repos.users.repsOfOffice(t.demo.officeId);
    // The rep reads through the app's own route, and `markAsRead` is what moves the name from
    // `unreadBy` to `readBy`.
    await t.get(await t.token('demo.rep'), 'notificationCenter', { repId: t.demo.users['demo.rep'], markAsRead: 1 });
    const [latest] = (await call(who, 'GET', '/notifications')).json().data;
    expect(latest).toMatchObject({ title: 'Team meeting', content: '<p>Monday 8 AM</p>', sentAt: '03/10/2026 10:00 AM', readBy: ['Riley Reyes'] });
    expect(latest.unreadBy).toHaveLength(team.length - 1);
    expect((await call(await desk('harbor.owner'), 'GET', '/notifications')).json().data.map((n: { title: string }) => n.title)).not.toContain('Team meeting');
  });

  // The bodies are functions because the demo ids exist only once a test's kit has started. The
  // first case mixes a valid rep with a foreign one: the whole request is refused, and the valid
  // rep gets nothing either.
  it.each([
    ['a rep of another office among them', () => ({ repIds: `${t.demo.users['demo.rep']},${t.other.rep}` }), 404, 'The rep was not found.'],
    ['the owner, who is no rep', () => ({ repIds: String(t.demo.users['demo.owner']) }), 404, 'The rep was not found.'],
    ['nobody', () => ({ repIds: '' }), 400, 'Choose at least one rep.'],
    ['no title', () => ({ repIds: String(t.demo.users['demo.rep']), title: ' ' }), 400, 'Please give the notification a title.'],
    ['a colour the app does not know', () => ({ repIds: String(t.demo.users['demo.rep']), color: 'red;x' }), 400, expect.stringMatching(/^The colour must be one of/)],
    ['a rep id that is no number', () => ({ repIds: 'abc' }), 400, 'Parameter repId must be a whole number.'],
  ])('refuses %s and sends nothing', async (_case, body, status, message) => {
    const before = unread('demo.rep');
    // The spread comes last, so each case overrides one part of an otherwise complete request.
    const reply = await call(await desk(), 'POST', '/notifications', { title: 'T', content: '<p>x</p>', ...body() });
    expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
    expect(unread('demo.rep')).toBe(before);
    expect(t.svc.repos.audit.ofOffice(t.demo.officeId, 5)).toEqual([]);
  });
});
