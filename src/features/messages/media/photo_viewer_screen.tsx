import { StyleSheet, View } from 'react-native';

import type { RootStackParams } from '../../../routes';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useThemedStyles } from '../../../hooks/use_app_theme';
import { PhotoZoom } from './photo_zoom';

/** A photo of the chat on its own black page, to be zoomed and panned; back returns to the chat. */
export function PhotoViewerScreen({ url }: RootStackParams['PhotoViewer']) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <PhotoZoom url={url} />
    </View>
  );
}

const makeStyles = ({ messaging }: ThemeSet) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: messaging.mediaBackdrop,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
