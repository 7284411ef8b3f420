import { registerRootComponent } from 'expo';
// Named imports: the build requires a module where its export is first used, so the orientation
// library is read once the first page is painted, not before the page's script can draw it; a
// namespace import is read as this file loads.
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { createElement } from 'react';

import { KituParentApp } from './app';
import { AppStart } from './app_start';
import { AppConfig } from './core/config/app_config';
import { NotificationService } from './core/services/notification_service';
import { installSpaceActivation } from './space_activation';

/**
 * What must hold before any page is drawn; throws the reason when it does not. Reading the
 * configuration first turns a bad service address into a message on screen instead of a failure
 * on the first request.
 */
export function checkStart(): void {
  void AppConfig.instance;
  installSpaceActivation();
}

/**
 * The device's start-up steps, each awaited before the next. The first page does not wait for
 * them: no page needs the orientation locked or the notifications prepared, and platforms that
 * cannot do either (browsers, desktops) go on without.
 */
export async function prepareDevice(): Promise<void> {
  try {
    await lockAsync(OrientationLock.PORTRAIT_UP);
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
  return createElement(AppStart, { check: checkStart, prepare: prepareDevice, app: KituParentApp });
}

// Registered synchronously at load: the native side runs the registered component right away.
registerRootComponent(KituParentRoot);
