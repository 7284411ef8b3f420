// Browsers have no pinch on a desk: the wheel zooms around the pointer and a drag pans, with the
// same limits as the phone's viewer (never smaller than fitted, at most four times larger, and
// panned only as far as the photo's edges; the geometry is photo_zoom_gestures.ts).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent, type PointerEvent } from 'react-native';

import { useTexts } from '../../../hooks/use_texts';
import { useViewedImage } from '../../../hooks/use_viewed_image';
import { BrokenPhoto, LoadingPhoto, type PhotoZoomProps } from './photo_zoom_common';
import {
  draggedBy,
  FITTED,
  fittedSize,
  zoomAt,
  type Size,
  type ZoomArea,
  type ZoomTransform,
} from './photo_zoom_gestures';

/**
 * Wheel and drag both feed one transform through zoomAt and draggedBy, which hold the limits; this
 * component only turns browser events into their arguments.
 */
export function PhotoZoom({ url }: PhotoZoomProps) {
  const { t } = useTexts();
  const viewed = useViewedImage(url);
  const [transform, setTransform] = useState<ZoomTransform>(FITTED);
  const [failed, setFailed] = useState(false);
  const area = useRef<View>(null);
  // The pointer's last position during a drag. Null means no drag is under way, so a mouse merely
  // passing over moves nothing.
  const drag = useRef<{ x: number; y: number } | null>(null);
  // The page's size from layout, the photo's own from its load: together, how far it may pan.
  const pageSize = useRef<Size | null>(null);
  const photoSize = useRef<Size | null>(null);
  // Null until both layout and load have reported, and then the zoom has no edges to stop at. A
  // 4000 x 2000 photo on a 400 x 800 page gives a photo of 400 x 200. Reading refs keeps this
  // callback the same between renders, so the wheel listener is not attached anew each time.
  const zoomArea = useCallback((): ZoomArea | null => {
    const page = pageSize.current;
    const photo = photoSize.current;
    return page === null || photo === null ? null : { photo: fittedSize(photo, page), page };
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    pageSize.current = { width, height };
  }, []);
  const onLoad = useCallback((event: { nativeEvent: { source?: { width?: number; height?: number } } }) => {
    const { width, height } = event.nativeEvent.source ?? {};
    // A load event without sizes leaves the ref as it was, so no undefined width reaches the
    // geometry.
    if (typeof width === 'number' && typeof height === 'number') photoSize.current = { width, height };
  }, []);

  // The area is in the page only once the photo is shown, so the ref is still null while loading.
  // That is why failed and viewed.status are dependencies though the effect never reads them:
  // without them the listener would not be attached when the area appears.
  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = node.getBoundingClientRect();
      // Offsets count from the area's centre, as zoomAt expects: with the area's left at 100 and a
      // width of 400, clientX 350 gives 50.
      const px = event.clientX - rect.left - rect.width / 2;
      const py = event.clientY - rect.top - rect.height / 2;
      // The updater form lets several wheel events before a redraw each build on the one before.
      setTransform((current) => zoomAt(current, event.deltaY, px, py, zoomArea()));
    };
    // Not passive: the page itself must not scroll while the photo zooms.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [failed, viewed.status, zoomArea]);

  const onPointerDown = useCallback((event: PointerEvent) => {
    drag.current = { x: event.nativeEvent.clientX, y: event.nativeEvent.clientY };
  }, []);
  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const from = drag.current;
      if (from === null) return;
      const { clientX, clientY } = event.nativeEvent;
      // Each move becomes the start of the next, because draggedBy adds to the current offset.
      // Pressed at 100, then moved to 110 and 125, the photo shifts by 10 and 15, which is 25 in
      // all.
      drag.current = { x: clientX, y: clientY };
      setTransform((current) => draggedBy(current, clientX - from.x, clientY - from.y, zoomArea()));
    },
    [zoomArea],
  );
  const onPointerUp = useCallback(() => {
    drag.current = null;
  }, []);

  // These returns must stay below the hooks, which have to run in the same order on every render.
  if (viewed.status === 'refused' || failed) return <BrokenPhoto />;
  if (viewed.status === 'loading') return <LoadingPhoto />;
  // Leaving the area ends the drag too: a release outside is not heard here, and the photo would
  // follow the pointer when it came back.
  const pointerHandlers = { onPointerDown, onPointerMove, onPointerUp, onPointerLeave: onPointerUp };
  // The image is moved before it is scaled, so x and y stay in page pixels: an x of 50 at 2x
  // shifts it by 50, not 100.
  return (
    <View ref={area} style={styles.area} testID="photo-zoom" onLayout={onLayout} {...pointerHandlers}>
      <Image
        source={{ uri: viewed.image.uri }}
        resizeMode="contain"
        onLoad={onLoad}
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

/**
 * Scaling does not change the layout, so hiding the overflow is what keeps an enlarged photo
 * inside the area.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  image: { flex: 1 },
});
