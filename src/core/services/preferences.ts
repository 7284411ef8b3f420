import { isJsonObject, type JsonObject } from '../json/json';
import { APPEARANCE_CHOICES, type AppearanceChoice } from '../theme/appearance';
import { isLanguage, type Language } from '../texts/languages';
import { readStoredPreferences, writeStoredPreferences } from './preference_storage';

/** What the parent chose under "Language": the device's language, or one the app is written in. */
export type LanguageChoice = 'system' | Language;

export interface DisplayPreferences {
  readonly appearance: AppearanceChoice;
  readonly language: LanguageChoice;
}

const DEFAULTS: DisplayPreferences = { appearance: 'system', language: 'system' };

type Listener = () => void;

function isAppearance(value: unknown): value is AppearanceChoice {
  return (APPEARANCE_CHOICES as readonly unknown[]).includes(value);
}

/** A stored value the app does not know (an older or newer app's, a damaged file) reads as the default. */
function fromStored(text: string | null): DisplayPreferences {
  if (text === null) return DEFAULTS;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULTS;
  }
  if (!isJsonObject(stored)) return DEFAULTS;
  const object: JsonObject = stored;
  return {
    appearance: isAppearance(object.appearance) ? object.appearance : DEFAULTS.appearance,
    language: isLanguage(object.language) ? object.language : DEFAULTS.language,
  };
}

/**
 * The display choices of this device: appearance and language. They are read once, at once, when
 * first asked for, and written through on every change; screens follow them through
 * `useAppTheme()` and `useTexts()`. A store that cannot be read or written leaves the choices to
 * this run: the app must start and draw whatever the storage does.
 */
export class Preferences {
  private static _instance: Preferences | undefined;

  static get instance(): Preferences {
    return (Preferences._instance ??= new Preferences(Preferences._readAtStart()));
  }

  private static _readAtStart(): DisplayPreferences {
    try {
      return fromStored(readStoredPreferences());
    } catch {
      return DEFAULTS;
    }
  }

  private _current: DisplayPreferences;
  private readonly _listeners = new Set<Listener>();

  private constructor(initial: DisplayPreferences) {
    this._current = initial;
  }

  /** The same object until a choice changes, so a render can compare it by identity. */
  get current(): DisplayPreferences {
    return this._current;
  }

  setAppearance(appearance: AppearanceChoice): void {
    this._update({ ...this._current, appearance });
  }

  setLanguage(language: LanguageChoice): void {
    this._update({ ...this._current, language });
  }

  /** Called after every change; the returned function stops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _update(next: DisplayPreferences): void {
    if (next.appearance === this._current.appearance && next.language === this._current.language) return;
    this._current = next;
    try {
      writeStoredPreferences(JSON.stringify(next));
    } catch {
      // Kept for this run; the next start shows the choice stored before.
    }
    for (const listener of [...this._listeners]) listener();
  }

  /** A fresh instance that reads the storage again, or starts from `initial` when given. */
  static resetForTests(initial?: Partial<DisplayPreferences>): void {
    Preferences._instance = initial === undefined ? undefined : new Preferences({ ...DEFAULTS, ...initial });
  }
}
