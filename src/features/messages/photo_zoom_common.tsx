/*
 * Declares a photo viewer's props and draws the centred icon shown for a broken photo, whose label
 * is its only text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { MessagingColors } from '../../core/theme/app_theme';

export interface PhotoZoomProps {
  url: string;
}

/** What stands in a photo's place when it cannot be loaded. */
export function BrokenPhoto() {
  return (
    <View style={styles.broken}>
      <MaterialCommunityIcons
        name="image-broken-variant"
        size={64}
        color={MessagingColors.mutedIcon}
        accessibilityLabel="Photo cannot be shown"
      />
    </View>
  );
}

/**
 * Taking all the space is what lets the icon sit in the middle.
 */
const styles = StyleSheet.create({
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
