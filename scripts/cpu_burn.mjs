// Keeps CPU cores busy for a bounded time, to run the test suite the way a shared CI machine does.
// Every worker thread spins on arithmetic until the time is up; the process then ends by itself, so
// a forgotten burner never outlives its purpose.
//
//   node scripts/cpu_burn.mjs                      half the cores, for at most 30 minutes
//   node scripts/cpu_burn.mjs --threads 4 --seconds 600
//
// Ctrl+C (or SIGTERM) stops it at once.
import os from 'node:os';
import { Worker, isMainThread, workerData } from 'node:worker_threads';

const MAX_SECONDS = 30 * 60;

function spin(untilMs) {
  let x = 0;
  while (Date.now() < untilMs) {
    for (let i = 0; i < 100_000; i += 1) x = (x * 1103515245 + 12345) % 2147483648;
  }
  return x;
}

function readOption(args, name, fallback) {
  const index = args.indexOf(`--${name}`);
  if (index === -1) return fallback;
  const value = Number(args[index + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`cpu_burn: --${name} needs a positive number`);
    process.exit(2);
  }
  return value;
}

if (isMainThread) {
  const args = process.argv.slice(2);
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  const threads = Math.max(1, Math.floor(readOption(args, 'threads', Math.max(1, Math.floor(cores / 2)))));
  const seconds = Math.min(readOption(args, 'seconds', MAX_SECONDS), MAX_SECONDS);
  const untilMs = Date.now() + seconds * 1000;
  console.log(`cpu_burn: ${threads} of ${cores} cores busy for at most ${seconds} s (pid ${process.pid})`);

  const workers = [];
  for (let i = 0; i < threads; i += 1) {
    workers.push(new Worker(new URL(import.meta.url), { workerData: { untilMs } }));
  }
  const stop = () => {
    for (const worker of workers) void worker.terminate();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A second guard beside the workers' own clock: even a worker stuck past its end is stopped.
  setTimeout(stop, seconds * 1000 + 2000).unref();
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
  console.log('cpu_burn: done');
} else {
  spin(workerData.untilMs);
}
