// The phones' viewer: React Native's own touch responder and Animated, no gesture or animation
// library. Two fingers pinch (the point between them stays under them), one finger pans a zoomed
// photo within its edges, a double tap zooms in at the tapped point or back to fitted. Touches,
// transforms and the short eased move of a double tap all run on the JavaScript thread: the
// photo is the only thing on its page that moves, so each frame redraws one image.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
} from 'react-native';

import { useTexts } from '../../../hooks/use_texts';
import { useViewedImage } from '../../../hooks/use_viewed_image';
import { BrokenPhoto, LoadingPhoto, type PhotoZoomProps } from './photo_zoom_common';
import {
  doubleTapped,
  FITTED,
  fittedSize,
  panned,
  pinched,
  type Point,
  type Size,
  type ZoomTransform,
} from './photo_zoom_gestures';

/** Two taps within this time and distance of each other are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;
/** A touch that moves less than this is a tap, not a pan. */
const TAP_SLOP = 8;

/** Where a gesture's current phase began: one finger, or two (re-based when one lands or lifts). */
interface Start {
  transform: ZoomTransform;
  touches: number;
  focal: Point;
  distance: number;
}

export function PhotoZoom({ url }: PhotoZoomProps) {
  const { t } = useTexts();
  // Fetched and checked first; the size is the one its header states, so nothing asks the file again.
  const viewed = useViewedImage(url);
  const [failed, setFailed] = useState(false);
  const shownWidth = viewed.status === 'shown' ? viewed.image.width : null;
  const shownHeight = viewed.status === 'shown' ? viewed.image.height : null;
  const photoSize = useMemo<Size | null>(
    () => (shownWidth === null || shownHeight === null ? null : { width: shownWidth, height: shownHeight }),
    [shownWidth, shownHeight],
  );
  const page = useRef<Size & { left: number; top: number }>({ width: 0, height: 0, left: 0, top: 0 });
  const area = useRef<View>(null);
  const scale = useRef(new Animated.Value(1)).current;
  const x = useRef(new Animated.Value(0)).current;
  const y = useRef(new Animated.Value(0)).current;
  const current = useRef<ZoomTransform>(FITTED);

  const responder = useMemo(() => {
    const fitted = () => fittedSize(photoSize ?? page.current, page.current);
    const show = (t: ZoomTransform, animate: boolean) => {
      current.current = t;
      if (!animate) {
        scale.setValue(t.scale);
        x.setValue(t.x);
        y.setValue(t.y);
        return;
      }
      const to = (value: Animated.Value, toValue: number) =>
        Animated.timing(value, { toValue, duration: 200, useNativeDriver: false });
      Animated.parallel([to(scale, t.scale), to(x, t.x), to(y, t.y)]).start();
    };
    // Touch positions measured from the page's centre.
    const fromCentre = (touch: NativeTouchEvent): Point => ({
      x: touch.pageX - page.current.left - page.current.width / 2,
      y: touch.pageY - page.current.top - page.current.height / 2,
    });
    const startOf = (event: GestureResponderEvent): Start => {
      const [a, b] = event.nativeEvent.touches;
      if (a === undefined || b === undefined) {
        const focal = a === undefined ? { x: 0, y: 0 } : fromCentre(a);
        return { transform: current.current, touches: 1, focal, distance: 0 };
      }
      const pa = fromCentre(a);
      const pb = fromCentre(b);
      return {
        transform: current.current,
        touches: 2,
        focal: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 },
        distance: Math.hypot(pa.x - pb.x, pa.y - pb.y),
      };
    };

    let start: Start = { transform: FITTED, touches: 1, focal: { x: 0, y: 0 }, distance: 0 };
    let moved = false;
    let lastTap: { at: number; point: Point } | null = null;

    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // While the photo is held, nothing else (the page's back gesture aside) takes the touches.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        start = startOf(event);
        moved = false;
      },
      onPanResponderMove: (event) => {
        const now = startOf(event);
        if (now.touches !== start.touches) {
          // A finger landed or lifted: carry on from here rather than jump.
          start = now;
          moved = true;
          return;
        }
        const dx = now.focal.x - start.focal.x;
        const dy = now.focal.y - start.focal.y;
        if (!moved && Math.hypot(dx, dy) < TAP_SLOP && now.touches === 1) return;
        moved = true;
        show(
          now.touches === 2
            ? pinched(
                start.transform,
                start.focal,
                start.distance,
                now.focal,
                now.distance,
                fitted(),
                page.current,
              )
            : panned(start.transform, dx, dy, fitted(), page.current),
          false,
        );
      },
      onPanResponderRelease: (event) => {
        if (moved) {
          lastTap = null;
          return;
        }
        // The touch's own time: the platform's, not when this thread got round to it.
        const at = event.nativeEvent.timestamp;
        const point = start.focal;
        if (
          lastTap !== null &&
          at - lastTap.at < DOUBLE_TAP_MS &&
          Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) < DOUBLE_TAP_SLOP
        ) {
          lastTap = null;
          show(doubleTapped(current.current, point, fitted(), page.current), true);
        } else {
          lastTap = { at, point };
        }
      },
    });
  }, [photoSize, scale, x, y]);

  // Another photo starts fitted.
  useEffect(() => {
    current.current = FITTED;
    scale.setValue(1);
    x.setValue(0);
    y.setValue(0);
  }, [url, scale, x, y]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    page.current = { ...page.current, width, height };
    area.current?.measureInWindow((left, top) => {
      page.current = { ...page.current, left, top };
    });
  };

  if (failed || viewed.status === 'refused') return <BrokenPhoto />;
  if (viewed.status === 'loading') return <LoadingPhoto />;
  return (
    <View ref={area} style={styles.area} onLayout={onLayout} testID="photo-zoom" {...responder.panHandlers}>
      <Animated.Image
        source={{ uri: viewed.image.uri }}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessibilityLabel={t('photos.photo')}
        style={[styles.image, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  image: { flex: 1 },
});
