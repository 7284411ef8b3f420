// Outside jest nothing maps the native Expo modules to their Node stand-ins, so the benches do it
// here with the same stand-ins the Node test project uses: every later require of one of these names
// loads the adapter instead. Import this module before anything that imports the store or the relay.
import Module from 'node:module';
import { join } from 'node:path';

const support = join(__dirname, '..', 'test', 'support');
const ADAPTERS: Readonly<Record<string, string>> = {
  'expo-sqlite': join(support, 'expo_sqlite_node.ts'),
  'expo-secure-store': join(support, 'secure_store_memory.ts'),
  'expo-crypto': join(support, 'expo_crypto_node.ts'),
  'expo-file-system': join(support, 'expo_file_system_node.ts'),
  'expo/virtual/env': join(support, 'expo_virtual_env.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (request: string, ...rest: unknown[]): string {
  return resolve.call(this, ADAPTERS[request] ?? request, ...rest);
};
