/*
 * Renders a small app around the real preferences, theme hooks and display settings, with the
 * system's colour scheme as the one mocked input. The probe prints the scheme from the app's theme
 * next to Paper's dark flag, so one text shows whether both agree. Presses on the settings change
 * the stored preferences, and the subscribed hooks then redraw the probe. Each probe render also
 * records its style object, which lets the last test count how many were made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, useColorScheme } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';

import { Preferences } from '../core/services/preferences';
import { AppTheme, type ThemeSet } from '../core/theme/app_theme';
import { DisplaySettings } from '../widgets/display_settings';
import { useAppTheme, useThemedStyles } from './use_app_theme';

// The system's setting is the phone's: the test says what it is.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const systemScheme = jest.mocked(useColorScheme);

/**
 * Kept at module level because the style cache is keyed by this function's identity; a maker
 * written inside Probe would be new on each render and miss the cache.
 */
const makeStyles = (theme: ThemeSet) =>
  StyleSheet.create({ page: { backgroundColor: theme.colors.background } });
const madeStyles: unknown[] = [];

function Probe({ name }: { name: string }) {
  const theme = useAppTheme();
  const paper = useTheme();
  const styles = useThemedStyles(makeStyles);
  madeStyles.push(styles);
  return (
    <Text style={styles.page}>{`${name}: ${theme.scheme}, Paper ${paper.dark ? 'dark' : 'light'}`}</Text>
  );
}

function App() {
  const theme = useAppTheme();
  return (
    <PaperProvider theme={theme.paper}>
      <Probe name="themed" />
      <DisplaySettings />
    </PaperProvider>
  );
}

beforeEach(() => {
  Preferences.resetForTests({});
  systemScheme.mockReturnValue('light');
  // Emptied in place, since Probe pushes into this same array and entries from an earlier test
  // would distort the count.
  madeStyles.length = 0;
});

// For example, 'light' on a 'dark' system shows light because the choice wins, while 'system' with
// 'unspecified' falls back to light.
test.each([
  ['the system', 'system', 'dark', 'dark'],
  ['the system', 'system', 'light', 'light'],
  ['the system, which says nothing', 'system', 'unspecified', 'light'],
  ['Light', 'light', 'dark', 'light'],
  ['Dark', 'dark', 'light', 'dark'],
] as const)('a page follows %s (%s) on a %s system: %s', async (_case, appearance, system, shown) => {
  systemScheme.mockReturnValue(system);
  Preferences.resetForTests({ appearance });
  await render(<App />);
  expect(screen.getByText(`themed: ${shown}, Paper ${shown}`)).toHaveStyle({
    backgroundColor: AppTheme.of(shown).colors.background,
  });
});

test('choosing Dark and then Deutsch applies at once, is kept, and the styles are made once per theme', async () => {
  await render(<App />);
  await fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
  expect(screen.getByText('themed: dark, Paper dark')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
  expect(Preferences.instance.current.appearance).toBe('dark');

  await fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' }));
  expect(screen.getByText('Darstellung')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Dunkel' })).toBeChecked();
  // Each language keeps its own name in every language.
  expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
  expect(Preferences.instance.current.language).toBe('de');

  // Called outside a press, so act flushes the redraw. The mocked system is light, so the theme
  // goes light, dark, light, and the return must reuse the first style object.
  await act(async () => Preferences.instance.setAppearance('system'));
  // "As on the device", once for the appearance (now chosen) and once for the language.
  const [appearanceSystem, languageSystem] = screen.getAllByRole('radio', { name: 'Wie auf dem Gerät' });
  expect(appearanceSystem).toBeChecked();
  expect(languageSystem).not.toBeChecked();
  // Every render took one of two style objects: the light and the dark one.
  expect(new Set(madeStyles).size).toBe(2);
});
