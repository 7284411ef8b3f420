// Launches the machine's own Chromium (never a downloaded one) headless, with a fresh profile,
// no access to any host but this machine, and optionally a fake camera that shows a Y4M file.
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { RESULTS_DIR } from './e2e_env';

/** KITU_CHROMIUM when set, otherwise the first `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.KITU_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No Chromium found: install the chromium package or set KITU_CHROMIUM to its executable');
}

export interface BrowserOptions {
  /** Names the log file written under test-results/e2e. */
  name: string;
  /** A Y4M file the browser's camera shows, looped. */
  fakeCameraFile?: string;
  /** A fake microphone (a beeping tone), allowed without asking. */
  fakeMicrophone?: boolean;
  /** Emulates a touch screen (for gestures such as pull-to-refresh). */
  hasTouch?: boolean;
  /** false runs the page with scripting turned off. */
  javaScriptEnabled?: boolean;
  /** 'block' keeps service workers out, so every request reaches the test's routes. */
  serviceWorkers?: 'allow' | 'block';
  /** The browser's language (navigator.languages); 'en-US' unless given. */
  locale?: string;
  /** The system's appearance the page sees (prefers-color-scheme); light unless given. */
  colorScheme?: 'light' | 'dark';
}

export interface BrowserSession {
  readonly context: BrowserContext;
  /** The browser's profile folder: everything the site keeps on disk lands in it. */
  readonly profileDir: string;
  readonly page: Page;
  /** Uncaught errors thrown in the page. */
  readonly pageErrors: string[];
  /** Requests the page tried to make to any host other than this machine. */
  readonly externalRequests: string[];
  close(): Promise<void>;
}

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Every name but this machine fails to resolve, so nothing can be fetched from outside.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

function isLocal(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost';
  } catch {
    return false;
  }
}

/** A URL without its query, so no value a page puts there ends up in a log file. */
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

export async function openBrowser(options: BrowserOptions): Promise<BrowserSession> {
  const profileDir = mkdtempSync(path.join(tmpdir(), 'kitu-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...BASE_ARGS,
      ...(options.fakeCameraFile ? fakeCameraArgs(options.fakeCameraFile) : []),
      ...(options.fakeMicrophone && !options.fakeCameraFile
        ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
        : []),
    ],
    // A phone held upright.
    viewport: { width: 412, height: 860 },
    hasTouch: options.hasTouch ?? false,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    permissions: [
      ...(options.fakeCameraFile ? ['camera'] : []),
      ...(options.fakeMicrophone ? ['microphone'] : []),
    ],
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(20000);

  const log: string[] = [];
  const pageErrors: string[] = [];
  const externalRequests: string[] = [];
  page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
    log.push(`[pageerror] ${error.stack ?? error.message}`);
  });
  context.on('request', (request) => {
    if (!isLocal(request.url())) externalRequests.push(withoutQuery(request.url()));
  });
  context.on('requestfailed', (request) =>
    log.push(
      `[requestfailed] ${request.method()} ${withoutQuery(request.url())} ${request.failure()?.errorText ?? ''}`,
    ),
  );
  context.on('response', (response) => {
    if (response.status() >= 400)
      log.push(`[http ${response.status()}] ${response.request().method()} ${withoutQuery(response.url())}`);
  });

  return {
    context,
    profileDir,
    page,
    pageErrors,
    externalRequests,
    async close() {
      try {
        await context.close();
      } finally {
        mkdirSync(RESULTS_DIR, { recursive: true });
        writeFileSync(path.join(RESULTS_DIR, `${options.name}.console.log`), log.join('\n') + '\n');
        rmSync(profileDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Waits until the element `target` finds is painted at full opacity, its own and every ancestor's.
 * An error text under a field fades in; a page busy elsewhere may paint two frames alike before it
 * has, so "two pictures in a row are the same" does not say it is fully shown.
 */
export async function waitUntilOpaque(target: Locator): Promise<void> {
  const element = await target.elementHandle();
  // Page source, not a function: the test's compiler would add helpers the page lacks.
  const opaque = new Function(
    'element',
    `for (let node = element; node; node = node.parentElement)
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    return true;`,
  ) as (element: unknown) => boolean;
  await target.page().waitForFunction(opaque, element);
}

const SETTLE_ATTEMPTS = 20;

/**
 * Waits until the page has settled and returns its picture: the app animates in script (floating
 * labels, page transitions), so it waits until two pictures in a row are the same.
 */
export async function waitUntilSettled(page: Page): Promise<Buffer> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < SETTLE_ATTEMPTS; attempt++) {
    const current = await page.screenshot();
    if (current.equals(previous)) break;
    previous = current;
  }
  return previous;
}

/**
 * Waits until the page looks different from `before` (a change it was told of, such as another
 * colour scheme), then until it has settled; a page that looks the same either way is only
 * settled. Returns the settled picture.
 */
export async function waitUntilChanged(page: Page, before: Buffer): Promise<Buffer> {
  for (let attempt = 0; attempt < SETTLE_ATTEMPTS; attempt++) {
    if (!(await page.screenshot()).equals(before)) break;
  }
  return waitUntilSettled(page);
}

/** Saves a screenshot of the settled page as test-results/e2e/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(path.join(RESULTS_DIR, `${name}.png`), await waitUntilSettled(page));
}
