// The phone's language, as its own formatter reports it: Hermes resolves its default locale from
// the system's settings, so no native module is needed to read it. (iOS tells an app the
// languages its bundle declares, which app.json lists.)
let languages: readonly string[] | undefined;

/** The device's preferred languages, best first (BCP 47 tags). */
export function deviceLanguages(): readonly string[] {
  return (languages ??= [new Intl.DateTimeFormat().resolvedOptions().locale]);
}

/** Phones restart the app's screens when the system's language changes; nothing to follow here. */
export function onDeviceLanguagesChange(_listener: () => void): () => void {
  return () => undefined;
}
