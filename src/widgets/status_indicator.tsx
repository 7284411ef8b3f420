import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../core/theme/app_theme';
import { useThemedStyles } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';

export interface StatusIndicatorProps {
  isOnline: boolean;
  /** Diameter of the dot. */
  size: number;
  /**
   * This phone's own connection is down, so nothing it shows of the device is current: the dot
   * is drawn hollow and says "unknown", whatever the last state was.
   */
  unknown?: boolean;
  /** The state in words beside the dot, for the card; without it only the accessible name says it. */
  labelled?: boolean;
}

/** The live online dot of a child's device; its accessible name says the state in words. */
export function StatusIndicator({ isOnline, size, unknown = false, labelled = false }: StatusIndicatorProps) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const label = unknown ? t('status.unknown') : isOnline ? t('status.online') : t('status.offline');
  const dot = (
    <View
      accessible={!labelled}
      accessibilityRole={labelled ? undefined : 'image'}
      accessibilityLabel={labelled ? undefined : label}
      style={[
        styles.dot,
        { width: size, height: size, borderRadius: size / 2 },
        unknown ? styles.unknown : isOnline ? styles.online : styles.offline,
      ]}
    />
  );
  if (!labelled) return dot;
  return (
    <View style={styles.row}>
      {dot}
      <Text variant="bodySmall" style={styles.label} testID="device-status">
        {label}
      </Text>
    </View>
  );
}

const makeStyles = (theme: ThemeSet) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    label: { color: theme.colors.secondaryText },
    dot: { borderWidth: 2, borderColor: theme.colors.surface },
    online: { backgroundColor: theme.colors.success, ...theme.shapes.onlineGlow },
    offline: { backgroundColor: theme.colors.offline },
    // Hollow: the card's own colour inside a ring of the offline grey.
    unknown: { backgroundColor: theme.colors.surface, borderColor: theme.colors.offline },
  });
