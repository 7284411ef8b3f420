// Upload benchmark in the machine's Chromium against the web export and the stand-in service.
// Prints figures; asserts nothing. `npm run bench:upload` (builds the web export first, about
// a minute; KITU_BENCH_WEB_DIR with KITU_BENCH_PORT reuses an export built for that port).
// A 200 MB file is sent from the chat's "Send photo" (file chooser, upload, message to the child)
// and, in the same page to the same service, by a plain fetch with FormData, in turns:
//   - the page's JS heap growth while the chat's upload runs (target < 30 MB: nothing held whole);
//   - the chat's upload time against the plain fetch's (target: plain / chat >= 0.8), both from the
//     file chosen to the message at the child and for the upload requests alone.
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { openBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static_server';
import { ChildDevice } from '../service/child_client';
import { startKituService } from '../service/server';
import { api, createVerifiedParent } from '../service/test_helpers';
import { freshDirectory, median, runBenchmark } from './bench_support';
import { exportWeb, freePort, REPO_ROOT } from './web_support';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;
const MB = 1024 * 1024;

/** A file of `size` bytes that is not all zeros, written in 4 MB chunks. */
function writeBigFile(path: string, size: number): void {
  const chunk = Buffer.alloc(4 * MB);
  for (let i = 0; i < chunk.length; i += 1) chunk[i] = (i * 31 + 7) & 0xff;
  const fd = openSync(path, 'w');
  for (let written = 0; written < size; written += chunk.length)
    writeSync(fd, chunk, 0, Math.min(chunk.length, size - written));
  closeSync(fd);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Samples the heap every 50 ms until `work` ends; resolves with its duration and the peak growth. */
async function measure(cdp: CDPSession, work: () => Promise<void>): Promise<{ ms: number; growth: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const start = performance.now();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return { ms: performance.now() - start, growth: peak - before };
}

// Page scripts are passed as text: the TypeScript runner wraps functions in helpers the page lacks.
const PLAIN_FETCH = (url: string, token: string) => `(() => {
  const file = document.getElementById('bench-file').files[0];
  const form = new FormData();
  form.append('photo', file, file.name);
  return fetch(${JSON.stringify(url)}, { method: 'POST', headers: { Authorization: 'Bearer ${token}' }, body: form })
    .then((response) => response.status);
})()`;

async function plainFetch(page: Page, file: string, url: string, token: string): Promise<void> {
  await page.evaluate(`(() => {
    const input = document.getElementById('bench-file') || document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.style.display = 'none';
    document.body.appendChild(input);
  })()`);
  await page.setInputFiles('#bench-file', file);
  const status = await page.evaluate<number>(PLAIN_FETCH(url, token));
  if (status !== 201) throw new Error(`plain upload answered ${status}`);
}

async function main(): Promise<void> {
  const port = process.env.KITU_BENCH_PORT ? Number(process.env.KITU_BENCH_PORT) : await freePort();
  const webDir = process.env.KITU_BENCH_WEB_DIR ?? exportWeb(REPO_ROOT, `http://127.0.0.1:${port}`, 'app');
  const dataDir = freshDirectory('kitu-bench-upload-');
  const file = join(dataDir, 'big.png');
  writeBigFile(file, SIZE);
  const service = await startKituService({
    host: '127.0.0.1',
    port,
    dataDir: join(dataDir, 'service'),
    uploadLimitBytes: SIZE * 2,
  });
  const web = await startStaticServer(webDir);
  const parent = await createVerifiedParent(service.url, join(dataDir, 'service'), 'Bench Parent');
  const child = await ChildDevice.register(service.url);
  await api(service.url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId: child.childId, deviceToken: child.deviceToken, childName: 'Mia' },
  });
  await child.connect();
  const browser = await openBrowser({ name: 'bench_upload_web' });
  const page = browser.page;
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(web.url);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('button', { name: 'View', exact: true }).click();
    await page.getByRole('button', { name: /^Chat with Mia/ }).click();
    await page.getByRole('tab', { name: 'Faces' }).waitFor();

    const chat: { ms: number; growth: number }[] = [];
    const plain: { ms: number; growth: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      plain.push(
        await measure(cdp, () => plainFetch(page, file, `${service.url}/api/photo/upload`, parent.token)),
      );
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Send photo', exact: true }).click();
      await (await chooser).setFiles(file);
      const since = Date.now();
      chat.push(
        await measure(cdp, async () => {
          await child.waitForCommand(
            (command) => command.receivedAt >= since && command.event === 'message.to_child',
            120_000,
          );
        }),
      );
    }
    // The requests alone, from the browser's resource timing: the chat's XMLHttpRequest against the
    // plain fetch, without the file chooser's own reading of the picked file or the message to the child.
    const requestMs = (kind: string) =>
      page.evaluate<number[]>(
        `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/photo/upload') && e.initiatorType === '${kind}').map((e) => e.duration)`,
      );
    const chatRequest = median(await requestMs('xmlhttprequest'));
    const plainRequest = median(await requestMs('fetch'));
    const chatMs = median(chat.map((r) => r.ms));
    const plainMs = median(plain.map((r) => r.ms));
    const growth = Math.max(...chat.map((r) => r.growth));
    console.log(
      `200 MB from the web build, ${ROUNDS} rounds each: chat upload median ${(chatMs / 1000).toFixed(2)} s ` +
        `(${(SIZE / MB / (chatMs / 1000)).toFixed(0)} MB/s, file chosen to message at the child), plain fetch ` +
        `median ${(plainMs / 1000).toFixed(2)} s; plain / chat ${(plainMs / chatMs).toFixed(2)}x (target >= 0.8x)`,
    );
    console.log(
      `the upload requests alone: chat (XMLHttpRequest) median ${(chatRequest / 1000).toFixed(2)} s, plain fetch ` +
        `median ${(plainRequest / 1000).toFixed(2)} s; plain / chat ${(plainRequest / chatRequest).toFixed(2)}x`,
    );
    console.log(
      `JS heap growth during the chat upload: peak ${(growth / MB).toFixed(1)} MB (target < 30 MB); ` +
        `during the plain fetch: peak ${(Math.max(...plain.map((r) => r.growth)) / MB).toFixed(1)} MB`,
    );
    if (browser.pageErrors.length > 0) console.log(`page errors: ${browser.pageErrors.join('; ')}`);
  } finally {
    await browser.close();
    await child.disconnect();
    await service.close();
    await web.close();
  }
}

runBenchmark(main);
