import { onError } from '../state/onError.ts';
import { getPlatform, type LocalNotification, type NotificationChannel } from '../platform/index.ts';

/** The one channel and the one id of every exposure notification. */
export const NOTIFICATION_ID = 'LocalPush';
export const VIBRATION_PATTERN = [100, 100, 100, 100];

const MS_PER_UNIT: Record<string, number> = {
  ms: 1,
  millisecond: 1,
  milliseconds: 1,
  s: 1000,
  second: 1000,
  seconds: 1000,
  m: 60000,
  minute: 60000,
  minutes: 60000,
  h: 3600000,
  hour: 3600000,
  hours: 3600000,
  d: 86400000,
  day: 86400000,
  days: 86400000,
};

/**
 * A time quantity in milliseconds.
 * @example delayInMs(10, 's') //=> 10000
 */
export function delayInMs(amount: number, unit: string): number {
  const factor = MS_PER_UNIT[unit];
  if (factor === undefined) throw new RangeError(`Unknown time unit for a notification delay: ${unit}`);
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new TypeError(`A notification delay must be a number: ${String(amount)}`);
  }
  return amount * factor;
}

/** The delay of the exposure notification when the configuration gives none that can be used. */
export const DEFAULT_NOTIFICATION_DELAY_MS = 10000;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The delay of the exposure notification from `sickMessage.duration`, in
 * milliseconds: a number, or a decimal text read as that number (a server may
 * send either). Anything else (missing, a word, a negative or endless time)
 * gives the built-in 10000 ms with a log line: a delay that can't be read
 * must never cost the user the notification.
 * @example notificationDelay('5000') //=> 5000
 * @example notificationDelay('soon') //=> 10000
 */
export function notificationDelay(duration: unknown): number {
  const text = typeof duration === 'string' ? duration.trim() : undefined;
  const value =
    typeof duration === 'number'
      ? duration
      : text !== undefined && DECIMAL.test(text)
        ? Number(text)
        : Number.NaN;
  if (Number.isFinite(value) && value >= 0) return value;
  getPlatform().log.log(
    'sickMessage.duration is not a usable delay, notifying after',
    DEFAULT_NOTIFICATION_DELAY_MS,
    JSON.stringify(duration) ?? String(duration),
  );
  return DEFAULT_NOTIFICATION_DELAY_MS;
}

/** Asks for the permission to notify when it isn't held; the user's answer is not read. */
export async function initPushNotifications(): Promise<void> {
  const { notifications } = getPlatform();
  try {
    if (await notifications.hasPermission()) return;
    try {
      await notifications.requestPermission();
    } catch (error) {
      onError({ error });
    }
  } catch (error) {
    onError({ error });
  }
}

/**
 * Schedules the exposure notification `amount` `unit` from now. A failure is
 * reported and the call completes: the exposures stay stored and shown.
 * `askPermission: false` (a check without a screen) skips the permission
 * dialog: the notification is handed over whatever the permission.
 */
export async function registerLocalNotification(
  title: string,
  body: string,
  amount: number,
  unit: string,
  { askPermission = true }: { askPermission?: boolean } = {},
): Promise<void> {
  if (askPermission) await initPushNotifications();
  try {
    const { notifications } = getPlatform();
    const channel: NotificationChannel = {
      id: NOTIFICATION_ID,
      name: 'CHANNEL_NAME',
      importance: 'max',
      sound: 'default',
      vibration: true,
      vibrationPattern: [...VIBRATION_PATTERN],
    };
    await notifications.createChannel(channel);
    const notification: LocalNotification = {
      id: NOTIFICATION_ID,
      title,
      body,
      sound: 'default',
      android: {
        channelId: NOTIFICATION_ID,
        smallIcon: 'ic_launcher',
        autoCancel: true,
        vibrationPattern: [...VIBRATION_PATTERN],
      },
    };
    const fireDate = Date.now() + delayInMs(amount, unit);
    await notifications.schedule(notification, fireDate);
  } catch (error) {
    onError({ error });
  }
}
