import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../core/theme/app_theme';
import { useThemedStyles } from '../hooks/use_app_theme';
import { useOffline } from '../hooks/use_offline';
import { useTexts } from '../hooks/use_texts';

/**
 * The quiet line under a page's title bar while the realtime connection is down. The live region
 * is always there, empty while online, so a screen reader announces the text when it appears.
 */
export function ConnectionBanner() {
  const offline = useOffline();
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={offline ? styles.banner : null}>
      {offline ? (
        <Text variant="bodyMedium" style={styles.text}>
          {t('connection.offline')}
        </Text>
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
  });
