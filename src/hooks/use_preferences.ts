import { useSyncExternalStore } from 'react';

import { Preferences, type DisplayPreferences } from '../core/services/preferences';

const current = () => Preferences.instance.current;

/** The display choices (appearance, language); the component draws again when one changes. */
export function usePreferences(): DisplayPreferences {
  return useSyncExternalStore(Preferences.instance.subscribe, current);
}
