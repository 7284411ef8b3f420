// The photo viewer's geometry, apart from the touches that drive it. A transform moves the photo
// (fitted to the page at scale 1) by x, y from the page's centre and scales it around that point.
// The rules: never smaller than fitted, at most MAX_SCALE; a zoomed photo pans only as far as
// keeps its edges at the page's edges (a side narrower than the page stays centred); the point
// between the fingers stays under them while they pinch.

export const MAX_SCALE = 4;
/** How far a double tap zooms in, around the tapped point. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point measured from the page's centre. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export const FITTED: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** The photo's size drawn whole and as large as fits in the page. */
export function fittedSize(photo: Size, page: Size): Size {
  if (photo.width <= 0 || photo.height <= 0) return page;
  const ratio = Math.min(page.width / photo.width, page.height / photo.height);
  return { width: photo.width * ratio, height: photo.height * ratio };
}

function clampAxis(offset: number, photo: number, page: number, scale: number): number {
  const slack = (photo * scale - page) / 2;
  if (slack <= 0) return 0;
  return Math.min(slack, Math.max(-slack, offset));
}

/** The transform with its scale within limits and its offsets within the photo's edges. */
export function withinBounds(t: ZoomTransform, photo: Size, page: Size): ZoomTransform {
  const scale = Math.min(MAX_SCALE, Math.max(1, t.scale));
  if (scale === 1) return FITTED;
  return {
    scale,
    x: clampAxis(t.x, photo.width, page.width, scale),
    y: clampAxis(t.y, photo.height, page.height, scale),
  };
}

/** Scaled to the given scale, keeping the photo's point now at `from` under `to`. */
function scaledAbout(start: ZoomTransform, scale: number, from: Point, to: Point): ZoomTransform {
  const ratio = scale / start.scale;
  return { scale, x: to.x - (from.x - start.x) * ratio, y: to.y - (from.y - start.y) * ratio };
}

/**
 * Two fingers that were `startDistance` apart around `startFocal` when `start` held are now
 * `distance` apart around `focal`.
 */
export function pinched(
  start: ZoomTransform,
  startFocal: Point,
  startDistance: number,
  focal: Point,
  distance: number,
  photo: Size,
  page: Size,
): ZoomTransform {
  if (startDistance <= 0) return start;
  const scale = Math.min(MAX_SCALE, Math.max(1, (start.scale * distance) / startDistance));
  return withinBounds(scaledAbout(start, scale, startFocal, focal), photo, page);
}

/** One finger moved by dx, dy since `start`; a fitted photo does not move. */
export function panned(start: ZoomTransform, dx: number, dy: number, photo: Size, page: Size): ZoomTransform {
  if (start.scale === 1) return start;
  return withinBounds({ scale: start.scale, x: start.x + dx, y: start.y + dy }, photo, page);
}

/** A double tap at `point`: a zoomed photo goes back to fitted, a fitted one zooms in there. */
export function doubleTapped(current: ZoomTransform, point: Point, photo: Size, page: Size): ZoomTransform {
  if (current.scale > 1) return FITTED;
  return withinBounds(scaledAbout(current, DOUBLE_TAP_SCALE, point, point), photo, page);
}

/** Where the photo is drawn: its fitted size inside the page. Unknown sizes (before the photo has loaded) zoom without bounds. */
export interface ZoomArea {
  readonly photo: Size;
  readonly page: Size;
}

/**
 * The new transform after a wheel step of `deltaY` at (px, py), measured from the centre: the
 * point under the pointer stays where it is, as far as the photo's edges allow.
 */
export function zoomAt(
  current: ZoomTransform,
  deltaY: number,
  px: number,
  py: number,
  area: ZoomArea | null = null,
): ZoomTransform {
  const scale = Math.min(MAX_SCALE, Math.max(1, current.scale * Math.exp(-deltaY / 300)));
  if (scale === 1) return FITTED;
  const ratio = scale / current.scale;
  const zoomed = { scale, x: px - (px - current.x) * ratio, y: py - (py - current.y) * ratio };
  return area === null ? zoomed : withinBounds(zoomed, area.photo, area.page);
}

/** A drag by dx, dy: a zoomed photo moves, as far as keeps its edges at the page's edges. */
export function draggedBy(
  current: ZoomTransform,
  dx: number,
  dy: number,
  area: ZoomArea | null,
): ZoomTransform {
  if (area === null)
    return current.scale === 1 ? current : { ...current, x: current.x + dx, y: current.y + dy };
  return panned(current, dx, dy, area.photo, area.page);
}
