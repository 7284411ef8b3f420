// The stand-in service in a process of its own, for benchmarks that measure it apart from their
// clients. Options come as JSON in KITU_BENCH_SERVICE: { "dataDir", "port", "heldPageSize" }.
import { isJsonObject, readInt, readOptionalInt, readString } from '../src/core/json/json';
import { startKituService } from '../service/server';

async function main(): Promise<void> {
  const options: unknown = JSON.parse(process.env.KITU_BENCH_SERVICE ?? '{}');
  if (!isJsonObject(options)) throw new Error('KITU_BENCH_SERVICE must be a JSON object');
  const service = await startKituService({
    host: '127.0.0.1',
    port: readInt(options, 'port'),
    dataDir: readString(options, 'dataDir'),
    heldPageSize: readOptionalInt(options, 'heldPageSize') ?? undefined,
    // A benchmark measures how fast the service goes, not how fast it lets one sender go.
    rateLimits: false,
  });
  console.log(`Kitu stand-in service on ${service.url}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
