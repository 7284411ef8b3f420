import { Preferences } from '../services/preferences';
import { deviceLanguages, onDeviceLanguagesChange } from './device_languages';
import { pickLanguage } from './languages';
import { Texts } from './texts';

/**
 * The texts of the language the app shows now: the parent's choice under "Language", else the
 * first of the device's languages the app is written in, else English.
 */
export function currentTexts(): Texts {
  const choice = Preferences.instance.current.language;
  const { language, locale } = pickLanguage(deviceLanguages(), choice === 'system' ? null : choice);
  return Texts.of(language, locale);
}

/** Called whenever `currentTexts()` may have changed; the returned function stops it. */
export function subscribeToTexts(listener: () => void): () => void {
  const stopPreferences = Preferences.instance.subscribe(listener);
  const stopDevice = onDeviceLanguagesChange(listener);
  return () => {
    stopPreferences();
    stopDevice();
  };
}
