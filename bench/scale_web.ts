// A year of history: the web export in headless Chromium, against the stand-in service, for one
// account with 10 linked children, with three stores placed in the browser's private file system
// before the app's first start:
//   - large: 1,000,000 messages (each child with several friends, brothers and sisters among them,
//     and the parent's own chat) and 100,000 notifications over a year;
//   - small: the same family (children, friends, names), 5,000 messages and 1,000 notifications, so
//     every screen measured draws the same rows and only the store behind them is small;
//   - empty: nothing stored (the app creates its file), so the screens draw their empty views.
// They take turns, each round in a fresh browser profile, and each round measures:
//   - sign-in, then a restart, each to the dashboard's counts final (every card shows its store's
//     counts), to the unread badge final, and from the cards drawn to their counts final;
//   - the first child's conversations list open (every friend with its count), then its busiest
//     friend's chat open (50 bubbles painted; the parent's empty chat in the empty store);
//   - the notifications tab open (the newest painted), then a scroll to the 500th entry;
//   - the page's JS heap after all that, after a garbage collection (the SQLite worker's memory
//     is not in it).
// Prints the medians and the large store's ratio to the small and to the empty one (the target:
// each <= 1.2x). Asserts nothing. About two minutes: part of `npm run bench:web`, alone
// `npm run bench:scale` (KITU_BENCH_WEB_DIR with KITU_BENCH_PORT reuses an app export built for
// that port; KITU_BENCH_ROUNDS, KITU_BENCH_MESSAGES and KITU_BENCH_NOTIFICATIONS change the rounds
// and the large store).
import { loadavg } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { RESULTS_DIR } from '../e2e/support/e2e_env';
import type { TestParent } from '../service/test_helpers';
import { freshDirectory, median, runBenchmark } from './bench_support';
import {
  generateStore,
  nothingStored,
  type GeneratedStore,
  type LinkedChild,
  type StoreSummary,
} from './support/generate_store';
import { placeStore, serveStoreFile, type ServedStore } from './support/place_store_web';
import { openCountingBrowser, parentWithChildren, signIn, startWebRig, type WebRig } from './web_support';

const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 9);
const CHILDREN = 10;
const LARGE = {
  messages: Number(process.env.KITU_BENCH_MESSAGES ?? 1_000_000),
  notifications: Number(process.env.KITU_BENCH_NOTIFICATIONS ?? 100_000),
};
const SMALL = { messages: 5_000, notifications: 1_000 };
/** The entry the notifications list is scrolled to, counted from the newest. */
const DEEP_ENTRY = 500;
/** A chat opens on its newest page of this many messages. */
const CHAT_PAGE = 50;
/** How long any one step may take before the run fails, however loaded the machine. */
const WAIT_MS = 120_000;
/** The titles of the notifications a generated store holds. */
const ENTRY_TITLES = ['Message from your child', 'New contact added', 'Friend request'];

interface Variant {
  readonly label: 'large' | 'small' | 'empty';
  readonly store: StoreSummary;
  /** The file placed before the app starts; none for the empty store. */
  readonly served: ServedStore | null;
}

/** One round's figures (ms, bytes); null where the step cannot be done. */
interface Figures {
  signInCounts: number;
  signInBadge: number;
  signInCardsToCounts: number;
  restartCounts: number;
  restartBadge: number;
  restartCardsToCounts: number;
  conversations: number;
  chat: number;
  notifications: number;
  deepEntry: number | null;
  /** The most notification entries the list held at once while scrolled to its end. */
  entriesHeld: number;
  heap: number;
  placed: number | null;
}

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');

/** Evaluates `expression` in the page; rejects naming `what` when it has not settled within the wait. */
async function inPage<T>(page: Page, expression: string, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      page.evaluate<T>(expression),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what}: not within ${WAIT_MS / 1000} s`)), WAIT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// Page scripts are passed as text, their arguments written in: the TypeScript runner wraps named
// functions in a helper that does not exist inside the page.

/**
 * The elements matching `selector` (and holding `text`) that are drawn and that no hidden screen
 * holds, in page order, as a page expression.
 */
const shown = (selector: string, text?: string) =>
  `Array.from(document.querySelectorAll(${JSON.stringify(selector)}))` +
  `.filter((e) => e.closest('[aria-hidden=true]') === null && e.checkVisibility()` +
  (text === undefined ? '' : ` && (e.textContent || '').includes(${JSON.stringify(text)})`) +
  `)`;

/** The notification entries drawn, as a page expression. */
const ENTRIES = `${shown('[role=button]')}.filter((e) => ${JSON.stringify(ENTRY_TITLES)}.some((t) => (e.textContent || '').includes(t)))`;

/** A card's counts as the store holds them, plain and with digit grouping. */
function cardTexts(store: StoreSummary): string[][] {
  return store.children.map((child) => [
    `${child.contactCount} contacts • ${child.messageCount} msgs`,
    `${child.contactCount} contacts • ${child.messageCount.toLocaleString('en-US')} msgs`,
  ]);
}

interface CountsSeen {
  /** Every child's card drawn (with whatever counts). */
  cards: number;
  /** Every card showing the store's counts. */
  counts: number;
  /** The notifications tab showing the store's unread count. */
  badge: number;
}

/** Page times (ms since its navigation), each checked in every frame before it is painted. */
async function countsFinal(page: Page, store: StoreSummary): Promise<CountsSeen> {
  const arg = {
    names: store.children.map((child) => child.name),
    cards: cardTexts(store),
    unread: store.unreadNotifications,
  };
  const watch = `(({ names, cards, unread }) => new Promise((resolve) => {
    const seen = { cards: null, counts: null, badge: null };
    const check = () => {
      const text = document.body.textContent || '';
      if (seen.cards === null && document.querySelectorAll('[aria-label=View]').length >= names.length) seen.cards = performance.now();
      if (seen.counts === null && cards.every((forms) => forms.some((form) => text.includes(form)))) seen.counts = performance.now();
      if (seen.badge === null) {
        const tab = Array.from(document.querySelectorAll('[role=tab]')).find((e) => (e.textContent || '').includes('Notifications'));
        const shownCount = tab === undefined ? null : (tab.textContent || '').replace(/[^0-9]/g, '');
        if (shownCount === (unread > 0 ? String(unread) : '')) seen.badge = performance.now();
      }
      if (seen.cards !== null && seen.counts !== null && seen.badge !== null) resolve(seen);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }))(${JSON.stringify(arg)})`;
  try {
    return await inPage<CountsSeen>(page, watch, 'the dashboard');
  } catch (error) {
    const cards = await page.evaluate(() =>
      Array.from(document.body.innerText.matchAll(/\d+ contacts • [\d,]+ msgs/g), (m) => m[0]),
    );
    throw new Error(
      `the dashboard never showed the store's counts and badge (${String(error)}): its cards show ` +
        `${cards.join('; ') || 'nothing'}, the store holds ${arg.cards.map((forms) => forms[0]).join('; ')} ` +
        `and ${arg.unread} unread`,
    );
  }
}

/**
 * Runs `act` in the page and resolves with the ms until the first frame whose callbacks find
 * `done` true, the frame that paints it.
 */
async function timeToPaint(page: Page, what: string, act: string, done: string): Promise<number> {
  return await inPage<number>(
    page,
    `new Promise((resolve) => {
      const start = performance.now();
      (() => { ${act}; })();
      const check = () => {
        if (${done}) resolve(performance.now() - start);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`,
    what,
  );
}

/**
 * Scrolls the notifications list to its end, again in every frame, until the entry holding `mark`
 * is painted on screen (its ms), or until the list has reached its end with nothing more on the way:
 * the store idle and the list's height unchanged for 60 frames (null).
 */
async function scrollToEntry(page: Page, mark: string): Promise<{ ms: number | null; held: number }> {
  return await inPage<{ ms: number | null; held: number }>(
    page,
    `((mark) => new Promise((resolve) => {
      const start = performance.now();
      const entries = () => ${ENTRIES};
      let scroller = entries()[0]?.parentElement ?? null;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      if (!scroller) { resolve({ ms: null, held: entries().length }); return; }
      let held = 0;
      let quiet = 0;
      let lastHeight = -1;
      const check = () => {
        const list = entries();
        held = Math.max(held, list.length);
        const target = list.find((e) => (e.textContent || '').includes(mark));
        if (target) {
          const box = target.getBoundingClientRect();
          if (box.bottom > 0 && box.top < innerHeight) { resolve({ ms: performance.now() - start, held }); return; }
          target.scrollIntoView();
        } else {
          scroller.scrollTop = scroller.scrollHeight;
        }
        const tally = window.__kituWorkers;
        const idle = !tally || tally.answered === tally.posted;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        quiet = idle && atEnd && scroller.scrollHeight === lastHeight ? quiet + 1 : 0;
        lastHeight = scroller.scrollHeight;
        if (quiet >= 60) resolve({ ms: null, held });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }))(${JSON.stringify(mark)})`,
    'the scroll through the notifications',
  );
}

/** The page's JS heap in use, after a garbage collection. */
async function jsHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

async function round(rig: WebRig, parent: TestParent, variant: Variant): Promise<Figures> {
  const { store } = variant;
  const browser = await openCountingBrowser('scale');
  const page = browser.page;
  page.setDefaultTimeout(WAIT_MS);
  try {
    const placed = variant.served === null ? null : await placeStore(page, rig.web.url, variant.served);
    // The first start: signing in opens the store for the first time.
    const clickedAt = await signIn(page, rig.web.url, parent);
    const first = await countsFinal(page, store);
    // A restart, as a parent opening the app again: the login kept, the store opened afresh.
    await page.goto(rig.web.url);
    const restart = await countsFinal(page, store);

    const child = store.children[0];
    if (child === undefined) throw new Error('no children');
    const listed =
      child.contacts.length === 0
        ? ['No friend conversations yet']
        : child.contacts.map((contact) => `${contact.messageCount} messages`);
    const conversations = await timeToPaint(
      page,
      'the conversations list',
      `${shown('[aria-label=View]')}[0].click()`,
      `${JSON.stringify(listed)}.every((text) => (document.body.textContent || '').includes(text))`,
    );
    const friend = child.contacts.find((contact) => contact.name === child.busiestFriend);
    const chat = await timeToPaint(
      page,
      'the chat',
      friend === undefined
        ? `${shown('[role=button]', `Chat with ${child.name}`)}.pop().click()`
        : `${shown(`[aria-label=${JSON.stringify(friend.name)}]`)}.pop().click()`,
      friend === undefined
        ? `(document.body.textContent || '').includes(${JSON.stringify(`Send your first message to ${child.name}!`)})`
        : `document.querySelectorAll('[data-testid=message-row]').length >= ${Math.min(CHAT_PAGE, friend.messageCount)}`,
    );
    const back = page.getByRole('link', { name: /, back$/ });
    await back.click();
    // The conversations list again: its banner to the parent's own chat, named by what it shows.
    await page.getByRole('button', { name: new RegExp(`^Chat with ${child.name}\\b`) }).waitFor();
    await back.click();
    await page.getByText('Your Children').waitFor();

    const newest = store.newestNotification;
    const notifications = await timeToPaint(
      page,
      'the notifications tab',
      `${shown('[role=tab]', 'Notifications')}[0].click()`,
      newest === null
        ? `${shown('*', 'No notifications')}.length > 0`
        : `${ENTRIES}.some((e) => (e.textContent || '').includes(${JSON.stringify(newest)}))`,
    );
    const deep =
      store.markedNotification === null
        ? { ms: null, held: 0 }
        : await scrollToEntry(page, store.markedNotification);
    const heap = await jsHeap(page);
    if (browser.pageErrors.length > 0) console.log(`  page errors: ${browser.pageErrors.join('; ')}`);
    return {
      signInCounts: first.counts - clickedAt,
      signInBadge: first.badge - clickedAt,
      signInCardsToCounts: Math.max(0, first.counts - first.cards),
      restartCounts: restart.counts,
      restartBadge: restart.badge,
      restartCardsToCounts: Math.max(0, restart.counts - restart.cards),
      conversations,
      chat,
      notifications,
      deepEntry: deep.ms,
      entriesHeld: deep.held,
      heap,
      placed,
    };
  } catch (error) {
    await page.screenshot({ path: join(RESULTS_DIR, 'bench-scale-failure.png') }).catch(() => undefined);
    throw error;
  } finally {
    await browser.close();
  }
}

function describe(label: string, store: GeneratedStore): string {
  return (
    `${label} store: ${store.messages.toLocaleString('en-US')} messages, ` +
    `${store.notifications.toLocaleString('en-US')} notifications (${store.unreadNotifications} unread), ` +
    `${(store.bytes / 1024 / 1024).toFixed(0)} MB, generated in ${(store.tookMs / 1000).toFixed(1)} s`
  );
}

function printTable(figures: Record<Variant['label'], Figures[]>): void {
  const values = (label: Variant['label'], key: keyof Figures) =>
    figures[label].map((f) => f[key]).filter((v): v is number => typeof v === 'number');
  const show = (value: number, unit: 'ms' | 'MB') =>
    Number.isNaN(value)
      ? '-'
      : unit === 'MB'
        ? `${(value / 1024 / 1024).toFixed(1)} MB`
        : `${Math.round(value)} ms`;
  const ratio = (a: number, b: number) =>
    Number.isNaN(a) || Number.isNaN(b) || b === 0 ? '-' : `${(a / b).toFixed(2)}x`;
  const cells = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(42) : cell.padStart(i < 4 ? 11 : 10))).join('');
  console.log(cells(['', 'large', 'small', 'empty', 'to small', 'to empty']));
  const sizes = (size: typeof SMALL) =>
    `${size.messages.toLocaleString('en-US')} messages, ${size.notifications.toLocaleString('en-US')} notifications`;
  console.log(`  (large: ${sizes(LARGE)}; small: ${sizes(SMALL)}; empty: nothing stored)`);
  const line = (label: string, key: keyof Figures, unit: 'ms' | 'MB' = 'ms') => {
    const [large, small, empty] = (['large', 'small', 'empty'] as const).map((v) => median(values(v, key)));
    console.log(
      cells([
        label,
        show(large ?? NaN, unit),
        show(small ?? NaN, unit),
        show(empty ?? NaN, unit),
        ratio(large ?? NaN, small ?? NaN),
        ratio(large ?? NaN, empty ?? NaN),
      ]),
    );
  };
  line('sign-in click to the counts final', 'signInCounts');
  line('  to the unread badge final', 'signInBadge');
  line('  cards drawn to their counts final', 'signInCardsToCounts');
  line('restart (page load) to the counts final', 'restartCounts');
  line('  to the unread badge final', 'restartBadge');
  line('  cards drawn to their counts final', 'restartCardsToCounts');
  line('conversations list open', 'conversations');
  line(`first chat open (${CHAT_PAGE} bubbles)`, 'chat');
  line('notifications tab open', 'notifications');
  const reached = (label: Variant['label']) => values(label, 'deepEntry').length === figures[label].length;
  if (reached('large') && reached('small')) {
    line(`scroll to the ${DEEP_ENTRY}th notification`, 'deepEntry');
  } else {
    const held = Math.max(...[...figures.large, ...figures.small].map((f) => f.entriesHeld));
    console.log(
      `${cells([`scroll to the ${DEEP_ENTRY}th notification`, 'not reachable'])} (the list ends after ${held} entries)`,
    );
  }
  line('JS heap after the walk', 'heap', 'MB');
}

runBenchmark(async () => {
  console.log(`scale: load average ${loadAverage()} at the start`);
  const rig = await startWebRig();
  const served: ServedStore[] = [];
  try {
    const { parent, children: devices } = await parentWithChildren(rig, CHILDREN);
    const children: LinkedChild[] = devices.map((device, i) => ({
      childId: device.childId,
      name: `Child ${i + 1}`,
    }));
    const owner = { accountId: parent.id, email: parent.email };
    const generated = async (label: 'large' | 'small', size: typeof SMALL): Promise<Variant> => {
      const store = await generateStore(freshDirectory(`kitu-bench-store-${label}-`), {
        owner,
        children,
        ...size,
        markedNotification: DEEP_ENTRY,
      });
      console.log(describe(label, store));
      const file = await serveStoreFile(store.path);
      served.push(file);
      return { label, store, served: file };
    };
    const variants = [
      await generated('large', LARGE),
      await generated('small', SMALL),
      { label: 'empty', store: nothingStored(children), served: null } satisfies Variant,
    ];
    const figures: Record<Variant['label'], Figures[]> = { large: [], small: [], empty: [] };
    const started = Date.now();
    for (let i = 0; i < ROUNDS; i += 1) {
      // Each store goes first, second and last in turn.
      for (let j = 0; j < variants.length; j += 1) {
        const variant = variants[(i + j) % variants.length];
        if (variant !== undefined) figures[variant.label].push(await round(rig, parent, variant));
      }
    }
    const placed = median(figures.large.map((f) => f.placed ?? NaN));
    console.log(
      `${ROUNDS} rounds in ${((Date.now() - started) / 1000).toFixed(0)} s; the large store placed in the ` +
        `browser in ${(placed / 1000).toFixed(1)} s (median)`,
    );
    console.log(
      `\nscale: ${ROUNDS} rounds each, the stores in turn, medians (target: each <= 1.2x; load average ${loadAverage()})`,
    );
    printTable(figures);
  } finally {
    for (const file of served) await file.close();
    await rig.close();
  }
});
