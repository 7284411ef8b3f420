/*
 * Draws a centred column of an icon, the caller's text and a Retry button. It keeps no state: a
 * press only calls onRetry, so the parent must start the new read and stop rendering this once it
 * succeeds.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '../core/theme/app_theme';
import { AppIcon } from './app_icon';

/** What a screen shows in place of its list when the store could not be read. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <AppIcon name="alert-circle-outline" size={48} color={AppColors.errorText} />
      <Text variant="titleMedium" style={styles.text}>
        {text}
      </Text>
      <Button
        mode="contained"
        rippleColor={AppColors.raisedRipple}
        icon="refresh"
        accessibilityLabel="Retry"
        onPress={onRetry}
      >
        Retry
      </Button>
    </View>
  );
}

/**
 * flex: 1 fills the height the parent has left, which is what lets justifyContent centre the
 * column vertically.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { color: AppColors.secondaryText, textAlign: 'center' },
});
