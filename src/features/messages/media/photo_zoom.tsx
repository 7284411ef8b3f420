import { useState } from 'react';
import { Image, useWindowDimensions } from 'react-native';
import { fitContainer, ResumableZoom, useImageResolution } from 'react-native-zoom-toolkit';

import { BrokenPhoto, type PhotoZoomProps } from './photo_zoom_common';

/** The photo fitted to the page, to be pinched larger and panned. */
export function PhotoZoom({ url }: PhotoZoomProps) {
  const { width, height } = useWindowDimensions();
  const { resolution } = useImageResolution({ uri: url });
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenPhoto />;
  // The viewer needs the picture's size; until it is known the photo fills the page as it fits.
  const size = resolution
    ? fitContainer(resolution.width / resolution.height, { width, height })
    : { width, height };
  return (
    <ResumableZoom maxScale={resolution ?? 4}>
      <Image
        source={{ uri: url }}
        style={size}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessibilityLabel="Photo"
      />
    </ResumableZoom>
  );
}
