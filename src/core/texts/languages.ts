/** The languages the app is written in; English is the source every other one follows. */
export const LANGUAGES = ['en', 'de'] as const;

export type Language = (typeof LANGUAGES)[number];

/** Each language's name in itself, as a choice of language is shown in every language. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', de: 'Deutsch' };

/** Where the device names no region of the chosen language, its dates and times follow this one. */
export const DEFAULT_LOCALES: Readonly<Record<Language, string>> = { en: 'en-US', de: 'de-DE' };

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** The primary subtag of a BCP 47 tag, lower-cased: "de" of "de-AT", "en" of "EN_us". */
function primaryLanguage(tag: string): string {
  return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

export interface LanguagePick {
  readonly language: Language;
  /** The locale dates, times and numbers are written in: the device's own where it speaks `language`. */
  readonly locale: string;
}

/**
 * The app's language for a device that prefers `tags` (best first): the first one the app is
 * written in, else English. A stated `choice` overrides the device; its locale is still the
 * device's own where that speaks the chosen language (an Austrian German phone keeps "de-AT").
 */
export function pickLanguage(tags: readonly string[], choice: Language | null = null): LanguagePick {
  const spoken = tags.filter((tag) => isLanguage(primaryLanguage(tag)));
  const language = choice ?? spoken.map(primaryLanguage).find(isLanguage) ?? 'en';
  const locale = spoken.find((tag) => primaryLanguage(tag) === language);
  return {
    language,
    locale: locale === undefined ? DEFAULT_LOCALES[language] : canonicalLocale(locale, language),
  };
}

/** A tag the formatters accept: "de_AT" becomes "de-AT"; one they refuse falls back to the language's default. */
function canonicalLocale(tag: string, language: Language): string {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? DEFAULT_LOCALES[language];
  } catch {
    return DEFAULT_LOCALES[language];
  }
}
