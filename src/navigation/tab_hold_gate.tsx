import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TabHold } from '../core/services/tab_hold';
import type { ThemeSet } from '../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';
import { hideStartShell } from '../start_shell';

const subscribe = (listener: () => void) => TabHold.instance.subscribe(listener);
const holdState = () => TabHold.instance.state;

/**
 * The app runs in the one tab that holds the store and the connection; any other tab says that
 * the app is open elsewhere and offers to take it over. While this is decided (a moment at start)
 * nothing is drawn: the web page's start screen stays.
 */
export function TabHoldGate({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(subscribe, holdState);
  useEffect(() => TabHold.instance.begin(), []);
  if (state === 'held') return <>{children}</>;
  if (state === 'deciding') return null;
  return <OpenElsewhere taking={state === 'taking'} />;
}

function OpenElsewhere({ taking }: { taking: boolean }) {
  const { t } = useTexts();
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  useLayoutEffect(() => hideStartShell(), []);
  return (
    <View style={styles.page}>
      <Text variant="titleLarge" role="heading" style={styles.title}>
        {t('tabs.elsewhere')}
      </Text>
      <Text variant="bodyMedium" style={styles.explain}>
        {t('tabs.explain')}
      </Text>
      <Button
        mode="contained"
        buttonColor={theme.colors.primary}
        textColor={theme.colors.onPrimary}
        rippleColor={theme.colors.raisedRipple}
        loading={taking}
        disabled={taking}
        onPress={() => TabHold.instance.useHere()}
        style={styles.button}
      >
        {t('tabs.useHere')}
      </Button>
    </View>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: colors.background,
    },
    title: { color: colors.title, textAlign: 'center', marginBottom: 12 },
    explain: { color: colors.secondaryText, textAlign: 'center', marginBottom: 24, maxWidth: 420 },
    button: { minWidth: 200 },
  });
