// expo-secure-store for the node tests: an in-memory store with the same three calls, and hooks to
// inspect it and to make it fail the way a locked or corrupt keystore does.
const entries = new Map<string, string>();
let failReads = false;

export async function getItemAsync(key: string): Promise<string | null> {
  if (failReads) throw new Error('secure store could not be read');
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
}

export const secureStoreForTests = {
  entries,
  reset(): void {
    entries.clear();
    failReads = false;
  },
  failReads(on: boolean): void {
    failReads = on;
  },
};
