// Chat benchmark in the machine's Chromium against the web export and the stand-in service.
// Prints figures; asserts nothing. `npx tsx bench/chat_web.ts`, also part of `npm run bench:web`
// (builds the web export first, about a minute; KITU_BENCH_WEB_DIR with KITU_BENCH_PORT reuses an
// export built for that port).
//   (a) opening a direct chat holding 50 stored messages until every bubble is painted;
//   (b) emoji tap to composed strip painted, p50/p95 over 200 taps (target p95 <= 16 ms);
//   (c) 200 direct messages pushed in one burst while the chat is open: all shown, none twice,
//       and the longest frame meanwhile.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { openBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static_server';
import { ChildDevice } from '../service/child_client';
import { startKituService } from '../service/server';
import { api, createVerifiedParent } from '../service/test_helpers';
import { freshDirectory, median, percentile, runBenchmark } from './bench_support';

const OPEN_ROUNDS = 10;
const TAPS = 200;
const BURST = 200;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function buildWeb(port: number): string {
  const dir = freshDirectory('kitu-bench-web-');
  const webDir = join(dir, 'web');
  const buildTmp = join(dir, 'tmp');
  mkdirSync(buildTmp);
  const result = spawnSync(
    join(__dirname, '..', 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: join(__dirname, '..'),
      stdio: 'ignore',
      env: {
        ...process.env,
        CI: '1',
        TMPDIR: buildTmp,
        EXPO_PUBLIC_KITU_SERVER_URL: `http://127.0.0.1:${port}`,
      },
    },
  );
  if (result.status !== 0 || !existsSync(join(webDir, 'index.html'))) throw new Error('web export failed');
  return webDir;
}

// Page scripts are passed as text: the TypeScript runner wraps named functions in a helper that
// does not exist inside the page.
const TIME_TO_PAINT = `(act, done) => new Promise((resolve) => {
  const start = performance.now();
  new Function(act)();
  function check() {
    // The first frame whose callbacks find the change is the frame that paints it.
    if (new Function('return (' + done + ')')()) {
      resolve(performance.now() - start);
      return;
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

/** Runs `act` in the page and resolves with the ms until `done` holds on a painted frame. */
async function timeToPaint(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate<number>(`(${TIME_TO_PAINT})(${JSON.stringify(act)}, ${JSON.stringify(done)})`);
}

const WATCH_FRAMES = `(() => {
  const frames = { longest: 0, last: performance.now(), running: true };
  window.__frames = frames;
  function step() {
    const now = performance.now();
    frames.longest = Math.max(frames.longest, now - frames.last);
    frames.last = now;
    if (frames.running) requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})()`;

const STOP_FRAMES = `(() => { window.__frames.running = false; return window.__frames.longest; })()`;

const BURST_LABELS = `Array.from(document.querySelectorAll('[data-testid=message-row] [aria-label]'))
  .map((e) => e.getAttribute('aria-label') || '')
  .filter((label) => /^Mia: burst\\d{3}, /.test(label))`;

const CLICK = (label: string) =>
  `Array.from(document.querySelectorAll('[aria-label=${JSON.stringify(label)}]')).filter((e) => e.closest('[aria-hidden=true]') === null).pop().click()`;

async function main(): Promise<void> {
  const port = process.env.KITU_BENCH_PORT ? Number(process.env.KITU_BENCH_PORT) : await freePort();
  const webDir = process.env.KITU_BENCH_WEB_DIR ?? buildWeb(port);
  const dataDir = freshDirectory('kitu-bench-service-');
  // Friendships form at once: the benchmark measures the chat, not the parents' approval.
  const service = await startKituService({ host: '127.0.0.1', port, dataDir, parentApproval: false });
  const web = await startStaticServer(webDir);
  const parent = await createVerifiedParent(service.url, dataDir, 'Bench Parent');
  const child = await ChildDevice.register(service.url);
  const friend = await ChildDevice.register(service.url);
  await api(service.url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId: child.childId, deviceToken: child.deviceToken, childName: 'Mia' },
  });
  await child.connect();
  await friend.connect();
  const browser = await openBrowser({ name: 'bench_chat_web' });
  const page = browser.page;
  try {
    await page.goto(web.url);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByText('Mia').first().waitFor();

    // 50 direct messages, stored by the app (and 50 notifications with them). A friend message
    // sent last and relayed back shows the app has written everything before it.
    for (let i = 0; i < 50; i += 1) await child.sendDirectMessage(`seed${String(i).padStart(2, '0')}`);
    await child.addFriend(friend.childId);
    await friend.addFriend(child.childId);
    for (const content of ['a', 'b']) {
      const id = await child.sendFriendMessage(friend.childId, content);
      await friend.waitForCommand(
        (c) => c.event === 'message.from_friend' && c.payload.messageId === id,
        20000,
      );
    }

    // (a)
    const rows = "document.querySelectorAll('[data-testid=message-row]').length >= 50";
    await page.getByRole('button', { name: 'View', exact: true }).click();
    await page.getByRole('button', { name: 'Chat with Mia', exact: true }).waitFor();
    const chatTimes: number[] = [];
    for (let round = -2; round < OPEN_ROUNDS; round += 1) {
      const ms = await timeToPaint(page, CLICK('Chat with Mia'), rows);
      if (round >= 0) chatTimes.push(ms);
      await page.getByRole('link', { name: /, back$/ }).click();
      await page.getByRole('button', { name: 'Chat with Mia', exact: true }).waitFor();
    }
    chatTimes.sort((a, b) => a - b);
    console.log(
      `(a) direct chat with 50 stored messages, push to all 50 bubbles painted, ${OPEN_ROUNDS} opens: ` +
        `median ${median(chatTimes).toFixed(1)} ms, worst ${percentile(chatTimes, 100).toFixed(1)} ms ` +
        `(no baseline page in this run: the app has no page of 50 plain rows to compare with)`,
    );

    // (b)
    await page.getByRole('button', { name: 'Chat with Mia', exact: true }).click();
    await page.getByRole('tab', { name: 'Faces' }).waitFor();
    const tapTimes: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const composed = tap % 20;
      const ms = await timeToPaint(
        page,
        CLICK('grinning face'),
        `document.querySelectorAll('[aria-label="Remove grinning face"]').length === ${composed + 1}`,
      );
      tapTimes.push(ms);
      if (composed === 19) {
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await page
          .getByRole('button', { name: 'Remove grinning face' })
          .first()
          .waitFor({ state: 'detached' });
      }
    }
    tapTimes.sort((a, b) => a - b);
    console.log(
      `(b) emoji tap to composed strip painted, ${TAPS} taps: p50 ${percentile(tapTimes, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(tapTimes, 95).toFixed(1)} ms (target p95 <= 16 ms)`,
    );

    // (c)
    await page.evaluate(WATCH_FRAMES);
    const burstStart = Date.now();
    await Promise.all(
      Array.from({ length: BURST }, (_, i) => child.sendDirectMessage(`burst${String(i).padStart(3, '0')}`)),
    );
    await page
      .getByLabel(/^Mia: burst\d{3}, /)
      .first()
      .waitFor();
    // Walk up the list collecting what is shown; a label twice in one view is a message listed twice.
    const seen = new Set<string>();
    let twice = 0;
    await page.mouse.move(200, 300);
    for (let step = 0; step < 200 && seen.size < BURST; step += 1) {
      const labels = await page.evaluate<string[]>(BURST_LABELS);
      const unique = new Set(labels);
      twice += labels.length - unique.size;
      for (const label of unique) seen.add(label.slice(0, 14));
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(30);
    }
    const longest = await page.evaluate<number>(STOP_FRAMES);
    console.log(
      `(c) ${BURST} direct messages in one burst: ${seen.size} shown, ${twice} listed twice, ` +
        `longest frame ${longest.toFixed(1)} ms, ${((Date.now() - burstStart) / 1000).toFixed(1)} s to walk the list`,
    );
    if (browser.pageErrors.length > 0) console.log(`page errors: ${browser.pageErrors.join('; ')}`);
  } finally {
    await browser.close();
    await child.disconnect();
    await friend.disconnect();
    await service.close();
    await web.close();
  }
}

runBenchmark(main);
