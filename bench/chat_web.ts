// Chat benchmark in the machine's Chromium against the web export and the stand-in service.
// Prints figures; asserts nothing. `npx tsx bench/chat_web.ts`, also part of `npm run bench:web`
// (builds the app's web export and the bare yardstick app first, about a minute each;
// KITU_BENCH_WEB_DIR with KITU_BENCH_PORT reuses an app export built for that port, and
// KITU_BENCH_BARE_DIR a bare app export).
//   (a) opening a direct chat holding 50 stored messages until every bubble is painted, against the
//       bare app's page of 50 plain text rows in the same list component, the two alternating in
//       one browser (target <= 1.5x);
//   (b) emoji tap to composed strip painted, p50/p95 over 200 taps spaced as a person's and 200
//       back to back (target p95 <= 16 ms);
//   (c) 200 direct messages pushed in one burst while the chat is open: all shown, none twice,
//       and the longest frame meanwhile.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { openBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static_server';
import { ChildDevice } from '../service/child_client';
import { startKituService } from '../service/server';
import { api, createVerifiedParent } from '../service/test_helpers';
import { freshDirectory, median, percentile, runBenchmark } from './bench_support';
import { exportWeb, freePort, REPO_ROOT } from './web_support';

const OPEN_ROUNDS = 20;
const TAPS = 200;
const BURST = 200;
/** The chat list's `initialNumToRender`; the plain rows are set up the same way. */
const CHAT_INITIAL_ROWS = 50;

// Page scripts are passed as text: the TypeScript runner wraps named functions in a helper that
// does not exist inside the page.
const TIME_TO_PAINT = `(act, done, marks) => new Promise((resolve) => {
  const start = performance.now();
  const marked = marks.map(() => null);
  let acted = 0;
  new Function(act)();
  // React flushes a click's update in a microtask queued during the click, before this one.
  queueMicrotask(() => { acted = performance.now() - start; });
  function check() {
    // The first frame whose callbacks find the change is the frame that paints it.
    const now = performance.now() - start;
    marks.forEach((mark, i) => {
      if (marked[i] === null && new Function('return (' + mark + ')')()) marked[i] = now;
    });
    if (new Function('return (' + done + ')')()) {
      resolve({ done: now, marks: marked.map((at) => at ?? now), acted });
      return;
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

interface PaintSteps {
  /** Until `done` held on a painted frame. */
  done: number;
  /** Until each of the `marks`, signs of the change on the way, held on a painted frame. */
  marks: number[];
  /** The script work of `act` and of the update React flushes right after it. */
  acted: number;
}

/** Runs `act` in the page and resolves with the ms its steps took. */
async function timeToPaintSteps(
  page: Page,
  act: string,
  done: string,
  marks: string[] = [],
): Promise<PaintSteps> {
  return page.evaluate<PaintSteps>(
    `(${TIME_TO_PAINT})(${JSON.stringify(act)}, ${JSON.stringify(done)}, ${JSON.stringify(marks)})`,
  );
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

// The direct-chat banner is named by what it shows (its title, then its subtitle), not by a label.
const OPEN_DIRECT_CHAT = `Array.from(document.querySelectorAll('[role=button], button')).filter((e) => (e.textContent || '').includes('Chat with Mia') && e.closest('[aria-hidden=true]') === null).pop().click()`;
const DIRECT_CHAT_BANNER = { name: /^Chat with Mia/ };
const OPEN_EMPTY_CHAT = OPEN_DIRECT_CHAT.replace('Chat with Mia', 'Chat with Leo');
const EMPTY_CHAT_BANNER = { name: /^Chat with Leo/ };

async function main(): Promise<void> {
  const port = process.env.KITU_BENCH_PORT ? Number(process.env.KITU_BENCH_PORT) : await freePort();
  const serverUrl = `http://127.0.0.1:${port}`;
  const webDir = process.env.KITU_BENCH_WEB_DIR ?? exportWeb(REPO_ROOT, serverUrl, 'app');
  const bareDir =
    process.env.KITU_BENCH_BARE_DIR ?? exportWeb(join(REPO_ROOT, 'bench', 'bare_app'), serverUrl, 'bare');
  const dataDir = freshDirectory('kitu-bench-service-');
  // Friendships form at once: the benchmark measures the chat, not the parents' approval.
  const service = await startKituService({
    host: '127.0.0.1',
    port,
    dataDir,
    parentApproval: false,
    rateLimits: false,
  });
  const web = await startStaticServer(webDir);
  const bare = await startStaticServer(bareDir);
  const parent = await createVerifiedParent(service.url, dataDir, 'Bench Parent');
  const child = await ChildDevice.register(service.url);
  const friend = await ChildDevice.register(service.url);
  await api(service.url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId: child.childId, deviceToken: child.deviceToken, childName: 'Mia' },
  });
  // A second child, who has no messages: the chat page drawn without bubbles.
  const quiet = await ChildDevice.register(service.url);
  await api(service.url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId: quiet.childId, deviceToken: quiet.deviceToken, childName: 'Leo' },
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
    await page.getByText('Leo').first().waitFor();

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

    // (a) The chat and the plain rows take turns, so both see the same machine. The plain rows
    // come twice: in a list set up as the chat's, and in a list with the component's defaults.
    // The chat's figure is the whole open: the page is pushed, with its title bar and its emoji
    // keyboard, none of which the plain rows draw. So a second child with no messages has the same
    // page opened in the same rounds, and an empty list stands beside the plain rows: the script
    // work of each open less that of its empty twin is what the 50 bubbles and the 50 rows cost.
    const rows = "document.querySelectorAll('[data-testid=message-row]').length >= 50";
    const firstRow = "document.querySelector('[data-testid=message-row]') !== null";
    const keyboard = `document.querySelector('[role=tab][aria-label="Faces"]') !== null`;
    const emptyChat = `${keyboard} && document.body.textContent.includes('Send your first message to Leo!')`;
    const emptyList = `document.querySelector('[aria-label="Hide rows"]') !== null`;
    const baselines = [
      { name: 'the chat list', query: `?rows=${CHAT_INITIAL_ROWS}`, done: rows },
      { name: 'the list defaults', query: '?rows', done: rows },
      { name: 'an empty chat list', query: `?rows=${CHAT_INITIAL_ROWS}&empty`, done: emptyList },
    ];
    const baselinePages = [];
    for (const entry of baselines) {
      const baselinePage = await browser.context.newPage();
      await baselinePage.goto(`${bare.url}/${entry.query}`);
      await baselinePage.getByRole('button', { name: 'Show rows', exact: true }).waitFor();
      baselinePages.push({ ...entry, page: baselinePage, steps: [] as PaintSteps[] });
    }
    const viewButtons = page.getByRole('button', { name: 'View', exact: true });
    const back = page.getByRole('link', { name: /, back$/ });
    const chatSteps: PaintSteps[] = [];
    const emptySteps: PaintSteps[] = [];
    for (let round = -2; round < OPEN_ROUNDS; round += 1) {
      await page.bringToFront();
      await viewButtons.nth(0).click();
      await page.getByRole('button', DIRECT_CHAT_BANNER).waitFor();
      const chat = await timeToPaintSteps(page, OPEN_DIRECT_CHAT, rows, [keyboard, firstRow]);
      await back.click();
      await page.getByRole('button', DIRECT_CHAT_BANNER).waitFor();
      await back.click();
      await viewButtons.nth(1).click();
      await page.getByRole('button', EMPTY_CHAT_BANNER).waitFor();
      const empty = await timeToPaintSteps(page, OPEN_EMPTY_CHAT, emptyChat);
      await back.click();
      await page.getByRole('button', EMPTY_CHAT_BANNER).waitFor();
      await back.click();
      if (round >= 0) {
        chatSteps.push(chat);
        emptySteps.push(empty);
      }
      for (const baseline of baselinePages) {
        await baseline.page.bringToFront();
        const plain = await timeToPaintSteps(baseline.page, CLICK('Show rows'), baseline.done, [firstRow]);
        await baseline.page.getByRole('button', { name: 'Hide rows', exact: true }).click();
        await baseline.page.getByRole('button', { name: 'Show rows', exact: true }).waitFor();
        if (round >= 0) baseline.steps.push(plain);
      }
    }
    for (const baseline of baselinePages) await baseline.page.close();
    await page.bringToFront();
    await viewButtons.nth(0).click();
    const done = (steps: PaintSteps[]) => median(steps.map((step) => step.done));
    const work = (steps: PaintSteps[]) => median(steps.map((step) => step.acted));
    const chatMedian = done(chatSteps);
    console.log(
      `(a) all 50 rows painted, ${OPEN_ROUNDS} alternating opens each, medians (load average ${loadavg()[0]?.toFixed(1)}):`,
    );
    console.log(
      `    direct chat of 50 stored messages ${chatMedian.toFixed(1)} ms ` +
        `(worst ${Math.max(...chatSteps.map((step) => step.done)).toFixed(1)}; screen with its keyboard drawn at ` +
        `${median(chatSteps.map((step) => step.marks[0] ?? NaN)).toFixed(1)}, first bubble at ` +
        `${median(chatSteps.map((step) => step.marks[1] ?? NaN)).toFixed(1)}; script work ${work(chatSteps).toFixed(1)})`,
    );
    console.log(
      `    the same page for a child with no messages ${done(emptySteps).toFixed(1)} ms ` +
        `(script work ${work(emptySteps).toFixed(1)})`,
    );
    for (const baseline of baselinePages) {
      const plain = baseline.steps;
      const rowsOf = baseline.done === rows ? '50 plain text rows' : 'no rows';
      console.log(
        `    ${rowsOf}, ${baseline.name} ${done(plain).toFixed(1)} ms ` +
          `(worst ${Math.max(...plain.map((step) => step.done)).toFixed(1)}, ` +
          (baseline.done === rows
            ? `first row at ${median(plain.map((step) => step.marks[0] ?? NaN)).toFixed(1)}; `
            : '') +
          `script work ${work(plain).toFixed(1)})` +
          (baseline.done === rows
            ? `: whole chat open ${(chatMedian / done(plain)).toFixed(2)}x (target <= 1.5x)`
            : ''),
      );
    }
    const [chatList, , emptyList0] = baselinePages;
    const keyboardAt = median(chatSteps.map((step) => step.marks[0] ?? NaN));
    if (chatList && emptyList0 && keyboardAt < chatMedian - 1) {
      // Script work counts the click's own task: bubbles drawn after a store read are not in it.
      console.log('    like for like: not measured, the bubbles are drawn in a later frame than the page');
    } else if (chatList && emptyList0) {
      const bubbles = work(chatSteps) - work(emptySteps);
      const plainRows = work(chatList.steps) - work(emptyList0.steps);
      console.log(
        `    like for like, the script work of 50 bubbles (chat less empty chat) ${bubbles.toFixed(1)} ms against ` +
          `50 plain rows (rows less empty list) ${plainRows.toFixed(1)} ms: ${(bubbles / plainRows).toFixed(2)}x`,
      );
    }

    // (b) Two ways of tapping. Back to back, each tap is sent as soon as the last one was seen
    // painted, which is just after a frame began, so nearly every tap waits most of a frame before
    // anything can show: the same wait with nothing done is printed beside it. Spaced, the taps come
    // 50 ms apart (a quick finger does not tap faster), on a page that has gone quiet, as a
    // person's taps do.
    await page.getByRole('button', DIRECT_CHAT_BANNER).click();
    await page.getByRole('tab', { name: 'Faces' }).waitFor();
    const backToBack = { times: [] as number[], work: [] as number[] };
    const spaced = { times: [] as number[], work: [] as number[] };
    const idleTimes: number[] = [];
    let composed = 0;
    const tap = async (into: { times: number[]; work: number[] }) => {
      const steps = await timeToPaintSteps(
        page,
        CLICK('grinning face'),
        `document.querySelectorAll('[aria-label="Remove grinning face"]').length === ${composed + 1}`,
      );
      into.times.push(steps.done);
      into.work.push(steps.acted);
      composed += 1;
      if (composed === 20) {
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await page
          .getByRole('button', { name: 'Remove grinning face' })
          .first()
          .waitFor({ state: 'detached' });
        composed = 0;
      }
    };
    for (let round = 0; round < TAPS; round += 1) {
      await tap(backToBack);
      idleTimes.push((await timeToPaintSteps(page, '', 'true')).done);
    }
    for (let round = 0; round < TAPS; round += 1) {
      await page.waitForTimeout(50);
      await tap(spaced);
    }
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const spread = (values: number[]) =>
      `p50 ${percentile(sorted(values), 50).toFixed(1)} ms, p95 ${percentile(sorted(values), 95).toFixed(1)} ms`;
    console.log(
      `(b) emoji tap to composed strip painted, ${TAPS} taps each way (target p95 <= 16 ms; load average ${loadavg()[0]?.toFixed(1)}):`,
    );
    console.log(
      `    spaced 50 ms apart: ${spread(spaced.times)}; script work of the tap ${spread(spaced.work)}`,
    );
    console.log(
      `    back to back: ${spread(backToBack.times)}; script work of the tap ${spread(backToBack.work)}; ` +
        `the next frame with nothing done ${spread(idleTimes)}`,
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
    await bare.close();
  }
}

runBenchmark(main);
