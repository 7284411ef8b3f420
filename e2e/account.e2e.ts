// The parent's own account in the browser: a forgotten password replaced with the code from the
// outbox, a new address confirmed by its code, "Sign out of all devices" reaching a second
// browser, "Delete account" leaving the next sign-in refused and the browser's store empty, and
// a child's name and age changed from its settings.
// Against a service without these additions (the document dialect) the login page and the
// account page hide them.
import type { Page } from 'playwright-core';

import { REST_PATHS } from '../src/core/protocol/rest_paths';
import type { ChildDevice } from '../service/child_client';
import { latestVerificationCode } from '../service/outbox';
import { api, createVerifiedParent, registerLinkedChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, type BrowserSession } from './support/browser';
import { serviceDialect, testInFullDialect } from './support/e2e_env';
import { startE2eRig, type E2eRig } from './support/e2e_rig';
import { profileFilesHolding } from './support/profile_files';

/** A word nothing but the child's message holds. */
const MARKER = 'marker-k3v8p1';

/**
 * Set once in beforeAll and shared by every test below, so service and data directory carry over
 * from test to test. Each test therefore creates its own parent and leaves the others' accounts
 * alone.
 */
let rig: E2eRig;
/**
 * Filled by newBrowser and emptied by nobody until the end: afterAll closes these even when a test
 * stopped halfway.
 */
const sessions: BrowserSession[] = [];
const children: ChildDevice[] = [];

beforeAll(async () => {
  rig = await startE2eRig('account', { parentApproval: false });
});

afterAll(async () => {
  // Browsers and children go before the rig, so that the service they talk to is still up while
  // they close.
  for (const session of sessions) await session.close();
  for (const child of children) await child.disconnect();
  // The rig is undefined if its start failed in beforeAll; without the "?." that failure would be
  // followed by a second, misleading one here.
  await rig?.close();
});

async function newBrowser(name: string): Promise<BrowserSession> {
  const session = await openBrowser({ name });
  sessions.push(session);
  return session;
}

/**
 * Whole names only: a loose match for "Delete" would also find "Delete account", and Playwright
 * refuses to click when a locator finds two elements.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact for the same reason: the reset form has both "New Password" and "Confirm New Password",
 * and a loose "New Password" would match the two.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Returns right after the click, without waiting for an answer. The caller waits for a text of the
 * page it expects, such as "No children linked yet".
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(rig.web.url);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/**
 * Needs a signed-in page that shows the "More options" button. The wait for "Appearance" tells
 * that the account page is drawn before the caller goes on.
 */
async function openAccount(page: Page): Promise<void> {
  await button(page, 'More options').click();
  await page.getByRole('menuitem', { name: 'Account' }).click();
  await page.getByText('Appearance', { exact: true }).waitFor();
}

/**
 * Asks the service directly, past the browser, and hands back the bare HTTP status, so a refused
 * login is a value to compare (401) and not an exception.
 */
const loginStatus = async (email: string, password: string) =>
  (await api(rig.service.url, 'POST', REST_PATHS.login, { body: { email, password } })).status;

testInFullDialect(
  'a forgotten password is replaced with the code from the outbox, and the parent is signed in',
  async () => {
    const parent = await createVerifiedParent(rig.service.url, rig.dataDir);
    const { page } = await newBrowser('account_forgot');
    await page.goto(rig.web.url);
    await field(page, 'Email').fill(parent.email);
    await button(page, 'Forgot password?').click();
    await page.getByText('We will send you a code', { exact: false }).waitFor();
    // The address typed on the login page must have been carried over; nothing is filled in here
    // again before "Send code".
    expect(await field(page, 'Email').inputValue()).toBe(parent.email);
    await expectAccessible(page, 'Reset Password', 'address');
    await button(page, 'Send code').click();
    await page.getByText('we sent a code to it', { exact: false }).waitFor();
    await expectAccessible(page, 'Reset Password', 'code');

    // Read only after the page has said the code was sent; any earlier the outbox might not hold
    // it yet.
    await field(page, 'Reset Code').fill(latestVerificationCode(rig.dataDir, parent.email) ?? '');
    await field(page, 'New Password').fill('a new secret');
    await field(page, 'Confirm New Password').fill('a new secret');
    await button(page, 'Reset Password').click();
    // No sign-in happens in between: reaching this text, which a parent without children sees,
    // shows that the reset itself signed the parent in.
    await page.getByText('No children linked yet').waitFor();
    // Both halves count: 401 shows the old password stopped working, 200 that the new one took its
    // place.
    expect(await loginStatus(parent.email, parent.password)).toBe(401);
    expect(await loginStatus(parent.email, 'a new secret')).toBe(200);
  },
);

testInFullDialect(
  'the account page changes the address once the code sent to the new one is entered',
  async () => {
    const parent = await createVerifiedParent(rig.service.url, rig.dataDir);
    const newEmail = `moved-${Date.now()}@example.test`;
    const { page } = await newBrowser('account_email');
    await signIn(page, parent.email, parent.password);
    await page.getByText('No children linked yet').waitFor();
    await openAccount(page);
    await page.getByText(`Signed in as ${parent.email}`).waitFor();
    // Waited for so that the accessibility check runs on the page with its additions, not on one
    // still being filled.
    await button(page, 'Delete account').waitFor();
    await expectAccessible(page, 'Account', 'light');

    await field(page, 'New Email').fill(newEmail);
    await field(page, 'Password').fill(parent.password);
    await button(page, 'Send code').click();
    await page.getByText(`We sent a code to ${newEmail}`, { exact: false }).waitFor();
    // Looked up under the new address, not the current one, so the test also shows where the code
    // was sent.
    await field(page, 'Code').fill(latestVerificationCode(rig.dataDir, newEmail) ?? '');
    await button(page, 'Confirm new address').click();
    await page.getByText(`Your address is now ${newEmail}.`).waitFor();
    await page.getByText(`Signed in as ${newEmail}`).waitFor();
    // The password stays as it was; only the address it belongs to has moved, and the old one is
    // refused.
    expect(await loginStatus(newEmail, parent.password)).toBe(200);
    expect(await loginStatus(parent.email, parent.password)).toBe(401);

    // The page in the dark theme, chosen on the page itself.
    await page.getByRole('radio', { name: 'Dark' }).click();
    await expectAccessible(page, 'Account', 'dark');
  },
);

testInFullDialect('"Sign out of all devices" signs out this browser and a second one', async () => {
  const parent = await createVerifiedParent(rig.service.url, rig.dataDir);
  const [first, second] = [
    await newBrowser('account_everywhere_1'),
    await newBrowser('account_everywhere_2'),
  ];
  // Both browsers must be past the login before the first signs out, or the second would have no
  // session to lose.
  for (const { page } of [first, second]) {
    await signIn(page, parent.email, parent.password);
    await page.getByText('No children linked yet').waitFor();
  }
  await openAccount(first.page);
  await button(first.page, 'Sign out of all devices').click();
  await first.page.getByText('Sign out of Kitu Parent on every device', { exact: false }).waitFor();
  await expectAccessible(first.page, 'Account', 'sign out everywhere dialog open');
  await button(first.page, 'Sign out everywhere').click();

  await button(first.page, 'Sign In').waitFor();
  // The other browser learns it from the service: its connection ends and is refused again.
  await second.page.getByText('Your session has ended. Please sign in again.').waitFor();
  await button(second.page, 'Sign In').waitFor();
  // Only the sessions ended: the same address and password are still accepted.
  expect(await loginStatus(parent.email, parent.password)).toBe(200);
});

testInFullDialect('deleting the account leaves the next sign-in refused and the store empty', async () => {
  const parent: TestParent = await createVerifiedParent(rig.service.url, rig.dataDir);
  const child = await registerLinkedChild(rig.service.url, parent, 'Mia', 8);
  // Noted before connecting, so that afterAll disconnects the child even if a later step fails.
  children.push(child);
  await child.connect();
  const session = await newBrowser('account_delete');
  const { page } = session;
  await signIn(page, parent.email, parent.password);
  await page.getByText('Mia (8)').waitFor();
  await child.sendDirectMessage(`\u{1F436} ${MARKER}`);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  // The message has to have arrived in this browser before the deletion; otherwise finding no
  // trace of it afterwards would prove nothing.
  await page.getByText(`\u{1F436} ${MARKER}`).waitFor();
  await page.getByRole('tab', { name: 'Dashboard' }).click();

  await openAccount(page);
  await button(page, 'Delete account').click();
  // Fields and buttons are looked up inside the dialog, because the account page behind it has a
  // "Password" field of its own. The locator is resolved anew at each use, so it serves both
  // attempts.
  const dialog = page.getByRole('dialog', { name: 'Delete account' });
  await dialog.getByText(`your Kitu account (${parent.email})`, { exact: false }).waitFor();
  await dialog.getByText("this phone's copy of their messages", { exact: false }).waitFor();
  await expectAccessible(page, 'Account', 'delete dialog open');
  // A wrong password first: the dialog must stay open with the error, and the second fill replaces
  // the whole text.
  await dialog.getByRole('textbox', { name: 'Password', exact: true }).fill('not the password');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await dialog.getByText('The password is not correct').waitFor();
  await dialog.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();

  await page.getByText('Your account has been deleted.').waitFor();
  await expectAccessible(page, 'Login', 'after deleting the account');
  // Typed by hand instead of through signIn, which would load the page anew; this uses the login
  // page just as the deletion left it.
  await field(page, 'Email').fill(parent.email);
  await field(page, 'Password').fill(parent.password);
  await button(page, 'Sign In').click();
  await page.getByText('Invalid email or password').waitFor();
  // Searches the browser's profile on disk for the marker. Comparing with an empty list, not a
  // count, makes a failure name what was found.
  expect(profileFilesHolding(session.profileDir, MARKER)).toEqual([]);
  // The child is brought up to date with the service first; its linked flag is read after that.
  await child.sync();
  expect(child.linked).toBe(false);
  expect(session.pageErrors).toEqual([]);
  expect(session.externalRequests).toEqual([]);
});

testInFullDialect(
  "a child's name and age are changed in the child's settings, and the dashboard follows",
  async () => {
    const parent = await createVerifiedParent(rig.service.url, rig.dataDir);
    const child = await registerLinkedChild(rig.service.url, parent, 'Mia', 8);
    children.push(child);
    const { page } = await newBrowser('account_child');
    await signIn(page, parent.email, parent.password);
    await page.getByText('Mia (8)').waitFor();
    await button(page, 'Settings').click();
    // A pattern, since the button's name may hold more than these words.
    await page.getByRole('button', { name: /Name and age/ }).click();
    await expectAccessible(page, 'Child Settings', 'name and age dialog open');
    await field(page, "Child's Name").fill('Amelia');
    // Typed as text, yet the service must list it as the number 9, as checked at the end.
    await field(page, 'Age (optional)').fill('9');
    await button(page, 'Save').click();
    await page.getByText("Amelia's Settings").first().waitFor();
    await page.getByRole('link', { name: 'Dashboard, back' }).click();
    await page.getByText('Amelia (9)').waitFor();
    const listed = await api(rig.service.url, 'GET', REST_PATHS.childList, { token: parent.token });
    // Exactly one child may be listed: the old entry was changed, not joined by a second. Its
    // other fields are left open.
    expect(listed.body.children).toEqual([expect.objectContaining({ name: 'Amelia', age: 9 })]);
  },
);

// A plain test, unlike those above, with an expectation for either dialect: each addition is
// present in the full one and absent otherwise.
test('the login and the account page offer only what the service lists', async () => {
  const full = serviceDialect() === 'full';
  const parent = await createVerifiedParent(rig.service.url, rig.dataDir);
  const { page } = await newBrowser('account_offered');
  // The list is asked for as the login page opens; once answered, every page knows it at once.
  const listed = page.waitForResponse((response) => response.url().endsWith(REST_PATHS.serviceExtensions));
  // The wait for the response is set up before this navigation and awaited after it; the other way
  // round, a quick answer could pass unnoticed.
  await page.goto(rig.web.url);
  // Waits for the body too, not just the headers. The absence checks below need this, because
  // count() looks once and does not wait: before the list arrived, zero would mean nothing.
  await (await listed).finished();
  await field(page, 'Email').fill(parent.email);
  await field(page, 'Password').fill(parent.password);
  if (full) await button(page, 'Forgot password?').waitFor();
  else expect(await button(page, 'Forgot password?').count()).toBe(0);
  await expectAccessible(page, 'Login', full ? 'with "Forgot password?"' : 'without the additions');

  await button(page, 'Sign In').click();
  await page.getByText('No children linked yet').waitFor();
  await openAccount(page);
  await page.getByText(`Signed in as ${parent.email}`).waitFor();
  for (const name of [
    'Save name',
    'Send code',
    'Change password',
    'Sign out of all devices',
    'Delete account',
  ]) {
    // Presence may take a moment and is waited for; absence is counted at once, which holds
    // because the list was answered and the page was drawn by then.
    if (full) await button(page, name).waitFor();
    else expect(await button(page, name).count()).toBe(0);
  }
  await expectAccessible(page, 'Account', full ? 'every item' : 'without the additions');
});
