import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ThemeSet } from '../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../hooks/use_app_theme';
import { useOffline } from '../hooks/use_offline';
import { useTexts } from '../hooks/use_texts';
import { useWaitingCount } from '../hooks/use_waiting_count';
import type { RootNavigation } from '../routes';

/**
 * The quiet line under a page's title bar while the realtime connection is down, and what waits
 * to go out, with the way to the list of it. The live region is always there, empty while online
 * with nothing waiting, so a screen reader announces the text when it appears.
 */
export function ConnectionBanner({ showWaiting = true }: { showWaiting?: boolean } = {}) {
  const offline = useOffline();
  const waiting = useWaitingCount();
  // A page outside the stack (a screen drawn on its own) has no list to lead to.
  const navigation = useContext(NavigationContext) as RootNavigation | undefined;
  const waitingShown = showWaiting && waiting > 0 && navigation !== undefined;
  const { t } = useTexts();
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const shown = offline || waitingShown;
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={shown ? styles.banner : null}>
      {offline ? (
        <Text variant="bodyMedium" style={styles.text}>
          {t('connection.offline')}
        </Text>
      ) : null}
      {waitingShown ? (
        <View style={styles.waiting}>
          <Text variant="bodyMedium" style={[styles.text, styles.waitingText]}>
            {t('outbox.waiting', { count: waiting })}
          </Text>
          <Button
            mode="text"
            compact
            // The line's own colour: the blue has too little contrast on this background.
            textColor={theme.paper.colors.onSurfaceVariant}
            onPress={() => navigation?.navigate('Waiting')}
          >
            {t('outbox.show')}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = ({ paper }: ThemeSet) =>
  StyleSheet.create({
    banner: {
      backgroundColor: paper.colors.surfaceVariant,
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    text: { color: paper.colors.onSurfaceVariant },
    waiting: { flexDirection: 'row', alignItems: 'center' },
    waitingText: { flex: 1 },
  });
