/*
 * Tests the login page inside a real stack navigator with placeholder pages around it, so that
 * handing over can be read from the route names. `ApiClient.login` is replaced by a spy in each
 * test, which decides what the service answers and when. `renderLogin`, `fillIn` and `signIn`
 * drive the page through its labels and roles, as a user would. Where the time between request and
 * answer matters, a deferred promise holds the login open until the test resolves it.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ICON_GLYPH } from '../../../test/icon_glyphs';
import { deferred } from '../../../test/support/deferred';
import type { JsonObject } from '../../core/json/json';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { Preferences } from '../../core/services/preferences';
import { AppTheme } from '../../core/theme/app_theme';
import type { RootScreenProps, RootStackParams } from '../../routes';
import { PAPER_SETTINGS } from '../../widgets/app_icon';
import { LoginScreen } from './login_screen';

const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * Prints its route parameter, so a test can see which address the login page handed over.
 */
function VerifyPage({ route }: RootScreenProps<'VerifyEmail'>) {
  return <Text>{`Verify page for ${route.params.email}`}</Text>;
}

// The login screen sits inside the router's page, as in the app.
async function renderLogin(paperTheme = AppTheme.theme) {
  // The ref gives the test access to the navigation state from outside the rendered tree.
  const navigation = createNavigationContainerRef<RootStackParams>();
  await render(
    <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Router" component={LoginScreen} />
          <Stack.Screen name="Dashboard">{() => <Text>Dashboard page</Text>}</Stack.Screen>
          <Stack.Screen name="VerifyEmail" component={VerifyPage} />
          <Stack.Screen name="Register">{() => <Text>Register page</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // Route names from the bottom of the stack to the top: a replaced page leaves one name, a pushed
  // page adds a second. The state is undefined until the container is ready, hence the `?.`.
  return { pageNames: () => navigation.getRootState()?.routes.map((route) => route.name) };
}

/**
 * Finds the fields by their English labels, so the German test below types into its fields itself.
 */
async function fillIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The query runs at each call, so it picks up the button as it is rendered at that moment.
 */
const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

/**
 * Set afresh before each test, so call counts and prepared answers do not carry over.
 */
let login: jest.SpiedFunction<ApiClient['login']>;

// The order matters: the spy is attached to the instance that exists at that moment, so the client
// has to be reset first. With no stored preferences, the page appears in English here.
beforeEach(() => {
  Preferences.resetForTests({});
  ApiClient.resetForTests();
  login = jest.spyOn(ApiClient.instance, 'login');
});

it('shows the title, subtitle, both fields and both buttons', async () => {
  await renderLogin();
  expect(screen.getByText('Kitu Parent')).toBeOnTheScreen();
  expect(screen.getByText("Monitor and protect your child's messaging")).toBeOnTheScreen();
  expect(screen.getByLabelText('Email')).toBeOnTheScreen();
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: "Don't have an account? Sign Up" })).toBeOnTheScreen();
});

// The button changes its name with its state, so the second press has to look for "Hide password".
it('"Show password" shows what was typed until pressed again', async () => {
  await renderLogin();
  const field = () => screen.getByLabelText('Password');
  expect(field().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field().props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field().props.secureTextEntry).toBe(true);
});

// The exact list also shows that the link for a forgotten password is absent as long as the
// service is not known to offer it.
it('offers assistive technology only its named buttons; the icons are decoration', async () => {
  await renderLogin();
  expect(screen.getAllByRole('button')).toEqual([
    screen.getByRole('button', { name: 'Show password' }),
    screen.getByRole('button', { name: 'Sign In' }),
    screen.getByRole('button', { name: "Don't have an account? Sign Up" }),
  ]);
  // Shield, envelope, lock and the eye of "Show password" are drawn, and none of them is met as an
  // unnamed image.
  expect(screen.getAllByText(ICON_GLYPH, { includeHiddenElements: true })).toHaveLength(4);
  // The same search without the hidden elements finds none, so the four glyphs are drawn but kept
  // from assistive technology.
  expect(screen.queryAllByText(ICON_GLYPH)).toHaveLength(0);
});

// Each row gives a name, the address, the password and the messages expected. The row with "12345"
// sits just below the limit, five characters against a minimum of six.
describe('validation, only when the button is pressed', () => {
  it.each([
    ['an address without "@"', 'ann.example.com', 'secret1', ['Valid email required']],
    ['an empty address', '', 'secret1', ['Valid email required']],
    ['a five-character password', 'ann@example.com', '12345', ['Min 6 characters']],
    ['both fields empty', '', '', ['Valid email required', 'Min 6 characters']],
  ])('%s shows its message and sends nothing', async (_name, email, password, messages) => {
    // The check between typing and pressing proves that the rules do not run while the user types.
    await renderLogin();
    await fillIn(email, password);
    expect(screen.queryByText(messages[0] as string)).toBeNull();
    await signIn();
    // With both fields empty, both messages have to appear after a single press; the first failing
    // rule must not hide the second.
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();
  });

  // Blanks can be part of a password, so " pass word " has to arrive with all three of them, while
  // the address loses its blanks and the line break.
  it('sends the address without surrounding blanks and the password exactly as typed', async () => {
    login.mockResolvedValue({ token: 't', emailVerified: true });
    await renderLogin();
    await fillIn('  ann@example.com \n', ' pass word ');
    await signIn();
    expect(login).toHaveBeenCalledWith('ann@example.com', ' pass word ');
  });

  it('clears a field message once that field passes', async () => {
    // A refused login keeps the page in place. The message is then gone because the rule passed,
    // not because the page was left.
    login.mockRejectedValue(new ApiException(401, 'Invalid credentials'));
    await renderLogin();
    await fillIn('ann', 'secret1');
    await signIn();
    expect(screen.getByText('Valid email required')).toBeOnTheScreen();
    await fillIn('ann@example.com', 'secret1');
    await signIn();
    expect(screen.queryByText('Valid email required')).toBeNull();
  });
});

describe('after the service answers', () => {
  // Only the boolean false leads to verification. A missing value, null and even the text "false"
  // go to the dashboard.
  it.each<[string, JsonObject, string[], string]>([
    [
      'emailVerified false replaces the page with verification',
      { emailVerified: false },
      ['VerifyEmail'],
      'Verify page for ann@example.com',
    ],
    [
      'emailVerified true replaces the page with the dashboard',
      { emailVerified: true },
      ['Dashboard'],
      'Dashboard page',
    ],
    ['a missing emailVerified goes to the dashboard', { token: 't' }, ['Dashboard'], 'Dashboard page'],
    ['a null emailVerified goes to the dashboard', { emailVerified: null }, ['Dashboard'], 'Dashboard page'],
    [
      'a text emailVerified goes to the dashboard',
      { emailVerified: 'false' },
      ['Dashboard'],
      'Dashboard page',
    ],
  ])('%s', async (_name, reply, pages, shown) => {
    login.mockResolvedValue(reply);
    const { pageNames } = await renderLogin();
    // The blanks around the address are deliberate: the verification page has to show it trimmed.
    await fillIn(' ann@example.com ', 'secret1');
    await signIn();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // A single route name proves that the login page was replaced and does not wait underneath.
    expect(pageNames()).toEqual(pages);
  });

  // An `ApiException` shows its own message, whereas other errors, such as a failed connection or
  // an unparsable reply, show the page's general text.
  it.each<[string, unknown, string]>([
    ['a refusal shows its message', new ApiException(401, 'Invalid credentials'), 'Invalid credentials'],
    ['a refusal without its own text', new ApiException(500, 'Request failed'), 'Request failed'],
    ['a connection failure', new TypeError('Network request failed'), 'Connection failed. Please try again.'],
    ['an unparsable reply', new SyntaxError('Unexpected token <'), 'Connection failed. Please try again.'],
  ])('%s, keeps the password and stays on the page', async (_name, failure, message) => {
    login.mockRejectedValue(failure);
    const { pageNames } = await renderLogin();
    await fillIn('ann@example.com', 'secret1');
    await signIn();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // After a failure the user can press again at once: the password is still there and the button
    // is enabled.
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(pageNames()).toEqual(['Router']);
  });

  // The first login is refused and the second stays open, which lets the test look at the page
  // while the second request is running.
  it('keeps the previous error when a later press fails validation, and clears it on the next send', async () => {
    const pending = deferred<JsonObject>();
    login
      .mockRejectedValueOnce(new ApiException(401, 'Invalid credentials'))
      .mockReturnValueOnce(pending.promise);
    await renderLogin();
    await fillIn('ann@example.com', 'secret1');
    await signIn();
    expect(await screen.findByText('Invalid credentials')).toBeOnTheScreen();

    // "123" fails the length rule, so no request starts and the earlier refusal stays beside the
    // new field message.
    await fillIn('ann@example.com', '123');
    await signIn();
    expect(screen.getByText('Min 6 characters')).toBeOnTheScreen();
    expect(screen.getByText('Invalid credentials')).toBeOnTheScreen();

    await fillIn('ann@example.com', 'secret12');
    await signIn();
    // The second login has not been answered yet, so it was the start of the request that cleared
    // the old error.
    expect(screen.queryByText('Invalid credentials')).toBeNull();
    // Settles the open login inside `act`, so the updates it causes are applied before the test
    // ends.
    await act(async () => pending.resolve({ emailVerified: true }));
  });
});

// Two presses in a row have to lead to one request.
it('ignores presses while a login is under way and shows the busy button', async () => {
  const pending = deferred<JsonObject>();
  login.mockReturnValue(pending.promise);
  const { pageNames } = await renderLogin();
  await fillIn('ann@example.com', 'secret1');
  const button = screen.getByRole('button', { name: 'Sign In' });
  await fireEvent.press(button);
  await fireEvent.press(button);
  expect(login).toHaveBeenCalledTimes(1);
  // The busy button is still found by its accessible name although its visible label is gone, as
  // the next check shows.
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
  expect(screen.queryByText('Sign In')).toBeNull();

  await act(async () => pending.resolve({ emailVerified: true }));
  expect(await screen.findByText('Dashboard page')).toBeOnTheScreen();
  expect(pageNames()).toEqual(['Dashboard']);
});

// The keyboard path calls the login without the button, so it needs a test of its own.
it('signs in from the keyboard when the password is submitted', async () => {
  login.mockResolvedValue({ emailVerified: true });
  await renderLogin();
  await fillIn('ann@example.com', 'secret1');
  await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(await screen.findByText('Dashboard page')).toBeOnTheScreen();
  expect(login).toHaveBeenCalledWith('ann@example.com', 'secret1');
});

it('pushes the registration above the login page', async () => {
  const { pageNames } = await renderLogin();
  await fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign Up" }));
  expect(await screen.findByText('Register page')).toBeOnTheScreen();
  // "Router" stays below "Register", so the user can go back to the login page.
  expect(pageNames()).toEqual(['Router', 'Register']);
  expect(login).not.toHaveBeenCalled();
});

// The busy button cannot stop a keyboard submit. Here "123" would bring up the length message if
// the rules ran, so its absence shows that the running check comes before them.
it('ignores the keyboard submit while a login is under way: no rules run, no field messages', async () => {
  const pending = deferred<JsonObject>();
  login.mockReturnValue(pending.promise);
  await renderLogin();
  await fillIn('ann@example.com', 'secret1');
  await signIn();
  await fireEvent.changeText(screen.getByLabelText('Password'), '123');
  await fireEvent(screen.getByLabelText('Password'), 'submitEditing');

  expect(screen.queryByText('Min 6 characters')).toBeNull();
  expect(login).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve({ emailVerified: true }));
});

// Covers language and theme together: first the texts and field rules, then the connection error,
// and last a change of language with a message on display.
it('in German and the dark theme: every text, the rules and the colours are those of the choice, and follow a change at once', async () => {
  // Set before rendering, so the page starts in German and dark. The Paper theme is passed
  // separately because `renderLogin` supplies it to the provider.
  Preferences.resetForTests({ language: 'de', appearance: 'dark' });
  await renderLogin(AppTheme.dark.paper);
  const { colors } = AppTheme.dark;
  expect(screen.getByText('Kitu Parent')).toHaveStyle({ color: colors.primary });
  expect(screen.getByText('Begleite und schütze dein Kind beim Chatten')).toHaveStyle({
    color: colors.secondaryText,
  });
  await fireEvent.changeText(screen.getByLabelText('E-Mail'), 'ann.example.com');
  await fireEvent.changeText(screen.getByLabelText('Passwort'), '12345');
  await fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  expect(screen.getByText('Bitte gib eine gültige E-Mail-Adresse ein')).toBeOnTheScreen();
  expect(screen.getByText('Mindestens 6 Zeichen')).toBeOnTheScreen();
  expect(login).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Noch kein Konto? Jetzt registrieren' })).toBeOnTheScreen();

  // A plain `Error` stands for a lost connection. Its own text "offline" is not shown; the
  // translated general text is.
  login.mockRejectedValue(new Error('offline'));
  await fireEvent.changeText(screen.getByLabelText('E-Mail'), 'ann@example.com');
  await fireEvent.changeText(screen.getByLabelText('Passwort'), 'secret1');
  await fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  expect(await screen.findByText('Keine Verbindung. Bitte versuche es noch einmal.')).toHaveStyle({
    color: colors.errorText,
  });

  // The page follows a change of language at once, its field rules included.
  await fireEvent.changeText(screen.getByLabelText('E-Mail'), 'ann');
  // Leaves a field message on display before the language changes.
  await fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  // No press follows the change. The message still turns English because the page stores its key
  // and translates it while rendering.
  await act(async () => Preferences.instance.setLanguage('en'));
  expect(screen.getByText('Valid email required')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
});
