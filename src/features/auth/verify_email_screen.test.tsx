/*
 * Exercises the verification page inside a small navigation stack, with the two API calls it makes
 * replaced by spies. Each test opens the page through renderVerify, acts through the small typing
 * and pressing helpers, and then checks the visible texts, the spied calls or the names of the
 * stacked pages. The spies succeed by default, so a test overrides only the reply it is about.
 * Tests about overlapping work use deferred promises, which hold a request open until the test
 * resolves it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../../test/support/deferred';
import { renderInStack } from '../../../test/support/render_in_stack';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/json/json';
import { VerifyEmailScreen } from './verify_email_screen';

const EMAIL = 'parent@example.com';

// As after a registration: the login page below, the verification page on top.
async function renderVerify() {
  // The neighbouring pages are plain texts, enough to recognise which page is showing. The login
  // entry below matters because replacing the top page must leave it in place. The returned stack
  // reports its page names from bottom to top.
  return renderInStack(
    {
      Router: () => <Text>Login page</Text>,
      VerifyEmail: ({ email }) => <VerifyEmailScreen email={email} />,
      Dashboard: () => <Text>Dashboard page</Text>,
    },
    [{ name: 'Router' }, { name: 'VerifyEmail', params: { email: EMAIL } }],
  );
}

const typeCode = (code: string) => fireEvent.changeText(screen.getByLabelText('Verification Code'), code);
const pressVerify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
/**
 * Finds the button by its idle name. While a resend runs the name is "Sending...", so this helper
 * works only when none is under way.
 */
const pressResend = () => fireEvent.press(screen.getByRole('button', { name: 'Resend verification code' }));

describe('VerifyEmailScreen', () => {
  let verifyEmail: jest.SpyInstance;
  let resend: jest.SpyInstance;

  // The reset comes first because the spies are attached to the object that ApiClient.instance
  // returns at that moment.
  beforeEach(() => {
    ApiClient.resetForTests();
    verifyEmail = jest.spyOn(ApiClient.instance, 'verifyEmail').mockResolvedValue({});
    resend = jest.spyOn(ApiClient.instance, 'resendVerificationCode').mockResolvedValue({});
  });

  it('offers assistive technology only its named buttons; the field icons are decoration', async () => {
    await renderVerify();
    // Compares the whole list in tree order, so an extra button, such as a pressable field icon,
    // would fail the test.
    expect(screen.getAllByRole('button')).toEqual([
      screen.getByRole('button', { name: 'Verify' }),
      screen.getByRole('button', { name: 'Resend verification code' }),
    ]);
  });

  it('shows the address on its own line and sends no code by itself', async () => {
    await renderVerify();

    expect(screen.getByText(`We sent a verification code to\n${EMAIL}`)).toBeTruthy();
    expect(resend).not.toHaveBeenCalled();
  });

  // Lengths 5 and 0, both different from the required 6. The empty case equals the field's initial
  // value.
  it.each(['12345', ''])('refuses the code %p without a request', async (code) => {
    await renderVerify();
    await typeCode(code);
    await pressVerify();

    expect(screen.getByText('Please enter the 6-digit code')).toBeTruthy();
    expect(verifyEmail).not.toHaveBeenCalled();
  });

  it('sends six characters as typed, digits or not, and replaces itself with the dashboard', async () => {
    const stack = await renderVerify();
    // Exactly six characters, counting the letters and the space: only the length is checked, and
    // nothing is trimmed or filtered before sending.
    await typeCode('12ab 6');
    await pressVerify();

    expect(verifyEmail).toHaveBeenCalledWith(EMAIL, '12ab 6');
    expect(await screen.findByText('Dashboard page')).toBeTruthy();
    // Back from the dashboard leads to the login page, not to this one.
    expect(stack.pageNames()).toEqual(['Router', 'Dashboard']);
  });

  it('verifies from the keyboard when the code is submitted', async () => {
    await renderVerify();
    await typeCode('123456');
    await fireEvent(screen.getByLabelText('Verification Code'), 'submitEditing');

    expect(await screen.findByText('Dashboard page')).toBeTruthy();
  });

  // A refused short code returns before the verifying action starts, and only a start clears the
  // confirmation, so both texts end up on the page.
  it('keeps the confirmation when a short code is refused afterwards', async () => {
    await renderVerify();
    await pressResend();
    expect(await screen.findByText('Verification code sent!')).toBeTruthy();
    expect(resend).toHaveBeenCalledWith(EMAIL);

    await typeCode('123');
    await pressVerify();
    expect(screen.getByText('Please enter the 6-digit code')).toBeTruthy();
    expect(screen.getByText('Verification code sent!')).toBeTruthy();
  });

  it('runs verifying and resending side by side, each disabling only its own button', async () => {
    // Both promises stay pending until resolved by hand, which keeps the two requests open at the
    // same time. They finish in the opposite order to their start, showing that neither waits for
    // the other.
    const verification = deferred<JsonObject>();
    const sending = deferred<JsonObject>();
    verifyEmail.mockReturnValue(verification.promise);
    resend.mockReturnValue(sending.promise);
    await renderVerify();
    await typeCode('123456');

    await pressVerify();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Resend verification code' })).toBeEnabled();

    await pressResend();
    // The resend button is looked up under its busy name here; the idle name no longer matches
    // anything.
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();

    // Resolving inside act lets the state updates that follow be applied before the next
    // expectation.
    await act(async () => sending.resolve({}));
    expect(screen.getByText('Verification code sent!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend verification code' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();

    await act(async () => verification.resolve({}));
    expect(await screen.findByText('Dashboard page')).toBeTruthy();
  });

  it('clears both texts when a verification starts', async () => {
    const verification = deferred<JsonObject>();
    verifyEmail.mockReturnValue(verification.promise);
    await renderVerify();
    // Brings both texts onto the page: the resend yields the confirmation, then Verify with an
    // empty code yields the refusal. The other order would not do, since the start of a resend
    // also clears texts.
    await pressResend();
    await pressVerify();
    expect(await screen.findByText('Verification code sent!')).toBeTruthy();
    expect(screen.getByText('Please enter the 6-digit code')).toBeTruthy();

    await typeCode('123456');
    await pressVerify();
    // The page's own code clears only the confirmation on a start, so the missing error text also
    // pins that the action clears errors through setError.
    expect(screen.queryByText('Verification code sent!')).toBeNull();
    expect(screen.queryByText('Please enter the 6-digit code')).toBeNull();
    // Settles the open request inside act, so no state update is left over when the test ends.
    await act(async () => verification.resolve({}));
  });

  // An ApiException is shown with its own message, while any other error gets the action's fixed
  // failure text.
  it.each([
    ['a refusal', new ApiException(400, 'Invalid verification code'), 'Invalid verification code'],
    ['any other failure', new TypeError('Network request failed'), 'Verification failed. Please try again.'],
  ])('shows %s of the verification and keeps the code', async (_case, failure, message) => {
    verifyEmail.mockRejectedValue(failure);
    const stack = await renderVerify();
    await typeCode('654321');
    await pressVerify();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Verification Code')).toHaveDisplayValue('654321');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    // The stack is unchanged: a failure does not navigate, and the button is enabled again for
    // another try with the same code.
    expect(stack.pageNames()).toEqual(['Router', 'VerifyEmail']);
  });

  it.each([
    ['a refusal', new ApiException(429, 'Too many requests'), 'Too many requests'],
    [
      'any other failure',
      new TypeError('Network request failed'),
      'Failed to resend code. Please try again.',
    ],
  ])('shows %s of the resend and allows another', async (_case, failure, message) => {
    resend.mockRejectedValue(failure);
    await renderVerify();
    await pressResend();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Verification code sent!')).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend verification code' })).toBeEnabled();
  });

  it('ignores the keyboard submit while a verification is under way: no message, no second request', async () => {
    const verification = deferred<JsonObject>();
    verifyEmail.mockReturnValue(verification.promise);
    await renderVerify();
    await typeCode('123456');
    await pressVerify();
    // Shortened to two characters on purpose: if the running check did not come before the length
    // check, the refusal text would appear here.
    await typeCode('12');
    await fireEvent(screen.getByLabelText('Verification Code'), 'submitEditing');

    expect(screen.queryByText('Please enter the 6-digit code')).toBeNull();
    expect(verifyEmail).toHaveBeenCalledTimes(1);
    await act(async () => verification.resolve({}));
  });
});
