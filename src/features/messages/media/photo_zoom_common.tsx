import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PHOTO_NOT_SHOWN } from '../../../core/media/media_texts';
import { MessagingColors } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../widgets/app_icon';

export interface PhotoZoomProps {
  url: string;
}

/** What stands in a photo's place when it is not one the app shows, or cannot be loaded. */
export function BrokenPhoto() {
  return (
    <View style={styles.centre}>
      <AppIcon name="image-broken-variant" size={64} color={MessagingColors.mutedIcon} />
      <Text style={styles.text}>{PHOTO_NOT_SHOWN}</Text>
    </View>
  );
}

/** While the photo is fetched and checked. */
export function LoadingPhoto() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={MessagingColors.onMedia} size="large" accessibilityLabel="Loading photo" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { color: MessagingColors.onMedia },
});
