// Browsers have no secure key-value store; the token lives in the site's local storage, readable
// by any script on the page's origin.
const TOKEN_KEY = 'jwt_token';

/** Local storage answers at once, so the first page can be chosen before anything is drawn. */
export function readStoredTokenAtOnce(): string | null | undefined {
  return window.localStorage.getItem(TOKEN_KEY);
}

export async function readStoredToken(): Promise<string | null> {
  return window.localStorage.getItem(TOKEN_KEY);
}

export async function writeStoredToken(token: string): Promise<void> {
  window.localStorage.setItem(TOKEN_KEY, token);
}

export async function deleteStoredToken(): Promise<void> {
  window.localStorage.removeItem(TOKEN_KEY);
}
