// `npm run service`: the stand-in service alone, with its settings from the environment.
import path from 'node:path';
import { readSettings } from './config';
import { startKituService } from './server';

async function main(): Promise<void> {
  const settings = readSettings(process.env, path.resolve(__dirname, '..'));
  const service = await startKituService(settings);
  console.log(`Kitu stand-in service on ${service.url} (data in ${settings.dataDir})`);
  console.log(`Child-device simulator: ${service.url}/simulator`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    // The simulator and the outbox (with its verification codes) are open to whoever reaches the port.
    console.warn(
      `Warning: listening on ${settings.host}; the simulator and the e-mail outbox are reachable from the network.`,
    );
  }
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    'Kitu stand-in service failed to start:',
    error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
});
