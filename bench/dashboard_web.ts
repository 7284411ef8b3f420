// Dashboard benchmark: the exported app in headless Chromium signs in to an account with 200
// linked children and to one with none, alternating, each load in a fresh browser profile. Prints
// the time from the "Sign In" click until the dashboard shows the list (or its empty view), and
// the ratio. Asserts nothing. `npm run bench:web`.
import type { Page } from 'playwright-core';

import type { TestParent } from '../service/test_helpers';
import { median, runBenchmark } from './bench_support';
import { openCountingBrowser, parentWithChildren, signIn, startWebRig, type WebRig } from './web_support';

const CHILDREN = Number(process.env.KITU_BENCH_CHILDREN ?? 200);
const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 5);

/** Page time (ms) when `text` is first in the page, checked every frame. */
async function shownAt(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (document.body.innerText.includes(wanted) ? performance.now() : 0),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function loginToDashboard(rig: WebRig, parent: TestParent, expected: string): Promise<number> {
  const browser = await openCountingBrowser('dashboard');
  try {
    const clickedAt = await signIn(browser.page, rig.web.url, parent);
    return (await shownAt(browser.page, expected)) - clickedAt;
  } finally {
    await browser.close();
  }
}

runBenchmark(async () => {
  const rig = await startWebRig();
  try {
    const many = (await parentWithChildren(rig, CHILDREN)).parent;
    const none = (await parentWithChildren(rig, 0)).parent;
    const times: { many: number[]; none: number[] } = { many: [], none: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      times.many.push(await loginToDashboard(rig, many, `Child ${Math.min(CHILDREN, 1)}`));
      times.none.push(await loginToDashboard(rig, none, 'No children linked yet'));
    }
    const [withChildren, without] = [median(times.many), median(times.none)];
    console.log(`dashboard: Sign In click to the list (${ROUNDS} alternating loads each, medians)`);
    console.log(`  ${CHILDREN} children  ${Math.round(withChildren)} ms`);
    console.log(`  no children   ${Math.round(without)} ms`);
    console.log(`  ratio         ${(withChildren / without).toFixed(2)}x (target <= 2x)`);
  } finally {
    await rig.close();
  }
});
