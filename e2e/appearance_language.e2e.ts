// The language and the colours a parent sees: the browser's own (its languages, its dark setting)
// from the first frame, the start screen included, or the ones chosen in the app, which the next
// start keeps. The account pages pass axe in the dark theme, in English and in German.
import type { Page } from 'playwright-core';

import { latestVerificationCode } from '../service/outbox';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

/** Every script of the export: blocked, the page shows only its own start screen. */
const APP_SCRIPTS = '**/_expo/static/js/**';
/** The dark page colour, #111318, and the light one, #FAFAFA, as the browser reports them. */
const DARK_PAGE = 'rgb(17, 19, 24)';
const LIGHT_PAGE = 'rgb(250, 250, 250)';

const TEXTS = {
  en: {
    subtitle: "Monitor and protect your child's messaging",
    loading: 'Loading Kitu Parent',
    signIn: 'Sign In',
    toRegister: "Don't have an account? Sign Up",
    name: 'Your Name',
    email: 'Email',
    password: 'Password',
    confirm: 'Confirm Password',
    create: 'Create Account',
    emailInvalid: 'Valid email required',
    heading: 'Check your email',
    verifyTitle: 'Verify Email',
    code: 'Verification Code',
    verify: 'Verify',
    tooShort: 'Please enter the 6-digit code',
    dashboard: 'Kitu - Parent Dashboard',
  },
  de: {
    subtitle: 'Begleite und schütze dein Kind beim Chatten',
    loading: 'Kitu Parent wird geladen',
    signIn: 'Anmelden',
    toRegister: 'Noch kein Konto? Jetzt registrieren',
    name: 'Dein Name',
    email: 'E-Mail',
    password: 'Passwort',
    confirm: 'Passwort wiederholen',
    create: 'Konto erstellen',
    emailInvalid: 'Bitte gib eine gültige E-Mail-Adresse ein',
    heading: 'Schau in dein Postfach',
    verifyTitle: 'E-Mail bestätigen',
    code: 'Bestätigungscode',
    verify: 'Bestätigen',
    tooShort: 'Bitte gib den 6-stelligen Code ein',
    dashboard: 'Kitu – Übersicht für Eltern',
  },
} as const;

let rig: E2eRig;
const sessions: BrowserSession[] = [];

beforeAll(async () => {
  rig = await startE2eRig('appearance');
});

afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
});

afterAll(async () => {
  await rig?.close();
});

async function browser(name: string, locale: string, colorScheme: 'light' | 'dark'): Promise<BrowserSession> {
  // Requests a service worker answers pass by the test's routes, so none is let in here.
  const session = await openBrowser({ name, locale, colorScheme, serviceWorkers: 'block' });
  sessions.push(session);
  return session;
}

const pageColour = (page: Page) => page.evaluate<string>('getComputedStyle(document.body).backgroundColor');

describe.each([
  ['German', 'de-DE', 'de'],
  ['English', 'en-GB', 'en'],
] as const)('a browser in %s with the system in dark mode', (_language, locale, language) => {
  const texts = TEXTS[language];

  test('draws the start screen, then the login, the registration and the verification in that language, dark, each accessible', async () => {
    const session = await browser(`appearance-${language}`, locale, 'dark');
    const { page, context } = session;
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });

    // Before the script: the page's own start screen, already in the language and dark.
    await context.route(APP_SCRIPTS, (route) => route.abort('blockedbyclient'));
    await page.goto(rig.web.url);
    await page.getByRole('progressbar', { name: texts.loading }).waitFor();
    await page.getByText(texts.subtitle, { exact: true }).waitFor();
    expect(await page.evaluate('document.documentElement.lang')).toBe(language);
    expect(await pageColour(page)).toBe(DARK_PAGE);
    await saveScreenshot(page, `appearance-${language}-start-screen`);
    await expectAccessible(page, 'Start screen', `dark, ${language}`);

    await context.unroute(APP_SCRIPTS);
    await page.reload();
    await button(texts.signIn).waitFor();
    await page.locator('#kitu-shell').waitFor({ state: 'detached' });
    await page.getByText(texts.subtitle, { exact: true }).waitFor();
    // The document says its language to screen readers, in the browser's region.
    expect(await page.evaluate('document.documentElement.lang')).toBe(locale);
    expect(await pageColour(page)).toBe(DARK_PAGE);
    await saveScreenshot(page, `appearance-${language}-login`);
    await expectAccessible(page, 'Login', `dark, ${language}`);

    await button(texts.toRegister).click();
    await textbox(texts.name).waitFor();
    await expectAccessible(page, 'Register', `dark, ${language}`);
    await button(texts.create).click();
    await page.getByText(texts.emailInvalid).waitFor();
    await expectAccessible(page, 'Register', `dark, ${language}, field rules failed`);

    const email = `parent.${language}@example.test`;
    await textbox(texts.name).fill('Kim');
    await textbox(texts.email).fill(email);
    await textbox(texts.password).fill('correct horse');
    await textbox(texts.confirm).fill('correct horse');
    await button(texts.create).click();

    await page.getByText(texts.heading).waitFor();
    await page.getByText(texts.verifyTitle, { exact: true }).waitFor();
    await saveScreenshot(page, `appearance-${language}-verify`);
    await expectAccessible(page, 'Verify Email', `dark, ${language}`);
    await button(texts.verify).click();
    await page.getByText(texts.tooShort).waitFor();
    await expectAccessible(page, 'Verify Email', `dark, ${language}, code too short`);

    await textbox(texts.code).fill(latestVerificationCode(rig.dataDir, email) ?? '');
    await button(texts.verify).click();
    await page.getByText(texts.dashboard).waitFor();
    expect(await pageColour(page)).toBe(DARK_PAGE);
    await expectAccessible(page, 'Dashboard', `dark, ${language}`);

    expect(session.pageErrors).toEqual([]);
    expect(session.externalRequests).toEqual([]);
  });
});

test('a stored choice of language and appearance outweighs the browser, from the start screen on', async () => {
  const { page, context } = await browser('appearance-chosen', 'de-DE', 'dark');
  await page.goto(rig.web.url);
  await page.getByRole('button', { name: TEXTS.de.signIn }).waitFor();
  // What the app stores once the parent chooses English and Light on the settings page.
  await page.evaluate(`localStorage.setItem('kitu_preferences', '{"appearance":"light","language":"en"}')`);

  await context.route(APP_SCRIPTS, (route) => route.abort('blockedbyclient'));
  await page.reload();
  await page.getByRole('progressbar', { name: TEXTS.en.loading }).waitFor();
  await page.getByText(TEXTS.en.subtitle, { exact: true }).waitFor();
  expect(await pageColour(page)).toBe(LIGHT_PAGE);
  // The browser's bar takes the light theme's colour, whatever the system says.
  expect(
    await page.evaluate(`[...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.media)`),
  ).toEqual(['all', 'not all']);

  await context.unroute(APP_SCRIPTS);
  await page.reload();
  await page.getByRole('button', { name: TEXTS.en.signIn }).waitFor();
  expect(await pageColour(page)).toBe(LIGHT_PAGE);
  expect(await page.evaluate('document.documentElement.lang')).toBe('en-US');
  await expectAccessible(page, 'Login', 'English and light chosen in a dark German browser');
});
