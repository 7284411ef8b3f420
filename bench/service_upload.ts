// Upload benchmark of the stand-in service: streams large generated files into /api/media/upload
// and prints throughput and how much the process's memory grew while doing it. The service and
// the sending client share this process, and neither may hold a file whole: the growth should stay
// far below the file size. Prints figures; asserts nothing. `npx tsx bench/service_upload.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startKituService } from '../service/server';
import { createVerifiedParent, streamUpload } from '../service/test_helpers';

const MB = 1024 * 1024;
// The first, small upload warms the allocator and the parser up; its growth is not the steady figure.
const SIZES_MB = [10, 50, 200];

function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kitu-bench-upload-'));
  const service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    uploadLimitBytes: 512 * MB,
    rateLimits: false,
  });
  try {
    const parent = await createVerifiedParent(service.url, dataDir);
    for (const sizeMb of SIZES_MB) {
      global.gc?.();
      const before = process.memoryUsage();
      let peakRss = before.rss;
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }, 20);
      const started = performance.now();
      const reply = await streamUpload({
        url: service.url,
        path: '/api/media/upload',
        token: parent.token,
        fields: { type: 'video' },
        part: 'media',
        fileName: 'bench.mp4',
        contentType: 'video/mp4',
        size: sizeMb * MB,
      });
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      const after = process.memoryUsage();
      if (reply.status !== 201) throw new Error(`upload answered ${reply.status}`);
      console.log(
        `upload ${sizeMb} MB: ${(sizeMb / seconds).toFixed(0)} MB/s, ` +
          `rss ${megabytes(before.rss)} -> peak ${megabytes(peakRss)} (+${megabytes(peakRss - before.rss)} MB), ` +
          `heap used ${megabytes(before.heapUsed)} -> ${megabytes(after.heapUsed)} MB`,
      );
    }
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
