// Phones: local notifications through expo-notifications, shown also while the app is in front.
import { currentTexts } from '../texts/current_texts';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  targetFromData,
  targetToData,
  type LocalNotice,
  type NoticePoster,
  type NoticeTarget,
} from './local_notice';

// Android decides sound per channel: quiet hours post on a channel without sound or vibration.
const SILENT_CHANNEL = 'quiet_hours';

/**
 * Holds the one set-up that posts share, including posts that overlap; null means it has not begun
 * or its last attempt failed.
 */
let prepared: Promise<void> | null = null;

function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      // Reads the flag that post writes into the notification's data. Only a literal true mutes
      // it, so a notification without the flag plays its sound.
      handleNotification: async (notification) => {
        const silent = notification.request.content.data?.silent === true;
        return {
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: !silent,
          shouldSetBadge: false,
        };
      },
    });
    if (Platform.OS === 'android') {
      // Awaited, so the channel exists before post names it in a trigger.
      await Notifications.setNotificationChannelAsync(SILENT_CHANNEL, {
        name: currentTexts().t('notice.quietChannel'),
        importance: Notifications.AndroidImportance.LOW,
        sound: null,
        enableVibrate: false,
      });
    }
  })().catch((error: unknown) => {
    // Forgets the failed attempt so the next post tries again; the rethrow still makes the current
    // post reject.
    prepared = null;
    throw error;
  });
  return prepared;
}

export const noticePoster: NoticePoster = {
  async allowed() {
    const { granted } = await Notifications.getPermissionsAsync();
    return granted;
  },
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    // The system would show no dialog any more, so the answer is no without asking.
    if (!current.canAskAgain) return false;
    const { granted } = await Notifications.requestPermissionsAsync();
    return granted;
  },
  canAskFromButton: () => false,
  // Silence is set in three places: the data flag for the foreground handler, the content's sound,
  // and on Android the channel. A null trigger delivers at once.
  async post(notice: LocalNotice) {
    await prepare();
    await Notifications.scheduleNotificationAsync({
      content: {
        title: notice.title,
        body: notice.body,
        sound: notice.silent ? false : 'default',
        data: { ...targetToData(notice.target), silent: notice.silent },
      },
      trigger: Platform.OS === 'android' && notice.silent ? { channelId: SILENT_CHANNEL } : null,
    });
  },
  onOpened(listener: (target: NoticeTarget) => void) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const target = targetFromData(response.notification.request.content.data);
      // Data that yields no target is dropped, so the listener never receives null.
      if (target !== null) listener(target);
    });
    return () => subscription.remove();
  },
};
