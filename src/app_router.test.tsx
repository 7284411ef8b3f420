/*
 * Renders the router in a real native stack and checks which page it settles on for each
 * combination of stored token, service reply and failure. The dashboard and verification screens
 * are replaced by plain texts, while the login page is the real one, recognised by its Sign In
 * button. Before each test the singletons are reset and a new client is spied on; the test then
 * sets what the store and the service reply. Rendering has to come last, because the router asks
 * the store for the token during its first render. The stubs share state through `client.token`,
 * which the router reads and some tests check afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppRouter } from './app_router';
import type { JsonObject } from './core/json/json';
import { ApiClient } from './core/network/api_client';
import { ApiException, UnreadableReplyError } from './core/network/api_exception';
import { LoginCheck } from './core/network/login_check';
import { SessionSignals } from './core/network/session_signals';
import { hasStoredAccount } from './navigation/stored_account';
import { AppTheme } from './core/theme/app_theme';
import { DashboardPage } from './navigation/dashboard_page';
import type { RootStackParams } from './routes';

// The router decides which screen to show; the screens themselves are tested on their own.
jest.mock('./navigation/dashboard_page', () => {
  // The factory loads Text itself because Jest hoists `jest.mock` above the imports, so an
  // imported binding could not be relied on here.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DashboardPage: Object.assign(() => <Text>Dashboard shown</Text>, { preload: jest.fn() }) };
});
// Whether the store holds an account's data: false (a fresh phone) unless a test says otherwise.
jest.mock('./navigation/stored_account', () => ({ hasStoredAccount: jest.fn(async () => false) }));
jest.mock('./features/auth/verify_email_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The address is part of the text so that a test proves the right email reached the screen,
    // not merely that the screen appeared.
    VerifyEmailScreen: ({ email }: { email: string }) => <Text>{`Verification shown for ${email}`}</Text>,
  };
});

const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * The router calls `useNavigation`, `useRoute` and `setOptions`, so it needs a real stack around
 * it. The route gets no params, so a notice on the login page can only come from the check. The
 * header starts hidden, so a title bar shows up only if the router sets one.
 */
async function renderRouter() {
  await render(
    <PaperProvider theme={AppTheme.theme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Router" component={AppRouter} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

let client: ApiClient;
let getCurrentUser: jest.SpiedFunction<ApiClient['getCurrentUser']>;
let clearToken: jest.SpiedFunction<ApiClient['clearToken']>;

/**
 * Plays a store that answers later: the token is on the client only once `loadToken` has been
 * awaited. The router calls `loadToken` only if `loadTokenAtOnce`, not stubbed here, returned
 * false. Call this before rendering.
 */
function storedToken(token: string | null) {
  jest.spyOn(client, 'loadToken').mockImplementation(async () => {
    client.token = token;
  });
}

beforeEach(() => {
  // The resets come before `ApiClient.instance` is read, so that the spies below sit on the client
  // the router will use.
  ApiClient.resetForTests();
  LoginCheck.resetForTests();
  SessionSignals.resetForTests();
  // Set again for every test, since a resolved value of true given in one test could otherwise
  // carry over into the next.
  jest.mocked(hasStoredAccount).mockResolvedValue(false);
  client = ApiClient.instance;
  // No reply is set here: a test whose token leads to a request has to provide one.
  getCurrentUser = jest.spyOn(client, 'getCurrentUser');
  clearToken = jest.spyOn(client, 'clearToken').mockImplementation(async () => {
    client.token = null;
  });
});

it('shows a spinner until the check has finished', async () => {
  storedToken('tok');
  // A promise that never settles holds the router in its checking state for the whole test.
  getCurrentUser.mockReturnValue(new Promise<JsonObject>(() => {}));
  await renderRouter();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
});

it('shows the login screen without asking the service when no token is stored', async () => {
  storedToken(null);
  await renderRouter();
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(getCurrentUser).not.toHaveBeenCalled();
  expect(clearToken).not.toHaveBeenCalled();
  // The dashboard's code is fetched behind the login page, once that is painted.
  await waitFor(() => expect(DashboardPage.preload).toHaveBeenCalled());
});

describe('a store that answers at once (the web)', () => {
  // Returning true tells the router that the token has been read. With null it then starts on the
  // login page; with 'tok' it starts on the loading page and skips `loadToken`.
  function storedAtOnce(token: string | null) {
    jest.spyOn(client, 'loadTokenAtOnce').mockImplementation(() => {
      client.token = token;
      return true;
    });
  }

  it('draws the login page first, without a loading page or a request, when no token is stored', async () => {
    storedAtOnce(null);
    const loadToken = jest.spyOn(client, 'loadToken');
    await renderRouter();
    // `getByRole` does not wait, unlike `findByRole` in the test above: the login page must
    // already be there when the render returns.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(loadToken).not.toHaveBeenCalled();
    expect(getCurrentUser).not.toHaveBeenCalled();
  });

  it('checks a stored token with the service behind the loading page, without reading it again', async () => {
    storedAtOnce('tok');
    const loadToken = jest.spyOn(client, 'loadToken');
    let answer: (user: JsonObject) => void = () => undefined;
    // The executor runs immediately, so `answer` holds the real resolver before the render. The
    // test can thus look at the loading page first and release the reply afterwards.
    getCurrentUser.mockReturnValue(new Promise<JsonObject>((resolve) => (answer = resolve)));
    await renderRouter();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    answer({ emailVerified: true });
    expect(await screen.findByText('Dashboard shown')).toBeOnTheScreen();
    expect(loadToken).not.toHaveBeenCalled();
  });

  it('signs out when the service refuses the stored token, saying the session has ended', async () => {
    storedAtOnce('tok');
    getCurrentUser.mockRejectedValue(new ApiException(401, 'Unauthorized'));
    await renderRouter();
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeOnTheScreen();
    expect(clearToken).toHaveBeenCalledTimes(1);
  });

  it('treats a store that throws as no login', async () => {
    // The throw happens in the router's first state, which becomes logged out and not loading, so
    // its effect returns before starting a check.
    jest.spyOn(client, 'loadTokenAtOnce').mockImplementation(() => {
      throw new Error('storage is disabled');
    });
    await renderRouter();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(getCurrentUser).not.toHaveBeenCalled();
  });
});

it('treats a secure store that cannot be read as no login', async () => {
  // Here the read fails after the loading page was drawn, inside the awaited check, so the login
  // page has to be waited for.
  jest.spyOn(client, 'loadToken').mockRejectedValue(new Error('keystore locked'));
  await renderRouter();
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(getCurrentUser).not.toHaveBeenCalled();
});

// Verification needs both an `emailVerified` that is not true and an address to confirm. A missing
// or null flag counts as false, so `{ email }` alone leads to verification, while `{
// emailVerified: false }` has no address and goes to the dashboard.
it.each<[string, JsonObject, string]>([
  ['an email without emailVerified', { email: 'ann@example.com' }, 'Verification shown for ann@example.com'],
  [
    'emailVerified false with an email',
    { emailVerified: false, email: 'ann@example.com' },
    'Verification shown for ann@example.com',
  ],
  [
    'emailVerified null with an email',
    { emailVerified: null, email: 'ann@example.com' },
    'Verification shown for ann@example.com',
  ],
  ['emailVerified false without an email', { emailVerified: false }, 'Dashboard shown'],
  ['emailVerified false with a null email', { emailVerified: false, email: null }, 'Dashboard shown'],
  ['emailVerified true', { emailVerified: true, email: 'ann@example.com' }, 'Dashboard shown'],
  ['emailVerified true without an email', { emailVerified: true }, 'Dashboard shown'],
])('a current user with %s is routed accordingly', async (_name, user, shown) => {
  storedToken('tok');
  getCurrentUser.mockResolvedValue(user);
  await renderRouter();
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  expect(clearToken).not.toHaveBeenCalled();
  // The verification screen keeps its title bar inside the router's page; the others draw their own.
  // (The native title bar is a header configuration here, so its title is read from the tree.)
  const titleBar = JSON.stringify(screen.toJSON()).includes('"title":"Verify Email"');
  // The expectation follows from the row: 'Verification shown for ...' requires the title bar,
  // 'Dashboard shown' requires its absence.
  expect(titleBar).toBe(shown.startsWith('Verification'));
});

// Replies are functions so that a rejected promise exists only once the request is made; built in
// the table, it would reject with nobody handling it. Values of the wrong type, such as 'yes' or
// 42, end the session, whereas null or missing ones are accepted above.
it.each<[string, () => Promise<JsonObject>]>([
  ['a 401 refusal', () => Promise.reject(new ApiException(401, 'Unauthorized'))],
  ['a 403 refusal', () => Promise.reject(new ApiException(403, 'Forbidden'))],
  ['a 401 with an HTML body', () => Promise.reject(new UnreadableReplyError(401, new SyntaxError('<')))],
  ['a non-boolean emailVerified', () => Promise.resolve({ emailVerified: 'yes', email: 'ann@example.com' })],
  ['a non-text email', () => Promise.resolve({ emailVerified: false, email: 42 })],
])('after %s the token is forgotten and the login page says the session has ended', async (_name, reply) => {
  storedToken('tok');
  getCurrentUser.mockImplementation(reply);
  await renderRouter();
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(screen.getByText('Your session has ended. Please sign in again.')).toBeOnTheScreen();
  expect(clearToken).toHaveBeenCalledTimes(1);
  expect(client.token).toBeNull();
});

describe('a start that cannot reach the service', () => {
  // The status decides, not the unreadable body: the same UnreadableReplyError ends the session
  // with 401 but keeps the login with 502.
  it.each<[string, () => Promise<JsonObject>]>([
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a 503 refusal', () => Promise.reject(new ApiException(503, 'Unavailable'))],
    ['a 502 page of a proxy', () => Promise.reject(new UnreadableReplyError(502, new SyntaxError('<')))],
    ['a time-out', () => Promise.reject(new Error('The request timed out'))],
  ])('after %s keeps the token and shows the dashboard, offline', async (_name, reply) => {
    storedToken('tok');
    getCurrentUser.mockImplementation(reply);
    await renderRouter();
    expect(await screen.findByText('Dashboard shown')).toBeOnTheScreen();
    expect(clearToken).not.toHaveBeenCalled();
    expect(client.token).toBe('tok');
    expect(SessionSignals.instance.offline).toBe(true);
  });

  it('asks again once the connection is back, and a refusal then ends the session', async () => {
    storedToken('tok');
    getCurrentUser.mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderRouter();
    expect(await screen.findByText('Dashboard shown')).toBeOnTheScreen();
    const ended = jest.fn();
    SessionSignals.instance.onEnded.subscribe(ended);
    // Queued before the connection returns, because `setOffline(false)` sets off the second
    // request, which must find this reply. The first one was used up by the start.
    getCurrentUser.mockRejectedValueOnce(new ApiException(401, 'Unauthorized'));
    SessionSignals.instance.setOffline(false);
    await waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(getCurrentUser).toHaveBeenCalledTimes(2);
    expect(clearToken).toHaveBeenCalledTimes(1);
  });
});

it('shows the stored dashboard at once when the store holds an account, while the check runs', async () => {
  storedToken('tok');
  // With an account stored, the router leaves the loading page for the dashboard while the request
  // is still pending.
  jest.mocked(hasStoredAccount).mockResolvedValue(true);
  let answer: (user: JsonObject) => void = () => undefined;
  getCurrentUser.mockReturnValue(new Promise<JsonObject>((resolve) => (answer = resolve)));
  await renderRouter();
  expect(await screen.findByText('Dashboard shown')).toBeOnTheScreen();
  // The service's answer decides the page after all: an address still to confirm.
  answer({ emailVerified: false, email: 'ann@example.com' });
  expect(await screen.findByText('Verification shown for ann@example.com')).toBeOnTheScreen();
});

it('still reaches the login screen when the token cannot be deleted', async () => {
  storedToken('tok');
  getCurrentUser.mockRejectedValue(new ApiException(401, 'Unauthorized'));
  // Replaces the working stub from the setup, so the token stays on the client; the refusal alone
  // must be enough to leave the loading page.
  clearToken.mockRejectedValue(new Error('keystore locked'));
  await renderRouter();
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
});
