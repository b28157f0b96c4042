import * as Notifications from 'expo-notifications';
import type { LocalNotification, NotificationChannel, NotificationService } from '../types.ts';

/**
 * A fire time closer than this is shown at once: Android drops a date trigger
 * that is not in the future by the time it is scheduled
 * (`ExpoSchedulingDelegate.kt`), and iOS refuses a time-interval trigger of
 * 0 s or less (`TriggerRecords.swift`).
 */
export const SHOW_AT_ONCE_MS = 1000;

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
        // the module reads any name as a sound file of the app; no name is the system's default sound
        ...(channel.sound === 'default' ? {} : { sound: channel.sound }),
        enableVibrate: channel.vibration,
        vibrationPattern: channel.vibrationPattern,
      });
    },
    async schedule(notification: LocalNotification, fireDate: number) {
      if (!Number.isFinite(fireDate)) throw new RangeError(`Not a fire time: ${fireDate}`);
      const channelId = notification.android?.channelId;
      const now = fireDate - Date.now() < SHOW_AT_ONCE_MS;
      await Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: {
          title: notification.title,
          body: notification.body,
          sound: notification.sound,
          vibrate: notification.android?.vibrationPattern,
        },
        // at once: on Android a trigger of its channel only, elsewhere none
        trigger: now
          ? os === 'android' && channelId
            ? { channelId }
            : null
          : { type: Notifications.SchedulableTriggerInputTypes.DATE, date: new Date(fireDate), channelId },
      });
    },
    async removeAll() {
      await Notifications.cancelAllScheduledNotificationsAsync();
      await Notifications.dismissAllNotificationsAsync();
    },
  } satisfies NotificationService;
}
