import { StyleSheet, View } from 'react-native';

import type { RootStackParams } from '../../../routes';
import { PhotoZoom } from './photo_zoom';
import { MessagingColors } from '../../../core/theme/app_theme';

/** A photo of the chat on its own black page, to be zoomed and panned; back returns to the chat. */
export function PhotoViewerScreen({ url }: RootStackParams['PhotoViewer']) {
  return (
    <View style={styles.page}>
      <PhotoZoom url={url} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: MessagingColors.mediaBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
