import { useSyncExternalStore } from 'react';

import { currentTexts, subscribeToTexts } from '../core/texts/current_texts';
import type { Texts } from '../core/texts/texts';

/**
 * The texts of the language shown now, `const { t } = useTexts()`; the screen draws again when the
 * parent chooses another language or the device's language changes.
 */
export function useTexts(): Texts {
  return useSyncExternalStore(subscribeToTexts, currentTexts);
}
