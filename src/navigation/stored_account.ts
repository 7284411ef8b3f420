/**
 * Whether the store holds the data of an account that signed in on this phone before: then a
 * start with a stored token shows that dashboard at once, beside the check with the service. Read
 * through the signed-in pages' chunk, which holds the store, so the login page's bundle does not.
 * False when the store cannot be read.
 */
export async function hasStoredAccount(): Promise<boolean> {
  try {
    const { AccountSession } = await import('./signed_in_pages');
    return await AccountSession.instance.hasStoredAccount();
  } catch {
    return false;
  }
}
