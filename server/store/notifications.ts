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

  addDebugReport(userId: number, type: string, data: string, at: number): void {
    this.db.run('INSERT INTO debug_reports (user_id, type, data, created_at) VALUES (?, ?, ?, ?)', userId, type, data, at);
  }
}
