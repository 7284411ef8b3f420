import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeSet } from './core/theme/app_theme';
import { afterNextPaint } from './hooks/after_next_paint';
import { useThemedStyles } from './hooks/use_app_theme';
import { useTexts } from './hooks/use_texts';
import { hideStartShell } from './start_shell';

type StartState = { phase: 'ready' } | { phase: 'failed'; message: string };

export interface AppStartProps {
  /** What must hold before the app is shown; throws the reason when it does not. */
  check: () => void;
  /** Start-up steps that run while the app is shown; they handle their own failures. */
  prepare: () => Promise<void>;
  app: ComponentType;
}

function checked(check: () => void): StartState {
  try {
    check();
    return { phase: 'ready' };
  } catch (error: unknown) {
    return { phase: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Shows the app in the very first frame once the check has passed, and runs the remaining
 * start-up steps beside it: on a slow phone or browser, every awaited step before the first page
 * is time the parent waits for the login. A check that fails shows why, in place of the app,
 * rather than a blank page or a crash that would repeat at every launch.
 */
export function AppStart({ check, prepare, app: App }: AppStartProps) {
  const [state] = useState(() => checked(check));
  const ready = state.phase === 'ready';

  // After the first page has been painted, which they would otherwise hold up by the time it takes
  // to load their modules.
  useEffect(() => {
    if (!ready) return;
    return afterNextPaint(() => void prepare());
  }, [ready, prepare]);

  // A start that failed shows its reason, which the web page's start screen must not cover.
  useEffect(() => {
    if (!ready) hideStartShell();
  }, [ready]);

  if (state.phase === 'ready') return <App />;
  return <StartFailure message={state.message} />;
}

/** The reason is the check's own words: a fault of how this copy of the app was built, not the parent's. */
function StartFailure({ message }: { message: string }) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>{t('start.failed')}</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background, justifyContent: 'center', padding: 24 },
    title: { color: colors.title, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
    message: { color: colors.errorText, fontSize: 16, textAlign: 'center' },
  });
