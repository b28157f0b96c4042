import type { LocalNotification, NotificationChannel, NotificationService } from '../types.ts';

export interface ScheduledNotification {
  id: string;
  title: string;
  body: string;
  channelId?: string;
  fireDate: number;
}

/** Notifications of a headless phone: every scheduled one is recorded in order. */
export function createNodeNotifications(options: { permission?: boolean; grantOnRequest?: boolean } = {}) {
  let permission = options.permission ?? false;
  const channels = new Map<string, NotificationChannel>();
  const scheduled: ScheduledNotification[] = [];
  /** How many of `scheduled` were there when `removeAll` last ran: those count as cancelled, or removed when shown. */
  let removedUpTo = 0;
  const service = {
    async hasPermission() {
      return permission;
    },
    async requestPermission() {
      permission = options.grantOnRequest ?? true;
      return permission;
    },
    async createChannel(channel: NotificationChannel) {
      channels.set(channel.id, { ...channel });
    },
    async schedule(notification: LocalNotification, fireDate: number) {
      if (!Number.isFinite(fireDate)) throw new TypeError('A notification needs a fire time in milliseconds');
      scheduled.push({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        channelId: notification.android?.channelId,
        fireDate,
      });
    },
    async removeAll() {
      removedUpTo = scheduled.length;
    },
    channels,
    scheduled,
    /** The scheduled notifications that no `removeAll` has taken away since. */
    get outstanding(): readonly ScheduledNotification[] {
      return scheduled.slice(removedUpTo);
    },
  };
  return service satisfies NotificationService;
}
