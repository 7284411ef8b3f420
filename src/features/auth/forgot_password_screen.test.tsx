/*
 * Walks the password reset from the login page to the dashboard, in a navigation stack with the
 * real login and reset pages and a plain text for the dashboard. The client calls for requesting a
 * code, resetting and signing in are mocked before each test and succeed unless a test says
 * otherwise. openWithCodeSent brings the page to its second step, and fillIn expects to find it
 * there, so they run in that order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInStack } from '../../../test/support/render_in_stack';
import { deferred } from '../../../test/support/deferred';
import type { JsonObject } from '../../core/json/json';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { ServiceFeatures } from '../../core/network/service_features';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import { Preferences } from '../../core/services/preferences';
import type { PlainTextKey } from '../../core/texts/translation';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginScreen } from './login_screen';

let requestReset: jest.SpiedFunction<ApiClient['requestPasswordReset']>;
let resetPassword: jest.SpiedFunction<ApiClient['resetPassword']>;
let login: jest.SpiedFunction<ApiClient['login']>;

beforeEach(() => {
  Preferences.resetForTests({});
  ApiClient.resetForTests();
  // Reset along with the client, so that the additions learned in one test do not decide whether
  // the next one shows the button.
  ServiceFeatures.resetForTests();
  // The mocks come after the resets, to sit on the instance the pages will use.
  requestReset = jest.spyOn(ApiClient.instance, 'requestPasswordReset').mockResolvedValue({});
  resetPassword = jest.spyOn(ApiClient.instance, 'resetPassword').mockResolvedValue({});
  login = jest.spyOn(ApiClient.instance, 'login').mockResolvedValue({ emailVerified: true });
});

/**
 * The Router route shows the login page here, so a stack of just 'Router' means being back at
 * signing in. Its notice param is how the login page is given a message to show.
 */
const pages = {
  Router: (params?: { notice?: PlainTextKey }) => <LoginScreen notice={params?.notice ?? null} />,
  ForgotPassword: (params?: { email?: string }) => <ForgotPasswordScreen email={params?.email} />,
  Dashboard: () => <Text>Dashboard page</Text>,
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('"Forgot password?" on the login page', () => {
  it.each([
    [
      'is offered where the service lists the reset',
      { extensions: [SERVICE_EXTENSIONS.passwordReset] },
      true,
    ],
    [
      'is hidden where it lists other additions only',
      { extensions: [SERVICE_EXTENSIONS.pauseResume] },
      false,
    ],
    ['is hidden where the service has no such list', new ApiException(404, 'Not found'), false],
  ])('%s', async (_case, answer, offered) => {
    // An Error in the table becomes a rejection and anything else a normal reply, which lets the
    // 404 of a service without the list share the table with real lists.
    const asked = jest.spyOn(ApiClient.instance, 'serviceExtensions');
    if (answer instanceof Error) asked.mockRejectedValue(answer);
    else asked.mockResolvedValue(answer);
    await renderInStack(pages, [{ name: 'Router' }]);
    // Lets the answer settle first; without this the hidden cases could pass simply because no
    // reply had come yet.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Forgot password?' }) !== null).toBe(offered);
  });

  it('opens the reset with the address typed so far', async () => {
    // The addition's name is written out here, which ties the test to the name the service sends
    // and not only to the constant used in the table above.
    jest
      .spyOn(ApiClient.instance, 'serviceExtensions')
      .mockResolvedValue({ extensions: ['account.password-reset'] });
    const { pageNames } = await renderInStack(pages, [{ name: 'Router' }]);
    await fireEvent.changeText(screen.getByLabelText('Email'), ' ann@example.com ');
    await fireEvent.press(await screen.findByRole('button', { name: 'Forgot password?' }));
    expect(pageNames()).toEqual(['Router', 'ForgotPassword']);
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
  });
});

/**
 * Puts the login page beneath the reset page, so that a test can also see what becomes of it.
 * Waiting for the text makes sure the second step is on screen before its fields are looked up.
 */
async function openWithCodeSent(email = 'ann@example.com') {
  const rendered = await renderInStack(pages, [
    { name: 'Router' },
    { name: 'ForgotPassword', params: { email } },
  ]);
  await press('Send code');
  expect(await screen.findByText(/we sent a code to it/)).toBeOnTheScreen();
  return rendered;
}

/**
 * The confirmation repeats the password unless one is given, so a caller has to pass it to make
 * the two differ.
 */
async function fillIn(code: string, password: string, confirmation = password) {
  await fireEvent.changeText(screen.getByLabelText('Reset Code'), code);
  await fireEvent.changeText(screen.getByLabelText('New Password'), password);
  await fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
}

it('asks for a code only for an address, then says the same whatever the address holds', async () => {
  // 'ann' is no address, so the first press has to end in the field's error without a request.
  await renderInStack(pages, [{ name: 'Router' }, { name: 'ForgotPassword', params: { email: 'ann' } }]);
  await press('Send code');
  expect(screen.getByText('Valid email required')).toBeOnTheScreen();
  expect(requestReset).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
  await press('Send code');
  expect(requestReset).toHaveBeenCalledWith('ann@example.com');
  // The sentence stays conditional ('If ...'), so it tells nobody whether the address has an
  // account.
  expect(
    await screen.findByText(
      'If ann@example.com has a Kitu account, we sent a code to it. Enter it with your new password. It is valid for 15 minutes.',
    ),
  ).toBeOnTheScreen();
});

// Each row breaks one rule and keeps the others: '12345' is one digit short as a code and one
// character short as a password, and 'secret-1 ' differs from 'secret-1' only by its last space,
// so passwords have to be compared untrimmed.
it.each([
  ['a short code', '12345', 'secret-1', 'secret-1', 'Please enter the 6-digit code'],
  ['a short password', '123456', '12345', '12345', 'Min 6 characters'],
  ['passwords that differ', '123456', 'secret-1', 'secret-1 ', 'Passwords do not match'],
])('refuses %s before sending anything', async (_case, code, password, confirmation, message) => {
  await openWithCodeSent();
  await fillIn(code, password, confirmation);
  await press('Reset Password');
  // The message may stand on the page more than once; finding one is enough.
  expect(screen.getAllByText(message)[0]).toBeOnTheScreen();
  expect(resetPassword).not.toHaveBeenCalled();
});

it('sets the new password with the code and signs in with it, leaving the dashboard alone', async () => {
  const { pageNames } = await openWithCodeSent();
  await fillIn('123456', 'brand new');
  await press('Reset Password');
  expect(await screen.findByText('Dashboard page')).toBeOnTheScreen();
  expect(resetPassword).toHaveBeenCalledWith('ann@example.com', '123456', 'brand new');
  expect(login).toHaveBeenCalledWith('ann@example.com', 'brand new');
  // The whole stack is replaced, so going back from the dashboard cannot reach the login or reset
  // page.
  expect(pageNames()).toEqual(['Dashboard']);
});

it('returns to the login page saying the password changed when signing in then fails', async () => {
  // Only the sign-in fails here, after the reset has gone through, so the user must be told that
  // the new password holds.
  login.mockRejectedValue(new TypeError('Network request failed'));
  const { pageNames } = await openWithCodeSent();
  await fillIn('123456', 'brand new');
  await press('Reset Password');
  expect(
    await screen.findByText('Your password has been changed. Please sign in with it.'),
  ).toBeOnTheScreen();
  // The reset page has left the stack, and with it the code that was already used.
  expect(pageNames()).toEqual(['Router']);
});

it("shows the service's refusal and keeps what was typed; a new code can be asked for", async () => {
  resetPassword.mockRejectedValue(new ApiException(400, 'Invalid or expired code'));
  await openWithCodeSent();
  await fillIn('123456', 'brand new');
  await press('Reset Password');
  expect(await screen.findByText('Invalid or expired code')).toBeOnTheScreen();
  // The refused code stays in its field, where it can be corrected.
  expect(screen.getByLabelText('Reset Code').props.value).toBe('123456');
  // A promise the test resolves by hand keeps the request open, so that the disabled 'Sending...'
  // button can be seen before the reply comes.
  const pending = deferred<JsonObject>();
  // Set after openWithCodeSent, whose own request would otherwise use up this one-time reply.
  requestReset.mockReturnValueOnce(pending.promise);
  await press('Send a new code');
  expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
  await act(async () => pending.resolve({}));
  expect(await screen.findByText('A new code is on its way.')).toBeOnTheScreen();
  expect(requestReset).toHaveBeenLastCalledWith('ann@example.com');
});
