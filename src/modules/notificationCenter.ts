// The unread-notification count behind the red badge of every tab bar and the app icon.
// Each server call holds up the app (requests go out one at a time), and the tab bar asks on
// every page it is drawn on, so the count is cached for 30 seconds.
import { app } from '../app/app';
import type { ApiRead } from './api';

const CACHE_MS = 30000;

/** Shows the count on every badge on screen; at 0 the badge is hidden, not removed. */
function drawBadges(count: number): void {
  document.querySelectorAll<HTMLElement>('._unreadMessagesCount').forEach((el) => {
    el.textContent = String(count);
    el.classList.toggle('forceHidden', count <= 0);
  });
}

function unreadCountOf(data: unknown): number {
  const count = Math.trunc(Number(data));
  return count > 0 ? count : 0;
}

export const notificationCenter = {
  /** The request for the unread count, which changes nothing: it may be sent ahead. */
  unreadCountRead(): ApiRead {
    return {
      resource: 'notificationCenter',
      params: [
        ['repId', String(app.data.user.loginData.repId ?? '')],
        ['getTotalNotViewedOnly', 1],
      ],
    };
  },

  /**
   * The list was just fetched with markAsRead, so nothing is unread: the badges go, and the
   * cached count is dropped, so that the next tab bar asks the server instead of showing the
   * count from before.
   */
  allMarkedRead(): void {
    app.data.notificationBadgeTotalUnreadCache = 0;
    app.data.notificationBadgeTotalUnreadLastUpdateTimeUnix = 0;
    drawBadges(0);
    if (app.case.isPhone()) app.platform.push.setBadge(0);
  },

  /**
   * The number of unread notifications, or undefined when the server could not be asked (the
   * cache then stays as it was, so the next call asks again). Before sign-in it is 0.
   */
  async getTotalUnviewedNotificatins(force = false): Promise<number | undefined> {
    if (!app.case.isLoggedIn()) return 0;
    const data = app.data;
    if (!force && Date.now() - data.notificationBadgeTotalUnreadLastUpdateTimeUnix < CACHE_MS) {
      return data.notificationBadgeTotalUnreadCache;
    }
    const { resource, params } = notificationCenter.unreadCountRead();
    const reply = await app.api.get(resource, params, { read: true });
    if (!reply) {
      app.log('Could not get notificationCenter totalUnread messages.');
      return undefined;
    }
    const count = unreadCountOf(reply.data);
    data.notificationBadgeTotalUnreadCache = count;
    data.notificationBadgeTotalUnreadLastUpdateTimeUnix = Date.now();
    drawBadges(count);
    if (app.case.isPhone()) app.platform.push.setBadge(count);
    return count;
  },
};
