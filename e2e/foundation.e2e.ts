// The web build starts, logs a parent in against a real HTTP service, and keeps the login across
// a reload: the app shell, the REST client, the token store and the routing, end to end.
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { servicePort, webBuildDir } from './support/e2e_env';
import { startAccountStubServer, type AccountStubServer } from './support/account_stub_server';
import { startStaticServer, type StaticServer } from './support/static_server';

const EMAIL = 'parent@example.test';
const PASSWORD = 'correct horse';

let web: StaticServer;
let service: AccountStubServer;
let browser: BrowserSession;

beforeAll(async () => {
  web = await startStaticServer(webBuildDir());
  service = await startAccountStubServer({
    port: servicePort(),
    appOrigin: web.url,
    email: EMAIL,
    password: PASSWORD,
  });
  browser = await openBrowser({ name: 'foundation' });
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await web?.close();
});

test('a parent logs in, reaches the dashboard, and stays logged in after a reload', async () => {
  const { page } = browser;
  await page.goto(web.url);

  const signIn = page.getByRole('button', { name: 'Sign In' });
  await signIn.waitFor();
  await saveScreenshot(page, 'foundation-login');
  await expectAccessible(page, 'Login', 'empty form');

  // Assistive technology meets exactly the labelled fields and buttons; the field icons are not
  // extra, unnamed buttons or tab stops.
  expect(await page.getByRole('textbox').count()).toBe(2);
  await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'Password', exact: true }).waitFor();
  // The password field's "Show password" is the third.
  expect(await page.getByRole('button').count()).toBe(3);
  await page.getByRole('button', { name: "Don't have an account? Sign Up", exact: true }).waitFor();
  await page.getByRole('button', { name: 'Show password', exact: true }).waitFor();
  expect(await page.locator('[tabindex="0"]').count()).toBe(3);

  // A refusal comes back through CORS as the server's own message.
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('wrong password');
  await signIn.click();
  await page.getByText('Invalid email or password').waitFor();
  await expectAccessible(page, 'Login', 'sign-in refused');

  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await signIn.click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  await page.getByText('No children linked yet').waitFor();
  await saveScreenshot(page, 'foundation-dashboard');
  await expectAccessible(page, 'Dashboard', 'no children linked');
  expect(service.loginRequests).toBe(2);

  await page.getByRole('tab', { name: 'Notifications' }).click();
  await page.getByText('No notifications').waitFor();
  await expectAccessible(page, 'Notifications', 'empty');
  await page.getByRole('tab', { name: 'Dashboard' }).click();

  // The stored token is checked against the service and skips the login screen.
  const authorisedBefore = service.meRequests.authorised;
  await page.reload();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  expect(await signIn.count()).toBe(0);
  expect(service.meRequests.authorised).toBe(authorisedBefore + 1);
  expect(service.loginRequests).toBe(2);

  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
