/*
 * Drives the account screen as a parent would, pressing buttons and typing into labelled fields,
 * with the methods of `ApiClient` and `AccountSession` it relies on replaced by spies. Before each
 * test the shared singletons are reset and a signed-in parent is set up against a service that
 * offers every extension. A test then narrows the offer or scripts an answer where it needs to,
 * opens the screen and checks both the words shown and the calls made. Signing out is a spy
 * throughout, so leaving is judged by that call and the page reached.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInStack } from '../../../test/support/render_in_stack';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { ServiceFeatures } from '../../core/network/service_features';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import { AccountSession } from '../../core/services/account_session';
import { Preferences } from '../../core/services/preferences';
import type { PlainTextKey } from '../../core/texts/translation';
import { useTexts } from '../../hooks/use_texts';
import { AccountScreen } from './account_screen';

/**
 * Prints the notice it was opened with, which lets a test tell a plain sign-out ('Login page')
 * from one that brings a message along.
 */
function LoginPage({ notice }: { notice?: PlainTextKey }) {
  const { t } = useTexts();
  return <Text>{`Login page${notice ? `: ${t(notice)}` : ''}`}</Text>;
}

/**
 * Only Account is the real screen. The others are bare texts that show where the navigation ended.
 */
const pages = {
  Router: (params?: { notice?: PlainTextKey }) => <LoginPage notice={params?.notice} />,
  Dashboard: () => <Text>Dashboard page</Text>,
  Account: () => <AccountScreen />,
};

let client: ApiClient;
let signOut: jest.SpiedFunction<AccountSession['signOut']>;

/**
 * Call it before `openAccount`, so the answer is in place when the screen asks. A second call
 * replaces the first, which is how a test overrides the full offer made in `beforeEach`.
 */
function serviceOffers(extensions: string[]) {
  jest.spyOn(client, 'serviceExtensions').mockResolvedValue({ extensions });
}

/**
 * Dashboard lies under Account, so there is a stack for signing out to clear. The empty `act` lets
 * the promises already answered, such as the current user, settle into the screen before a test
 * looks at it.
 */
async function openAccount() {
  const rendered = await renderInStack(pages, [{ name: 'Dashboard' }, { name: 'Account' }]);
  await act(async () => undefined);
  return rendered;
}

/**
 * A string name has to match in full, so 'Delete' does not find 'Delete account'.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

// The resets come first: the client and the session spied on below have to be the instances the
// screen will get, not ones left from the previous test.
beforeEach(() => {
  Preferences.resetForTests({});
  ApiClient.resetForTests();
  ServiceFeatures.resetForTests();
  AccountSession.resetForTests();
  client = ApiClient.instance;
  client.account = { accountId: 'p1', email: 'ann@example.com' };
  jest.spyOn(client, 'getCurrentUser').mockResolvedValue({ email: 'ann@example.com', name: 'Ann' });
  signOut = jest.spyOn(AccountSession.instance, 'signOut').mockResolvedValue();
  serviceOffers(Object.values(SERVICE_EXTENSIONS));
});

// With no extensions on offer the five buttons must be absent, while the address and the
// appearance choice stay, as they do not depend on the offer.
it('keeps the address and the display choices, and hides the rest, against a service without them', async () => {
  serviceOffers([]);
  await openAccount();
  expect(screen.getByText('Signed in as ann@example.com')).toBeOnTheScreen();
  expect(screen.getByText('Appearance')).toBeOnTheScreen();
  for (const hidden of [
    'Save name',
    'Send code',
    'Change password',
    'Sign out of all devices',
    'Delete account',
  ]) {
    expect(screen.queryByRole('button', { name: hidden })).toBeNull();
  }
});

// 'Ann' comes from the mocked current user, not from the account set on the client. The blanks
// typed around the new name must not reach the service.
it("shows the service's name and saves a new one", async () => {
  const changeName = jest.spyOn(client, 'changeName').mockResolvedValue({});
  await openAccount();
  expect(screen.getByLabelText('Your Name').props.value).toBe('Ann');
  await type('Your Name', '  Annie ');
  await press('Save name');
  expect(changeName).toHaveBeenCalledWith('Annie');
  expect(await screen.findByText('Name saved.')).toBeOnTheScreen();
});

// Walks the whole change: a refused password, a code sent, a code too short, then the right one.
it('changes the address once the code mailed to the new one is entered, and the store learns it', async () => {
  const requestChange = jest.spyOn(client, 'requestEmailChange');
  // The queued answers are used in order: the first press of 'Send code' is refused, the second
  // goes through. The service's own wording must reach the screen.
  requestChange.mockRejectedValueOnce(new ApiException(403, 'The password is not correct'));
  requestChange.mockResolvedValueOnce({});
  const confirm = jest.spyOn(client, 'confirmEmailChange').mockResolvedValue({});
  const claimStore = jest.spyOn(AccountSession.instance, 'claimStore').mockResolvedValue();
  await openAccount();
  await type('New Email', ' new@example.com ');
  await type('Password', 'wrong pass');
  await press('Send code');
  expect(await screen.findByText('The password is not correct')).toBeOnTheScreen();
  await type('Password', 'secret-1');
  await press('Send code');
  // The address loses the blanks it was typed with before it is sent.
  expect(requestChange).toHaveBeenLastCalledWith('new@example.com', 'secret-1');
  expect(await screen.findByText(/We sent a code to new@example\.com/)).toBeOnTheScreen();
  // Five digits are stopped by the form itself, so the confirming request must not have gone out
  // yet.
  await type('Code', '12345');
  await press('Confirm new address');
  expect(screen.getByText('Please enter the 6-digit code')).toBeOnTheScreen();
  expect(confirm).not.toHaveBeenCalled();
  await type('Code', '123456');
  await press('Confirm new address');
  expect(await screen.findByText('Your address is now new@example.com.')).toBeOnTheScreen();
  expect(confirm).toHaveBeenCalledWith('123456');
  // The session has to claim the store again after the change, and the line at the top must name
  // the new address without the screen being reopened.
  expect(claimStore).toHaveBeenCalled();
  expect(screen.getByText('Signed in as new@example.com')).toBeOnTheScreen();
});

// The two new passwords differ by one character first, which shows the mismatch message. The blank
// inside 'brand new' is sent as typed. Afterwards the field is empty and this device stays signed
// in.
it('changes the password with the current one, by the registration rules', async () => {
  const change = jest.spyOn(client, 'changePassword').mockResolvedValue({});
  await openAccount();
  await type('Current Password', 'secret-1');
  await type('New Password', 'brand new');
  await type('Confirm New Password', 'brand new!');
  await press('Change password');
  expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
  await type('Confirm New Password', 'brand new');
  await press('Change password');
  expect(change).toHaveBeenCalledWith('secret-1', 'brand new');
  expect(await screen.findByText(/^Password changed\./)).toBeOnTheScreen();
  expect(screen.getByLabelText('New Password').props.value).toBe('');
  expect(signOut).not.toHaveBeenCalled();
});

// Cancelling comes first and must send nothing; the later count of one call then belongs to the
// confirmed press alone. The stack ends with Router only, so there is no way back to the account
// page.
it('signs out of every device, then this one, after asking', async () => {
  const everywhere = jest.spyOn(client, 'signOutEverywhere').mockResolvedValue({});
  const { pageNames } = await openAccount();
  await press('Sign out of all devices');
  await press('Cancel');
  expect(everywhere).not.toHaveBeenCalled();
  await press('Sign out of all devices');
  await press('Sign out everywhere');
  expect(await screen.findByText('Login page')).toBeOnTheScreen();
  expect(everywhere).toHaveBeenCalledTimes(1);
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(pageNames()).toEqual(['Router']);
});

// Takes the dialog through an empty password, a refused one and the right one, and expects the
// sign-out only after the last.
it('says what deleting removes, asks for the password, then signs out', async () => {
  const remove = jest.spyOn(client, 'deleteAccount');
  remove
    .mockRejectedValueOnce(new ApiException(403, 'The password is not correct'))
    .mockResolvedValueOnce({});
  // Deleting is the only extension offered, so the page's other password fields are not there to
  // compete for the label 'Password'.
  serviceOffers([SERVICE_EXTENSIONS.accountDelete]);
  const { pageNames } = await openAccount();
  await press('Delete account');
  // One entry is a pattern because only the beginning of that text is checked; the strings have to
  // match in full.
  for (const item of [
    '• your Kitu account (ann@example.com)',
    "• the links to your children's devices",
    /^• everything the Kitu service holds for them/,
    "• this phone's copy of their messages, notifications and photos",
  ]) {
    expect(screen.getByText(item)).toBeOnTheScreen();
  }
  // With nothing typed, the length rule answers in the dialog and no request is made.
  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(screen.getByText('Min 6 characters')).toBeOnTheScreen();
  expect(remove).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('Password'), 'wrong pass');
  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(await screen.findByText('The password is not correct')).toBeOnTheScreen();
  // A refused deletion leaves the parent signed in, with the dialog still open for another try.
  expect(signOut).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  // The notice travels with the navigation to Router, since the page that asked for the deletion
  // is gone by then.
  expect(await screen.findByText('Login page: Your account has been deleted.')).toBeOnTheScreen();
  expect(remove).toHaveBeenLastCalledWith('secret-1');
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(pageNames()).toEqual(['Router']);
});
