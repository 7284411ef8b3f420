import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';

/**
 * A screen whose code is fetched when it is first opened: `load` is an `import()` of the screen's
 * file, which the web build puts in a chunk of its own, so the first page a parent sees does not
 * wait for it. A spinner shows while the chunk arrives; once loaded, later openings draw at once.
 * A failed fetch is thrown while rendering, so the error boundary offers "Try again", which
 * fetches again.
 */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code now, so that its first opening need not wait. */
  preload(): void;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ Screen: ComponentType<P> } | null>(() =>
      loaded === null ? null : { Screen: loaded },
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (screen !== null) return;
      let shown = true;
      start().then(
        (Screen) => {
          if (shown) setScreen({ Screen });
        },
        (error: unknown) => {
          if (shown) setFailure({ error });
        },
      );
      return () => {
        shown = false;
      };
    }, [screen]);
    if (failure !== null) throw failure.error;
    if (screen === null) return <LoadingScreen />;
    return <screen.Screen {...props} />;
  }
  return Object.assign(LazyScreen, {
    preload() {
      // A failed fetch is tried again when the screen is opened.
      start().catch(() => undefined);
    },
  });
}

/** The spinner while a screen's code arrives. */
function LoadingScreen() {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
