import type { ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme/app_theme';
import { HeldScheme } from '../hooks/use_app_theme';

/**
 * Holds a page to the light theme whatever the appearance: a page whose own styles still take the
 * static light colours (`AppColors`) would otherwise draw Paper's light-on-dark texts on its own
 * light background. A page leaves it once it takes every colour from `useAppTheme()`.
 */
export function LightThemeOnly({ children }: { children: ReactNode }) {
  return (
    <HeldScheme.Provider value="light">
      <ThemeProvider theme={AppTheme.light.paper}>{children}</ThemeProvider>
    </HeldScheme.Provider>
  );
}
