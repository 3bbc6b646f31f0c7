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

  /** The values of a group joined with commas (NULLs left out; nothing: NULL). */
  private list(expression: string): string {
    return this.db.engine === 'postgres' ? `string_agg(CAST(${expression} AS TEXT), ',')` : `group_concat(${expression})`;
  }

  add(n: { userId: number; title: string; content: string; icon: string; iconColor: string; isCollapsed: boolean; createdAt: number; readAt?: number | null }): Promise<number> {
    return this.db.insert(
      'INSERT INTO notifications (user_id, title, content, icon, icon_color, is_collapsed, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      n.userId, n.title, n.content, n.icon, n.iconColor, n.isCollapsed ? 1 : 0, n.createdAt, n.readAt ?? null,
    );
  }

  ofUser(userId: number): Promise<Notification[]> {
    return this.db.all<Notification>(
      `SELECT id, title, content, icon, icon_color AS iconColor, is_collapsed AS isCollapsed, created_at AS createdAt, read_at AS readAt
       FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      userId,
    );
  }

  async unreadCount(userId: number): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', userId))?.n ?? 0;
  }

  async markAllRead(userId: number, at: number): Promise<void> {
    await this.db.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', at, userId);
  }

  /**
   * Notifications to the reps of an office, one entry per sending (the same title and content at the same
   * instant), newest first, with the ids of who has read it and who has not.
   */
  async sentToOffice(officeId: number, limit: number): Promise<{ title: string; content: string; createdAt: number; readers: number[]; unread: number[] }[]> {
    return (await this.db
      .all<{ title: string; content: string; createdAt: number; readers: string | null; unread: string | null }>(
        `SELECT n.title, n.content, n.created_at AS createdAt,
           ${this.list('CASE WHEN n.read_at IS NOT NULL THEN n.user_id END')} AS readers,
           ${this.list('CASE WHEN n.read_at IS NULL THEN n.user_id END')} AS unread
         FROM notifications n JOIN users u ON u.id = n.user_id
         WHERE u.office_id = ? AND n.user_id IN (SELECT user_id FROM user_roles WHERE role = 2)
         GROUP BY n.created_at, n.title, n.content ORDER BY n.created_at DESC LIMIT ?`,
        officeId, limit,
      ))
      .map((r) => ({
        title: r.title,
        content: r.content,
        createdAt: r.createdAt,
        readers: r.readers ? r.readers.split(',').map(Number) : [],
        unread: r.unread ? r.unread.split(',').map(Number) : [],
      }));
  }

  async addDebugReport(userId: number, type: string, data: string, at: number): Promise<void> {
    await this.db.run('INSERT INTO debug_reports (user_id, type, data, created_at) VALUES (?, ?, ?, ?)', userId, type, data, at);
  }
}
