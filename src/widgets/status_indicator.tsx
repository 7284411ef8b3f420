import { StyleSheet, View } from 'react-native';

import { AppColors } from '../core/theme/app_theme';

const OFFLINE_GREY = '#BDBDBD';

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
  online: { backgroundColor: AppColors.success, boxShadow: '0px 0px 4px 0px rgba(76, 175, 80, 0.4)' },
  offline: { backgroundColor: OFFLINE_GREY },
});
