/*
 * Draws a centred icon, the caller's message and a retry button; it holds no loading state, so a
 * press only calls `onRetry` and the caller decides when this view gives way.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ThemeSet } from '../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';
import { AppIcon } from './app_icon';

/** What a screen shows in place of its list when the store could not be read. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The icon gets no `label`, so `AppIcon` hides it from screen readers and `text` alone must tell
  // the failure.
  return (
    <View style={styles.centre}>
      <AppIcon name="alert-circle-outline" size={48} color={colors.errorText} />
      <Text variant="titleMedium" style={styles.text}>
        {text}
      </Text>
      <Button
        mode="contained"
        rippleColor={colors.raisedRipple}
        icon="refresh"
        accessibilityLabel={t('common.retry')}
        onPress={onRetry}
      >
        {t('common.retry')}
      </Button>
    </View>
  );
}

/**
 * Built from the theme so the text colour follows it; `flex: 1` centres the content only within a
 * parent that has height to give.
 */
const makeStyles = (theme: ThemeSet) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
    text: { color: theme.colors.secondaryText, textAlign: 'center' },
  });
