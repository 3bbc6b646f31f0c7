// Notifications of each user, with their read state; and the reports the app sends about itself.
import type { Db } from './db';

export interface Notification {
  id: number;
  title: string;
  content: string;
  icon: string;
  iconColor: string;
  isCollapsed: number;
  createdAt: number;
  readAt: number | null;
}

export class Notifications {
  constructor(private readonly db: Db) {}

  add(n: { userId: number; title: string; content: string; icon: string; iconColor: string; isCollapsed: boolean; createdAt: number; readAt?: number | null }): number {
    return this.db.insert(
      'INSERT INTO notifications (user_id, title, content, icon, icon_color, is_collapsed, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      n.userId, n.title, n.content, n.icon, n.iconColor, n.isCollapsed ? 1 : 0, n.createdAt, n.readAt ?? null,
    );
  }

  ofUser(userId: number): Notification[] {
    return this.db.all<Notification>(
      `SELECT id, title, content, icon, icon_color AS iconColor, is_collapsed AS isCollapsed, created_at AS createdAt, read_at AS readAt
       FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      userId,
    );
  }

  unreadCount(userId: number): number {
    return this.db.get<{ n: number }>('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', userId)?.n ?? 0;
  }

  markAllRead(userId: number, at: number): void {
    this.db.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', at, userId);
  }

  /**
   * Notifications to the reps of an office, one entry per sending (the same title and content at the same
   * instant), newest first, with the ids of who has read it and who has not.
   */
  sentToOffice(officeId: number, limit: number): { title: string; content: string; createdAt: number; readers: number[]; unread: number[] }[] {
    return this.db
      .all<{ title: string; content: string; createdAt: number; readers: string | null; unread: string | null }>(
        `SELECT n.title, n.content, n.created_at AS createdAt,
           group_concat(CASE WHEN n.read_at IS NOT NULL THEN n.user_id END) AS readers,
           group_concat(CASE WHEN n.read_at IS NULL THEN n.user_id END) AS unread
         FROM notifications n JOIN users u ON u.id = n.user_id
         WHERE u.office_id = ? AND n.user_id IN (SELECT user_id FROM user_roles WHERE role = 2)
         GROUP BY n.created_at, n.title, n.content ORDER BY n.created_at DESC LIMIT ?`,
        officeId, limit,
      )
      .map((r) => ({
        title: r.title,
        content: r.content,
        createdAt: r.createdAt,
        readers: r.readers ? r.readers.split(',').map(Number) : [],
        unread: r.unread ? r.unread.split(',').map(Number) : [],
      }));
  }

  addDebugReport(userId: number, type: string, data: string, at: number): void {
    this.db.run('INSERT INTO debug_reports (user_id, type, data, created_at) VALUES (?, ?, ?, ?)', userId, type, data, at);
  }
}
