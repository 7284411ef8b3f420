import { setBackgroundColorAsync } from 'expo-system-ui';

import type { ThemeSet } from './core/theme/app_theme';
import type { Texts } from './core/texts/texts';

/**
 * Phones: the root view behind every page (seen while a page slides in, or behind the keyboard)
 * takes the theme's page colour. The language needs nothing: the screens draw it.
 */
export function showOnDocument(theme: ThemeSet, _texts: Texts, _chosen: boolean): void {
  setBackgroundColorAsync(theme.colors.background).catch(() => undefined);
}
