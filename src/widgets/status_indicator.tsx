import { StyleSheet, View } from 'react-native';

import { AppColors, AppTheme } from '../core/theme/app_theme';

export interface StatusIndicatorProps {
  isOnline: boolean;
  /** Diameter of the dot. */
  size: number;
}

/** The live online dot of a child's device; its accessible name says the state in words. */
export function StatusIndicator({ isOnline, size }: StatusIndicatorProps) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={isOnline ? 'online' : 'offline'}
      style={[
        styles.dot,
        { width: size, height: size, borderRadius: size / 2 },
        isOnline ? styles.online : styles.offline,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { borderWidth: 2, borderColor: AppColors.surface },
  online: { backgroundColor: AppColors.success, ...AppTheme.shapes.onlineGlow },
  offline: { backgroundColor: AppColors.offline },
});
