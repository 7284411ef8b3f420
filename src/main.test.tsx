import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Text } from 'react-native';

import { KituParentApp } from './app';
import { AppStart } from './app_start';
import { AppConfig } from './core/config/app_config';
import { ApiClient } from './core/network/api_client';
import { NotificationService } from './core/services/notification_service';
import { checkStart, prepareDevice } from './main';

// The factory replaces the whole module, so it must supply OrientationLock too: without it,
// reading PORTRAIT_UP would throw inside prepareDevice's try and lockAsync would silently never be
// called.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
}));

const lockAsync = jest.mocked(ScreenOrientation.lockAsync);
const savedServerUrl = process.env.EXPO_PUBLIC_KITU_SERVER_URL;

function StandInApp() {
  return <Text>App shown</Text>;
}

beforeEach(() => {
  delete process.env.EXPO_PUBLIC_KITU_SERVER_URL;
  AppConfig.resetForTests();
  NotificationService.resetForTests();
  // Drops the recorded calls but keeps the resolving implementation, which the "not called"
  // expectation below relies on.
  lockAsync.mockClear();
});

afterAll(() => {
  // Guarded because assigning undefined to an environment variable stores the text "undefined"; if
  // it was unset, beforeEach has already left it deleted.
  if (savedServerUrl !== undefined) process.env.EXPO_PUBLIC_KITU_SERVER_URL = savedServerUrl;
});

function renderStart() {
  return render(<AppStart check={checkStart} prepare={prepareDevice} app={StandInApp} />);
}

it('shows the app at once, and locks portrait upright and prepares notifications beside it', async () => {
  let finishLock: () => void = () => undefined;
  // The promise's executor runs at once, so finishLock is the real resolver before rendering.
  // Until it is called, prepareDevice waits at its first await and notifications stay unprepared.
  lockAsync.mockReturnValueOnce(new Promise<void>((resolve) => (finishLock = resolve)));
  await renderStart();
  // The first frame already holds the app; the orientation is locked after it, and the app stays
  // while that runs.
  expect(screen.getByText('App shown')).toBeOnTheScreen();
  await waitFor(() => expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP));
  expect(NotificationService.instance.initialized).toBe(false);
  await act(async () => finishLock());
  expect(NotificationService.instance.initialized).toBe(true);
});

it('goes on when the orientation cannot be locked and notifications cannot be prepared', async () => {
  // Both steps fail here; initialize being reached at all shows that the lock's rejection was
  // caught on its own.
  lockAsync.mockRejectedValueOnce(new Error('not supported on this platform'));
  const initialize = jest
    .spyOn(NotificationService.instance, 'initialize')
    .mockRejectedValueOnce(new Error('unavailable'));
  await renderStart();
  await waitFor(() => expect(initialize).toHaveBeenCalled());
  expect(screen.getByText('App shown')).toBeOnTheScreen();
});

it('shows why it cannot start when the service address is invalid, and prepares nothing', async () => {
  // Set before rendering, because checkStart reads the configuration then.
  process.env.EXPO_PUBLIC_KITU_SERVER_URL = 'ftp://files.example.com';
  await renderStart();
  expect(screen.getByText('Kitu Parent cannot start')).toBeOnTheScreen();
  expect(screen.getByText(/EXPO_PUBLIC_KITU_SERVER_URL must be .*http or https/)).toBeOnTheScreen();
  expect(screen.queryByText('App shown')).toBeNull();
  expect(lockAsync).not.toHaveBeenCalled();
});

it('opens on the login page and pushes the registration with its title bar', async () => {
  jest.spyOn(ApiClient.instance, 'loadToken').mockResolvedValue();
  await render(<KituParentApp />);
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign Up" }));
  expect(await screen.findByText('Create Account')).toBeOnTheScreen();
});
