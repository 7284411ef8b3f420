// Runs axe-core's WCAG 2.1 A and AA rules on the page as it stands and fails on any violation.
// Each browser test calls `expectAccessible` once per screen and state it reaches; every check is
// written to a log that e2e/run.mjs sums up after the run.
import { appendFileSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { en } from '../../src/core/texts/en';
import { serviceDialect } from './e2e_env';
import { waitUntilChanged, waitUntilSettled } from './browser';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

let axeSource: string | undefined;

interface AxeNode {
  target: string[];
  html: string;
  failureSummary: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** One line per element, short enough to read in a failed test's output. */
function describe(violations: AxeViolation[]): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `  ${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help}\n` +
          `    at ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n` +
          `    ${node.failureSummary.replace(/\n/g, '\n    ')}`,
      ),
    )
    .join('\n');
}

function record(screen: string, state: string, violations: number): void {
  const log = process.env.KITU_E2E_A11Y_LOG;
  if (log) appendFileSync(log, JSON.stringify({ screen, state, violations }) + '\n');
}

const TEXT_KEYS: readonly string[] = Object.keys(en);

/**
 * Fails when the page shows a catalogue key where its text belongs: in what it draws, or in a
 * name, title or placeholder that a screen reader or a tooltip shows.
 */
export async function expectNoRawKeys(page: Page, screen: string): Promise<void> {
  const shown = (await page.evaluate(`(() => {
    const names = Array.from(document.querySelectorAll('[aria-label], [title], [placeholder]')).flatMap((element) =>
      ['aria-label', 'title', 'placeholder'].map((name) => element.getAttribute(name) ?? ''),
    );
    return [document.body.innerText, ...names, document.title].join(' ');
  })()`)) as string;
  const words = new Set(shown.split(/[^A-Za-z0-9_.]+/).map((word) => word.replace(/\.+$/, '')));
  const keys = TEXT_KEYS.filter((key) => words.has(key));
  if (keys.length > 0) throw new Error(`${screen}: shows the raw key(s) ${keys.join(', ')}`);
}

// Each screen is checked in the other scheme too, once per test file and only in the full
// dialect's run (the document dialect's run shows the same screens again).
const checkedInBoth = new Set<string>();

async function prefersDark(page: Page): Promise<boolean> {
  return (await page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`)) as boolean;
}

async function runAxe(page: Page): Promise<AxeViolation[]> {
  // A reload or a new document drops the script, so it is injected whenever it is missing.
  const present = await page.evaluate(`typeof window.axe !== 'undefined'`);
  if (!present) {
    axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(axeSource);
  }
  // Written as page source: the test's compiler would turn a function here into one that calls
  // its own helpers, which the page does not have.
  return (await page.evaluate(`
    window.axe
      .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_21_AA)} }, resultTypes: ['violations'] })
      .then((result) => result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
      })))
  `)) as AxeViolation[];
}

function expectNoViolations(screen: string, state: string, violations: AxeViolation[]): void {
  const count = violations.reduce((sum, violation) => sum + violation.nodes.length, 0);
  record(screen, state, count);
  if (count > 0) {
    throw new Error(`${screen} (${state}): ${count} accessibility violation(s)\n${describe(violations)}`);
  }
}

/**
 * Checks `screen` in `state` (for example "Login", "error shown") once the page has stopped
 * moving: a label that is still floating up or a page that is still sliding in would be measured
 * half-way.
 */
export async function expectAccessible(page: Page, screen: string, state: string): Promise<void> {
  // The state is measured, not the pointer's hover over whatever the test clicked last.
  await page.mouse.move(0, 0);
  const settled = await waitUntilSettled(page);
  await expectNoRawKeys(page, screen);
  expectNoViolations(screen, state, await runAxe(page));
  if (serviceDialect() !== 'full' || checkedInBoth.has(screen)) return;
  checkedInBoth.add(screen);
  // The app follows the system's scheme unless the parent chose one: the page is drawn in the
  // other scheme (waiting until it has changed, where it changes), checked, and given back.
  const dark = await prefersDark(page);
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
  let other = settled;
  try {
    other = await waitUntilChanged(page, settled);
    expectNoViolations(screen, `${state}, ${dark ? 'light' : 'dark'}`, await runAxe(page));
  } finally {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await waitUntilChanged(page, other);
  }
}
