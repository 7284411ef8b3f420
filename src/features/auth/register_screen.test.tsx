/*
 * Tests the registration page through what a user sees and does: labels, texts, presses and the
 * keyboard's submit. Each test renders the page above a plain login page, fills in some fields and
 * then looks at the messages, the page stack or the arguments of the `register` spy. The spy
 * decides the service's reply, so nothing goes over the network for a registration. Tests that
 * look at the page while a request is under way return a `deferred` promise and settle it by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../../test/support/deferred';
import { renderInStack } from '../../../test/support/render_in_stack';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { RegisterScreen } from './register_screen';

// The login page lies below, as when the parent taps "Sign Up"; the verification page shows
// which address it was opened for.
async function renderRegister() {
  return renderInStack(
    {
      Router: () => <Text>Login page</Text>,
      Register: () => <RegisterScreen />,
      VerifyEmail: ({ email }) => <Text>{`Verify page for ${email}`}</Text>,
    },
    [{ name: 'Router' }, { name: 'Register' }],
  );
}

/**
 * Types only into the fields that are given; an omitted one keeps its text, so a test can call
 * this again to change part of the form. The labels are matched as whole strings, which is why
 * 'Password' does not also find 'Confirm Password'.
 */
async function fillIn(fields: { name?: string; email?: string; password?: string; confirmation?: string }) {
  if (fields.name !== undefined) await fireEvent.changeText(screen.getByLabelText('Your Name'), fields.name);
  if (fields.email !== undefined) await fireEvent.changeText(screen.getByLabelText('Email'), fields.email);
  if (fields.password !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Password'), fields.password);
  if (fields.confirmation !== undefined) {
    await fireEvent.changeText(screen.getByLabelText('Confirm Password'), fields.confirmation);
  }
}

/**
 * Looks the button up again at each press, by role and accessible name. The name stays while a
 * registration runs, although the visible text does not.
 */
const pressCreate = () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

describe('RegisterScreen', () => {
  let register: jest.SpyInstance;

  beforeEach(() => {
    // The reset has to come before the spy: `spyOn` patches one object, and that must be the
    // instance the page will use. The default reply is an empty object, which counts as success.
    ApiClient.resetForTests();
    register = jest.spyOn(ApiClient.instance, 'register').mockResolvedValue({});
  });

  it('offers assistive technology only its named buttons; the field icons are decoration', async () => {
    await renderRegister();
    // Each password field has its own "Show password".
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual([
      'Show password',
      'Show password',
      'Create Account',
    ]);
  });

  it('shows no rule messages until the button is pressed', async () => {
    await renderRegister();
    // Both texts break a rule: the address has no @ and '123' is three characters long. Rules that
    // ran while typing would therefore show a message here.
    await fillIn({ email: 'no-at-sign', password: '123' });

    expect(screen.queryByText('Valid email required')).toBeNull();
    expect(screen.queryByText('Min 6 characters')).toBeNull();
  });

  it('shows the rule messages under the fields and sends nothing', async () => {
    await renderRegister();
    // Only the address is wrong. 'secret1' has seven characters, so the absent length message
    // shows that a failing field does not mark the others.
    await fillIn({ email: 'parent.example.com', password: 'secret1', confirmation: 'secret1' });
    await pressCreate();

    expect(screen.getByText('Valid email required')).toBeTruthy();
    expect(screen.queryByText('Min 6 characters')).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('checks the length of both passwords before comparing them', async () => {
    await renderRegister();
    // Two equal texts of five characters, one short of the minimum: the length message is due
    // twice, and there is no mismatch to report.
    await fillIn({ email: 'parent@example.com', password: 'abcde', confirmation: 'abcde' });
    await pressCreate();

    expect(screen.getAllByText('Min 6 characters')).toHaveLength(2);
    expect(screen.queryByText('Passwords do not match')).toBeNull();

    // A short confirmation fails its own length rule, not the comparison.
    await fillIn({ password: 'abcdef', confirmation: 'abc' });
    await pressCreate();
    // 'abcdef' has exactly six characters and passes, so one message is left, for 'abc'. The two
    // texts differ as well, but the page returns on the length rule before it compares them.
    expect(screen.getAllByText('Min 6 characters')).toHaveLength(1);
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['a trailing blank', 'secret1', 'secret1 '],
    ['letter case', 'Secret1', 'secret1'],
  ])('refuses passwords that differ by %s', async (_case, password, confirmation) => {
    await renderRegister();
    // The texts in both cases are at least seven characters long, so the length rule lets them
    // through and the comparison alone decides.
    await fillIn({ email: 'parent@example.com', password, confirmation });
    await pressCreate();

    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and name and the password as typed, then replaces itself with the verification', async () => {
    // Even a reply that says the address is confirmed leads to the verification page.
    register.mockResolvedValue({ token: 't', emailVerified: true });
    const stack = await renderRegister();
    await fillIn({
      name: '  Ann Lee ',
      email: ' parent@example.com  ',
      password: ' pass 1 ',
      confirmation: ' pass 1 ',
    });
    await pressCreate();

    // The address and the name lose their outer blanks, while ' pass 1 ' goes out with all eight
    // characters, since blanks may be part of a password.
    expect(register).toHaveBeenCalledWith('parent@example.com', ' pass 1 ', 'Ann Lee');
    expect(await screen.findByText('Verify page for parent@example.com')).toBeTruthy();
    // 'Register' is gone from the stack because the page is replaced; a push would have left the
    // filled-in form below the verification.
    expect(stack.pageNames()).toEqual(['Router', 'VerifyEmail']);
  });

  it('registers from the keyboard when the confirmation is submitted', async () => {
    await renderRegister();
    await fillIn({ email: 'parent@example.com', password: 'secret1', confirmation: 'secret1' });
    await fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');

    expect(await screen.findByText('Verify page for parent@example.com')).toBeTruthy();
  });

  it('sends an empty name as empty text', async () => {
    await renderRegister();
    // Three blanks trim to an empty string, which is still passed as the third argument. The name
    // has no rule, so the registration goes ahead.
    await fillIn({ name: '   ', email: 'parent@example.com', password: 'secret1', confirmation: 'secret1' });
    await pressCreate();

    expect(register).toHaveBeenCalledWith('parent@example.com', 'secret1', '');
  });

  it('is disabled while registering, keeps its name, and ignores further presses', async () => {
    // Stays pending until `resolve` is called, which holds the page in its busy state while the
    // assertions run.
    const reply = deferred<Record<string, never>>();
    register.mockReturnValue(reply.promise);
    await renderRegister();
    await fillIn({ email: 'parent@example.com', password: 'secret1', confirmation: 'secret1' });
    await pressCreate();

    const button = screen.getByRole('button', { name: 'Create Account' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Create Account')).toBeNull();
    await pressCreate();
    expect(register).toHaveBeenCalledTimes(1);

    // `act` lets the state updates that follow the reply finish before the test looks at the page
    // again.
    await act(async () => reply.resolve({}));
    expect(await screen.findByText('Verify page for parent@example.com')).toBeTruthy();
  });

  it.each([
    [
      'a refusal shows its message',
      new ApiException(409, 'Email already registered'),
      'Email already registered',
    ],
    [
      'any other failure shows the fixed text',
      new TypeError('Network request failed'),
      'Registration failed. Please try again.',
    ],
  ])('%s and enables the button again', async (_case, failure, message) => {
    // The same path is run with two kinds of error: the text of an `ApiException` is shown as it
    // is, while a `TypeError` gives way to the page's `failureText`.
    register.mockRejectedValue(failure);
    const stack = await renderRegister();
    await fillIn({ email: 'parent@example.com', password: 'secret1', confirmation: 'secret1' });
    await pressCreate();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
    expect(stack.pageNames()).toEqual(['Router', 'Register']);
  });

  it('clears the earlier error when a new attempt starts', async () => {
    // The first attempt is refused and the second stays pending. The old message can therefore
    // disappear only through the start of the new attempt, not through its result.
    const reply = deferred<Record<string, never>>();
    register
      .mockRejectedValueOnce(new ApiException(400, 'Try again later'))
      .mockReturnValueOnce(reply.promise);
    await renderRegister();
    await fillIn({ email: 'parent@example.com', password: 'secret1', confirmation: 'secret1' });
    await pressCreate();
    expect(await screen.findByText('Try again later')).toBeTruthy();

    await pressCreate();
    expect(screen.queryByText('Try again later')).toBeNull();
    await act(async () => reply.resolve({}));
  });

  it('ignores the keyboard submit while a registration is under way: no rules run, no messages', async () => {
    const reply = deferred<Record<string, never>>();
    register.mockReturnValue(reply.promise);
    await renderRegister();
    await fillIn({ email: 'parent@example.com', password: 'secret1', confirmation: 'secret1' });
    await pressCreate();
    // 'other' has five characters and no longer matches the password, so a submit that got past
    // the running guard would leave a message to find.
    await fillIn({ confirmation: 'other' });
    await fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');

    expect(screen.queryByText('Min 6 characters')).toBeNull();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(register).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve({}));
  });
});
