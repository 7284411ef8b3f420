// Node's crypto stands in for expo-crypto in tests; the app itself must call expo-crypto, since
// Hermes has no global crypto.
import { randomUUID as nodeRandomUUID } from 'node:crypto';

export function randomUUID(): string {
  return nodeRandomUUID();
}
