import { StyleSheet, View } from 'react-native';

import type { ThemeSet } from '../core/theme/app_theme';
import { useThemedStyles } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';

export interface StatusIndicatorProps {
  isOnline: boolean;
  /** Diameter of the dot. */
  size: number;
}

/** The live online dot of a child's device; its accessible name says the state in words. */
export function StatusIndicator({ isOnline, size }: StatusIndicatorProps) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={isOnline ? t('status.online') : t('status.offline')}
      style={[
        styles.dot,
        { width: size, height: size, borderRadius: size / 2 },
        isOnline ? styles.online : styles.offline,
      ]}
    />
  );
}

const makeStyles = (theme: ThemeSet) =>
  StyleSheet.create({
    dot: { borderWidth: 2, borderColor: theme.colors.surface },
    online: { backgroundColor: theme.colors.success, ...theme.shapes.onlineGlow },
    offline: { backgroundColor: theme.colors.offline },
  });
