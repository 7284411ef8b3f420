// In a browser the choices live in the site's local storage, which public/index.html reads too:
// its start screen takes the chosen language and colours before any script of the app arrives.
export const PREFERENCES_KEY = 'kitu_preferences';

export function readStoredPreferences(): string | null {
  return window.localStorage.getItem(PREFERENCES_KEY);
}

export function writeStoredPreferences(text: string): void {
  window.localStorage.setItem(PREFERENCES_KEY, text);
}
