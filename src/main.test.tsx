import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Text } from 'react-native';

import { KituParentApp } from './app';
import { AppStart } from './app_start';
import { AppConfig } from './core/config/app_config';
import { ApiClient } from './core/network/api_client';
import { NotificationService } from './core/services/notification_service';
import { main } from './main';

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
  lockAsync.mockClear();
});

afterAll(() => {
  if (savedServerUrl !== undefined) process.env.EXPO_PUBLIC_KITU_SERVER_URL = savedServerUrl;
});

it('locks portrait upright, prepares notifications, then shows the app', async () => {
  await render(<AppStart start={main} app={StandInApp} />);
  expect(await screen.findByText('App shown')).toBeOnTheScreen();
  expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  expect(NotificationService.instance.initialized).toBe(true);
});

it('goes on when the orientation cannot be locked and notifications cannot be prepared', async () => {
  lockAsync.mockRejectedValueOnce(new Error('not supported on this platform'));
  jest.spyOn(NotificationService.instance, 'initialize').mockRejectedValueOnce(new Error('unavailable'));
  await render(<AppStart start={main} app={StandInApp} />);
  expect(await screen.findByText('App shown')).toBeOnTheScreen();
});

it('shows why it cannot start when the service address is invalid', async () => {
  process.env.EXPO_PUBLIC_KITU_SERVER_URL = 'ftp://files.example.com';
  await render(<AppStart start={main} app={StandInApp} />);
  expect(await screen.findByText('Kitu Parent cannot start')).toBeOnTheScreen();
  expect(screen.getByText(/EXPO_PUBLIC_KITU_SERVER_URL must be .*http or https/)).toBeOnTheScreen();
  expect(screen.queryByText('App shown')).toBeNull();
});

it('opens on the login page and pushes the registration with its title bar', async () => {
  jest.spyOn(ApiClient.instance, 'loadToken').mockResolvedValue();
  await render(<KituParentApp />);
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign Up" }));
  expect(await screen.findByText('Create Account')).toBeOnTheScreen();
});
