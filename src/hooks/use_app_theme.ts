import { useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { Preferences } from '../core/services/preferences';
import { AppTheme, type ColourScheme, type ThemeSet } from '../core/theme/app_theme';
import { resolveScheme } from '../core/theme/appearance';

const appearanceChoice = () => Preferences.instance.current.appearance;

/** The scheme the app draws now: the parent's choice under "Appearance", else the system's. */
export function useColourScheme(): ColourScheme {
  const choice = useSyncExternalStore(Preferences.instance.subscribe, appearanceChoice);
  const system = useColorScheme();
  return resolveScheme(choice, system);
}

/** The theme drawn now, `const theme = useAppTheme()`: its colours, Paper's theme, shapes and headers. */
export function useAppTheme(): ThemeSet {
  return AppTheme.of(useColourScheme());
}

type StylesMaker<S> = (theme: ThemeSet) => S;

// Per maker, the styles of each theme, made once: a list of a hundred rows shares one object.
const made = new WeakMap<StylesMaker<unknown>, Map<ThemeSet, unknown>>();

/**
 * The styles `make` builds from the current theme, made once per theme: write `make` at the top of
 * the file (`const makeStyles = (theme: ThemeSet) => StyleSheet.create({...})`), never inline.
 */
export function useThemedStyles<S>(make: StylesMaker<S>): S {
  const theme = useAppTheme();
  let byTheme = made.get(make);
  if (byTheme === undefined) {
    byTheme = new Map();
    made.set(make, byTheme);
  }
  if (!byTheme.has(theme)) byTheme.set(theme, make(theme));
  return byTheme.get(theme) as S;
}
