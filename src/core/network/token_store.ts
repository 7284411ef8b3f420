import * as SecureStore from 'expo-secure-store';

// The phone's keychain / keystore, with its default options.
const TOKEN_KEY = 'jwt_token';

/**
 * The stored token where the store can be read without waiting, else undefined: the keychain and
 * the keystore are only asked through the asynchronous calls, which may wait for the device.
 */
export function readStoredTokenAtOnce(): string | null | undefined {
  return undefined;
}

export function readStoredToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export function writeStoredToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(TOKEN_KEY, token);
}

export function deleteStoredToken(): Promise<void> {
  return SecureStore.deleteItemAsync(TOKEN_KEY);
}
