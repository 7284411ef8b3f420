import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../core/theme/app_theme';
import { useOffline } from '../hooks/use_offline';

export const OFFLINE_TEXT = 'Offline. Messages and commands will be sent when you are back online.';

/**
 * The quiet line under a page's title bar while the realtime connection is down. The live region
 * is always there, empty while online, so a screen reader announces the text when it appears.
 */
export function ConnectionBanner() {
  const offline = useOffline();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={offline ? styles.banner : null}>
      {offline ? (
        <Text variant="bodyMedium" style={styles.text}>
          {OFFLINE_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: AppTheme.theme.colors.surfaceVariant,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { color: AppTheme.theme.colors.onSurfaceVariant },
});
