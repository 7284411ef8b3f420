// Outside jest nothing maps expo-crypto (a native module) to Node's crypto, so the bench does it
// here, the same way the store's bench maps expo-sqlite. Import before anything that imports the
// relay.
import Module from 'node:module';
import { join } from 'node:path';

const nodeCrypto = join(__dirname, '..', 'test', 'support', 'expo_crypto_node.ts');

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (request: string, ...rest: unknown[]): string {
  return resolve.call(this, request === 'expo-crypto' ? nodeCrypto : request, ...rest);
};
