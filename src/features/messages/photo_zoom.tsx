import { useState } from 'react';
import { Image, useWindowDimensions } from 'react-native';
import { fitContainer, ResumableZoom } from 'react-native-zoom-toolkit';

import { useViewedImage } from '../../hooks/use_viewed_image';
import { BrokenPhoto, LoadingPhoto, type PhotoZoomProps } from './photo_zoom_common';

/** The photo fitted to the page, to be pinched larger and panned. */
export function PhotoZoom({ url }: PhotoZoomProps) {
  const { width, height } = useWindowDimensions();
  const viewed = useViewedImage(url);
  const [failed, setFailed] = useState(false);
  if (viewed.status === 'refused' || failed) return <BrokenPhoto />;
  if (viewed.status === 'loading') return <LoadingPhoto />;
  // The size the check read from the picture's header, so the viewer never asks the file again.
  const resolution = { width: viewed.image.width, height: viewed.image.height };
  const size = fitContainer(resolution.width / resolution.height, { width, height });
  return (
    <ResumableZoom maxScale={resolution}>
      <Image
        source={{ uri: viewed.image.uri }}
        style={size}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessibilityLabel="Photo"
      />
    </ResumableZoom>
  );
}
