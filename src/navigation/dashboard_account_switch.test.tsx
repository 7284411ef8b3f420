/*
 * Drives the real login page and dashboard in one stack against a socket server started for the
 * test, and follows which token each realtime socket was opened with. The child list, the store
 * reads and the claim of the store are stubbed, so the socket traffic is the part that really
 * runs. Account A is on the dashboard first; going back and signing in as B must end with a single
 * open socket, B's.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInStack } from '../../test/support/render_in_stack';
import { ParentServer } from '../../test/support/socket_server';
import { AppConfig } from '../core/config/app_config';
import { ChildStore } from '../core/database/child_store';
import { DatabaseHelper } from '../core/database/database_helper';
import { NotificationStore } from '../core/database/notification_store';
import { ApiClient } from '../core/network/api_client';
import { RealtimeSession } from '../core/network/realtime_session';
import { RelayService } from '../core/network/relay_service';
import { SocketService } from '../core/network/socket_service';
import { AccountSession } from '../core/services/account_session';
import { LoginScreen } from '../features/auth/login_screen';
import { DashboardScreen } from './dashboard_tabs';

let server: ParentServer;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  server = await ParentServer.start();
  // The address is known only once the server has started, so the configuration is pointed at it
  // after the await above.
  AppConfig.resetForTests(server.url);
  ApiClient.resetForTests();
  await DatabaseHelper.resetForTests();
  jest.spyOn(ApiClient.instance, 'listChildren').mockResolvedValue({ children: [] });
  jest.spyOn(ChildStore, 'mirrorChildren').mockResolvedValue(undefined);
  jest.spyOn(NotificationStore, 'getUnreadNotificationCount').mockResolvedValue(0);
  jest.spyOn(NotificationStore, 'getNotifications').mockResolvedValue([]);
  AccountSession.resetForTests();
  jest.spyOn(AccountSession.instance, 'claimStore').mockResolvedValue(undefined);
});

afterEach(async () => {
  RealtimeSession.resetForTests();
  RelayService.resetForTests();
  SocketService.resetForTests();
  AppConfig.resetForTests();
  await server.close();
  jest.restoreAllMocks();
});

/** The tokens of the "/parent" sockets the server holds open. */
function openTokens(): unknown[] {
  return server.connected.map((socket) => (socket.handshake.auth as { token?: unknown }).token);
}

test("signing in as B below A's dashboard moves the realtime connection to B's token", async () => {
  // A registered and verified: A's dashboard, with the login page below it.
  ApiClient.instance.token = 'token-of-a';
  const { navigation, pageNames } = await renderInStack(
    { Router: () => <LoginScreen />, Dashboard: () => <DashboardScreen /> },
    [{ name: 'Router' }, { name: 'Dashboard' }],
  );
  await screen.findByText('No children linked yet');
  await act(() => server.until(() => openTokens().length === 1));
  expect(openTokens()).toEqual(['token-of-a']);

  await act(async () => navigation.goBack());
  // The stub sets the token as well as answering, because the second connection is expected to
  // carry it: with the answer alone the client would still hold token-of-a.
  jest.spyOn(ApiClient.instance, 'login').mockImplementation(async () => {
    ApiClient.instance.token = 'token-of-b';
    return { emailVerified: true };
  });
  await fireEvent.changeText(screen.getByLabelText('Email'), 'b@example.com');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret-b');
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await screen.findByText('No children linked yet');
  expect(pageNames()).toEqual(['Dashboard']);

  // Both conditions are needed: while A's socket is still the open one the list has length 1 but
  // the wrong token, and while both are open it has two entries. The wait ends at B's token alone.
  await act(() => server.until(() => openTokens().length === 1 && openTokens()[0] === 'token-of-b'));
  // A's socket was closed, not left running beside B's.
  expect(server.sockets.map((socket) => socket.connected)).toEqual([false, true]);
  expect(server.auths).toEqual([{ token: 'token-of-a' }, { token: 'token-of-b' }]);
});
