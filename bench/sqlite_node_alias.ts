// Outside jest nothing maps expo-sqlite to the Node adapter, so the bench does it here: every
// later require of "expo-sqlite" loads the same adapter the store's tests run against. Import this
// module before anything that imports the store.
import Module from 'node:module';
import { join } from 'node:path';

const adapter = join(__dirname, '..', 'test', 'support', 'expo_sqlite_node.ts');

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (request: string, ...rest: unknown[]): string {
  return resolve.call(this, request === 'expo-sqlite' ? adapter : request, ...rest);
};
