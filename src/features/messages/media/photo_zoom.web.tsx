// Browsers have no pinch on a desk: the wheel zooms around the pointer and a drag pans, with the
// same limits as the phone's viewer (never smaller than fitted, at most four times larger).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type PointerEvent } from 'react-native';

import { useTexts } from '../../../hooks/use_texts';
import { useViewedImage } from '../../../hooks/use_viewed_image';
import { BrokenPhoto, LoadingPhoto, type PhotoZoomProps } from './photo_zoom_common';

const MAX_SCALE = 4;

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const FITTED: Transform = { scale: 1, x: 0, y: 0 };

/** The new transform after a wheel step of `deltaY` at (px, py), measured from the centre. */
export function zoomAt(current: Transform, deltaY: number, px: number, py: number): Transform {
  const scale = Math.min(MAX_SCALE, Math.max(1, current.scale * Math.exp(-deltaY / 300)));
  if (scale === 1) return FITTED;
  // Keep the point under the pointer where it is.
  const ratio = scale / current.scale;
  return { scale, x: px - (px - current.x) * ratio, y: py - (py - current.y) * ratio };
}

export function PhotoZoom({ url }: PhotoZoomProps) {
  const { t } = useTexts();
  const viewed = useViewedImage(url);
  const [transform, setTransform] = useState<Transform>(FITTED);
  const [failed, setFailed] = useState(false);
  const area = useRef<View>(null);
  const drag = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = node.getBoundingClientRect();
      const px = event.clientX - rect.left - rect.width / 2;
      const py = event.clientY - rect.top - rect.height / 2;
      setTransform((current) => zoomAt(current, event.deltaY, px, py));
    };
    // Not passive: the page itself must not scroll while the photo zooms.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [failed, viewed.status]);

  const onPointerDown = useCallback((event: PointerEvent) => {
    drag.current = { x: event.nativeEvent.clientX, y: event.nativeEvent.clientY };
  }, []);
  const onPointerMove = useCallback((event: PointerEvent) => {
    const from = drag.current;
    if (from === null) return;
    const { clientX, clientY } = event.nativeEvent;
    drag.current = { x: clientX, y: clientY };
    setTransform((current) =>
      current.scale === 1
        ? current
        : { ...current, x: current.x + clientX - from.x, y: current.y + clientY - from.y },
    );
  }, []);
  const onPointerUp = useCallback(() => {
    drag.current = null;
  }, []);

  if (viewed.status === 'refused' || failed) return <BrokenPhoto />;
  if (viewed.status === 'loading') return <LoadingPhoto />;
  const pointerHandlers = { onPointerDown, onPointerMove, onPointerUp, onPointerLeave: onPointerUp };
  return (
    <View ref={area} style={styles.area} testID="photo-zoom" {...pointerHandlers}>
      <Image
        source={{ uri: viewed.image.uri }}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessibilityLabel={t('photos.photo')}
        style={[
          styles.image,
          {
            transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  image: { flex: 1 },
});
