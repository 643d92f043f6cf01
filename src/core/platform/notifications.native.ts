import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  NotificationPermission,
  NotificationService,
  PlannedNotification,
} from '@/core/platform/notification_service';

const CHANNEL_ID = 'plazos-furat';

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'default' : 'denied';
}

/** Notifications the system shows at their time, with the app closed or open. */
export function createPlatformNotifications(): NotificationService {
  let prepared: Promise<void> | null = null;
  // Shown even while the app is in front: a deadline matters more than the screen in use.
  const prepare = () =>
    (prepared ??= (async () => {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
          name: 'Plazos FURAT',
          // Re-exported through a star export the lint rule can't follow.
          // eslint-disable-next-line import/namespace
          importance: Notifications.AndroidImportance.HIGH,
        });
      }
    })());

  const service: NotificationService = {
    background: true,
    async replacePlanned(prefix, planned: readonly PlannedNotification[]) {
      await prepare();
      const current = await Notifications.getAllScheduledNotificationsAsync();
      for (const request of current) {
        if (request.identifier.startsWith(prefix)) {
          await Notifications.cancelScheduledNotificationAsync(request.identifier);
        }
      }
      if (planned.length === 0) return;
      // Asked when there is first something to remind of, never at start.
      let permission = await service.permission();
      if (permission === 'default') permission = await service.requestPermission();
      if (permission !== 'granted') return;
      for (const p of planned) {
        await Notifications.scheduleNotificationAsync({
          identifier: p.id,
          content: { title: p.title, body: p.body },
          trigger: {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: p.at,
            channelId: CHANNEL_ID,
          },
        });
      }
    },
    async permission() {
      return permissionOf(await Notifications.getPermissionsAsync());
    },
    async canAsk() {
      return (await service.permission()) === 'default';
    },
    async requestPermission() {
      return permissionOf(await Notifications.requestPermissionsAsync());
    },
  };
  return service;
}
