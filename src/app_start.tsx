import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from './core/theme/app_theme';
import { hideStartShell } from './start_shell';

type StartState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; message: string };

export interface AppStartProps {
  /** The start-up steps; the app is shown once they have finished. */
  start: () => Promise<void>;
  app: ComponentType;
}

/**
 * Runs the start-up steps once, then shows the app. A start that fails shows why, in place of the
 * app, rather than a blank page or a crash that would repeat at every launch.
 */
export function AppStart({ start, app: App }: AppStartProps) {
  const [state, setState] = useState<StartState>({ phase: 'starting' });

  useEffect(() => {
    let shown = true;
    start().then(
      () => shown && setState({ phase: 'ready' }),
      (error: unknown) =>
        shown &&
        setState({ phase: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      shown = false;
    };
  }, [start]);

  // A start that failed shows its reason, which the web page's start screen must not cover.
  useEffect(() => {
    if (state.phase === 'failed') hideStartShell();
  }, [state.phase]);

  if (state.phase === 'ready') return <App />;
  if (state.phase === 'starting') return <View style={styles.page} />;
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>Kitu Parent cannot start</Text>
      <Text style={styles.message}>{state.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, justifyContent: 'center', padding: 24 },
  title: { color: AppColors.title, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  message: { color: AppColors.errorText, fontSize: 16, textAlign: 'center' },
});
