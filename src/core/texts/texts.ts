import { de } from './de';
import { en } from './en';
import type { Language } from './languages';
import type { PluralForms, TextEntry } from './text_entry';
import type { TextArgs, TextKey, TextParams } from './translation';

type Catalogue = Readonly<Record<TextKey, TextEntry>>;

const CATALOGUES: Readonly<Record<Language, Catalogue>> = { en, de };

type Params = Readonly<Record<string, string | number>>;

/** The form of `entry` that the language's plural rules pick for `count`; "other" where it has no such form. */
export function pluralForm(entry: PluralForms, count: number, rules: Intl.PluralRules): string {
  return entry[rules.select(count)] ?? entry.other;
}

/**
 * `text` with each `{name}` replaced by its parameter, numbers written the locale's way. A name
 * without a parameter stays as it is written, so a fault shows where it is rather than as a gap.
 */
export function fillPlaceholders(text: string, params: Params, numbers: Intl.NumberFormat): string {
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = params[name];
    if (value === undefined) return placeholder;
    return typeof value === 'number' ? numbers.format(value) : value;
  });
}

/** The entry's text for `params`: its plural form by `count`, then the placeholders filled. */
export function textOf(
  entry: TextEntry,
  params: Params,
  rules: Intl.PluralRules,
  numbers: Intl.NumberFormat,
): string {
  const text = typeof entry === 'string' ? entry : pluralForm(entry, Number(params.count ?? 0), rules);
  return fillPlaceholders(text, params, numbers);
}

/**
 * What a key the catalogue lacks shows (a key built at run time, or read from a stored row):
 * outside a shipped build a thrown error, so the test or the developer sees it at once; in one,
 * the English text, else a blank rather than the key itself.
 */
function missingText(key: string): TextEntry {
  if (process.env.NODE_ENV !== 'production') throw new Error(`No text for the key "${key}"`);
  return (CATALOGUES.en as Readonly<Record<string, TextEntry | undefined>>)[key] ?? '';
}

function checkedDate(timestamp: number): Date {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

/**
 * The app's texts and formats in one language: `t` looks a key up in the catalogue, and `time`,
 * `date` and `number` write values the way the locale does. Screens get the current one from
 * `useTexts()`; code outside a screen from `currentTexts()`.
 */
export class Texts {
  private static readonly _made = new Map<string, Texts>();

  /** The one instance per language and locale, so a render can compare texts by identity. */
  static of(language: Language, locale: string): Texts {
    const key = `${language} ${locale}`;
    let texts = Texts._made.get(key);
    if (texts === undefined) {
      texts = new Texts(language, locale);
      Texts._made.set(key, texts);
    }
    return texts;
  }

  private readonly _catalogue: Catalogue;
  private _rules: Intl.PluralRules | undefined;
  private _numbers: Intl.NumberFormat | undefined;
  private _times: Intl.DateTimeFormat | undefined;
  private _dates: Intl.DateTimeFormat | undefined;
  private _hour24: boolean | undefined;

  private constructor(
    readonly language: Language,
    /** The locale dates, times and numbers are written in (BCP 47, e.g. "de-AT"). */
    readonly locale: string,
  ) {
    this._catalogue = CATALOGUES[language];
  }

  /** The text of `key`, with its parameters by name: `t('verify.sentTo', { email })`. */
  readonly t = <K extends TextKey>(key: K, ...args: TextArgs<K>): string => {
    const params: Params = (args[0] as TextParams<K> | undefined) ?? {};
    const entry = this._catalogue[key] as TextEntry | undefined;
    return textOf(entry ?? missingText(key), params, this._pluralRules(), this._numberFormat());
  };

  /** A whole number, grouped the locale's way ("1,250", "1.250"). */
  readonly number = (value: number): string => this._numberFormat().format(value);

  /** Whether the locale writes the time of day on a 24-hour clock. */
  get uses24HourClock(): boolean {
    if (this._hour24 === undefined) {
      const eleven = new Intl.DateTimeFormat(this.locale, { hour: 'numeric', timeZone: 'UTC' });
      this._hour24 = eleven.format(new Date(Date.UTC(2020, 1, 1, 23))).includes('23');
    }
    return this._hour24;
  }

  /**
   * The local time of day of `timestamp` (ms): "9:05am" and "12:30pm" in English on a 12-hour
   * clock, as the app has always written them; "09:05" on a 24-hour clock, whatever the language.
   * Throws a RangeError for a time no calendar can hold.
   */
  readonly time = (timestamp: number): string => {
    const date = checkedDate(timestamp);
    if (this.language === 'en' && !this.uses24HourClock) {
      const hour = date.getHours();
      const hour12 = hour % 12 === 0 ? 12 : hour % 12;
      return `${hour12}:${String(date.getMinutes()).padStart(2, '0')}${hour < 12 ? 'am' : 'pm'}`;
    }
    this._times ??= new Intl.DateTimeFormat(this.locale, {
      hour: this.uses24HourClock ? '2-digit' : 'numeric',
      minute: '2-digit',
    });
    return this._times.format(date);
  };

  /** The local day and month of `timestamp` (ms), short: "3/7" in the United States, "7.3." in Germany. */
  readonly date = (timestamp: number): string => {
    this._dates ??= new Intl.DateTimeFormat(this.locale, { month: 'numeric', day: 'numeric' });
    return this._dates.format(checkedDate(timestamp));
  };

  private _pluralRules(): Intl.PluralRules {
    return (this._rules ??= new Intl.PluralRules(this.locale));
  }

  private _numberFormat(): Intl.NumberFormat {
    return (this._numbers ??= new Intl.NumberFormat(this.locale, { maximumFractionDigits: 0 }));
  }
}
