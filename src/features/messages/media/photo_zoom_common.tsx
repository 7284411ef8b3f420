/*
 * Draws what fills a photo's place while it loads or when it cannot be shown, centred and coloured
 * from the theme, and declares the props a photo viewer takes.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useTexts } from '../../../hooks/use_texts';
import { AppIcon } from '../../../widgets/app_icon';

export interface PhotoZoomProps {
  url: string;
}

/** What stands in a photo's place when it is not one the app shows, or cannot be loaded. */
export function BrokenPhoto() {
  const { t } = useTexts();
  const { messaging } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.centre}>
      <AppIcon name="image-broken-variant" size={64} color={messaging.mutedIcon} />
      <Text style={styles.text}>{t('media.photoNotShown')}</Text>
    </View>
  );
}

/** While the photo is fetched and checked. */
export function LoadingPhoto() {
  const { t } = useTexts();
  const { messaging } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The spinner shows no words, so its label is what a screen reader has to announce.
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={messaging.onMedia} size="large" accessibilityLabel={t('photos.loading')} />
    </View>
  );
}

/**
 * A function of the theme instead of a fixed sheet, because the text colour comes from it. The gap
 * matters only to BrokenPhoto, which stacks an icon and a text.
 */
const makeStyles = ({ messaging }: ThemeSet) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    text: { color: messaging.onMedia },
  });
