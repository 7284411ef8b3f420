// The browser's languages, best first, as its settings order them.
const FALLBACK: readonly string[] = [];

export function deviceLanguages(): readonly string[] {
  // The browser hands out the same frozen list until the parent changes it.
  if (navigator.languages !== undefined && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : FALLBACK;
}

/** The browser says when its languages change, and the app follows at once. */
export function onDeviceLanguagesChange(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
