import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { createElement } from 'react';

import { KituParentApp } from './app';
import { AppStart } from './app_start';
import { AppConfig } from './core/config/app_config';
import { NotificationService } from './core/services/notification_service';
import { installSpaceActivation } from './space_activation';

/**
 * The start-up steps, each awaited before the next. Only an unusable configuration stops the start;
 * platforms that cannot lock the orientation (browsers, desktops) or prepare notifications go on
 * without.
 */
export async function main(): Promise<void> {
  // Reading the configuration first turns a bad service address into a message on screen instead
  // of a failure on the first request.
  void AppConfig.instance;
  installSpaceActivation();
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Not supported here; the app still works in any orientation.
  }
  try {
    await NotificationService.instance.initialize();
  } catch {
    // Notifications are only prepared, never posted, so the app can run without them.
  }
}

function KituParentRoot() {
  return createElement(AppStart, { start: main, app: KituParentApp });
}

// Registered synchronously at load: the native side runs the registered component right away.
registerRootComponent(KituParentRoot);
