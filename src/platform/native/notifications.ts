import * as Notifications from 'expo-notifications';
import type { LocalNotification, NotificationChannel, NotificationService } from '../types.ts';

const IMPORTANCE = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

/**
 * Local notifications through expo-notifications. A notification is shown
 * also while the app is open (the handler below), as the system shows it when
 * the app is closed. The notification's small icon is the one the
 * expo-notifications plug-in builds into the app (the launcher's), so the
 * `smallIcon` name is not passed on; auto-cancel is the module's default.
 */
export function createNativeNotifications(os: 'ios' | 'android') {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    }),
  });
  return {
    hasPermission: async () => (await Notifications.getPermissionsAsync()).granted,
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
    async createChannel(channel: NotificationChannel) {
      // iOS has no channels
      if (os !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
        sound: channel.sound,
        enableVibrate: channel.vibration,
        vibrationPattern: channel.vibrationPattern,
      });
    },
    async schedule(notification: LocalNotification, fireDate: number) {
      if (!Number.isFinite(fireDate)) throw new RangeError(`Not a fire time: ${fireDate}`);
      await Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: {
          title: notification.title,
          body: notification.body,
          sound: notification.sound,
          vibrate: notification.android?.vibrationPattern,
        },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          // a time already past fires at once
          date: new Date(Math.max(fireDate, Date.now())),
          channelId: notification.android?.channelId,
        },
      });
    },
  } satisfies NotificationService;
}
