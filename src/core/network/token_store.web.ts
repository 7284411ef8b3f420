// Browsers have no secure key-value store. The token is kept in IndexedDB, written in a
// transaction of strict durability: the write is answered only once the browser has flushed it to
// disk, so a browser killed seconds after the sign-in still holds the login at the next start.
// Local storage, where it was kept before, is written to disk some seconds after the change in
// Chromium, and a crash in between lost the sign-in. Either way any script on the page's origin
// can read it (README, Security notes).
const DATABASE = 'kitu_parent_login';
const STORE = 'tokens';
const TOKEN_KEY = 'jwt_token';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The login store refused the request'));
  });
}

let opening: Promise<IDBDatabase> | null = null;

function openLoginStore(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = window.indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The login store could not be opened'));
    open.onblocked = () => reject(new Error('The login store is blocked'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Runs `work` in one transaction and settles once it has completed (strictly durable for writes). */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openLoginStore();
  const transaction = db.transaction(STORE, mode, { durability: 'strict' });
  const result = request(work(transaction.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The login store failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The login store gave up'));
  });
  return result;
}

/** IndexedDB only answers asynchronously; the start screen stays up for the few milliseconds. */
export function readStoredTokenAtOnce(): string | null | undefined {
  return undefined;
}

export async function readStoredToken(): Promise<string | null> {
  const stored = await inTransaction('readonly', (store) => store.get(TOKEN_KEY));
  if (typeof stored === 'string') return stored;
  // A sign-in of an earlier build, kept in local storage: moved over once, then forgotten there.
  const earlier = window.localStorage.getItem(TOKEN_KEY);
  if (earlier === null) return null;
  await writeStoredToken(earlier);
  window.localStorage.removeItem(TOKEN_KEY);
  return earlier;
}

export async function writeStoredToken(token: string): Promise<void> {
  await inTransaction('readwrite', (store) => store.put(token, TOKEN_KEY));
}

export async function deleteStoredToken(): Promise<void> {
  window.localStorage.removeItem(TOKEN_KEY);
  await inTransaction('readwrite', (store) => store.delete(TOKEN_KEY));
}
