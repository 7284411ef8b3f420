import { act, render, screen } from '@testing-library/react-native';

import { KituParentApp } from './app';
import { ApiClient } from './core/network/api_client';
import { RealtimeSession } from './core/network/realtime_session';

// The dashboard is tested on its own; here it only has to be shown and then left.
jest.mock('./navigation/dashboard_page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DashboardPage: Object.assign(() => <Text>Dashboard shown</Text>, { preload: jest.fn() }) };
});

beforeEach(() => {
  ApiClient.resetForTests();
  RealtimeSession.resetForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('when the service ends the session the app returns to the login page and says why', async () => {
  const client = ApiClient.instance;
  let stored: string | null = 'token-of-a';
  jest.spyOn(client, 'loadToken').mockImplementation(async () => {
    client.token = stored;
  });
  jest.spyOn(client, 'getCurrentUser').mockResolvedValue({ id: 'parent-a', emailVerified: true });
  await render(<KituParentApp />);
  expect(await screen.findByText('Dashboard shown')).toBeOnTheScreen();

  // What the session does once the service refused the token: forgotten, then announced.
  stored = null;
  await act(async () => {
    RealtimeSession.instance.onEnded.publish({});
    await Promise.resolve();
  });
  expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(screen.queryByText('Dashboard shown')).not.toBeOnTheScreen();
});
