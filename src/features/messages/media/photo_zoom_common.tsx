import { StyleSheet, View } from 'react-native';
import { MessagingColors } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../widgets/app_icon';

export interface PhotoZoomProps {
  url: string;
}

/** What stands in a photo's place when it cannot be loaded. */
export function BrokenPhoto() {
  return (
    <View style={styles.broken}>
      <AppIcon
        name="image-broken-variant"
        size={64}
        color={MessagingColors.mutedIcon}
        label="Photo cannot be shown"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
