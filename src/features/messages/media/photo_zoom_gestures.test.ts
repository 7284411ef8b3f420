import {
  doubleTapped,
  draggedBy,
  FITTED,
  fittedSize,
  MAX_SCALE,
  panned,
  pinched,
  withinBounds,
  zoomAt,
} from './photo_zoom_gestures';

const PAGE = { width: 400, height: 800 };
// A landscape photo fitted to the portrait page: as wide as the page, a quarter of its height.
const PHOTO = fittedSize({ width: 4000, height: 2000 }, PAGE);

test('a photo is fitted whole, by its longer side against the page', () => {
  expect(PHOTO).toEqual({ width: 400, height: 200 });
  expect(fittedSize({ width: 1000, height: 4000 }, PAGE)).toEqual({ width: 200, height: 800 });
  // A size that cannot be read leaves the photo to the page's own fitting.
  expect(fittedSize({ width: 0, height: 0 }, PAGE)).toEqual(PAGE);
});

test.each([
  // [transform asked, transform kept]
  [{ scale: 0.5, x: 30, y: 30 }, FITTED],
  [
    { scale: 9, x: 0, y: 0 },
    { scale: MAX_SCALE, x: 0, y: 0 },
  ],
  // At 2x the photo is 800 x 400: 200 to spare on each side across, none up and down (400 < 800).
  [
    { scale: 2, x: 500, y: 100 },
    { scale: 2, x: 200, y: 0 },
  ],
  [
    { scale: 2, x: -150, y: -100 },
    { scale: 2, x: -150, y: 0 },
  ],
  // At 4x it is 1600 x 800: 600 across, and just no room up and down.
  [
    { scale: 4, x: -900, y: 50 },
    { scale: 4, x: -600, y: 0 },
  ],
])('%j is kept as %j', (asked, kept) => {
  expect(withinBounds(asked, PHOTO, PAGE)).toEqual(kept);
});

test('pinching scales around the fingers and keeps the point between them under them', () => {
  // Fingers 100 apart at 50 right of the centre spread to 200 apart: 2x, the point at 50 stays.
  const zoomed = pinched(FITTED, { x: 50, y: 0 }, 100, { x: 50, y: 0 }, 200, PHOTO, PAGE);
  expect(zoomed).toEqual({ scale: 2, x: -50, y: 0 });
  // The photo's point under the fingers: (50 - x) / scale, the same as at the start.
  expect((50 - zoomed.x) / zoomed.scale).toBe(50);
  // Pinching in past fitted stops at fitted; spreading far stops at MAX_SCALE.
  expect(pinched(zoomed, { x: 0, y: 0 }, 200, { x: 0, y: 0 }, 20, PHOTO, PAGE)).toEqual(FITTED);
  expect(pinched(FITTED, { x: 0, y: 0 }, 10, { x: 0, y: 0 }, 1000, PHOTO, PAGE).scale).toBe(MAX_SCALE);
  // Fingers that start on one point cannot scale.
  expect(pinched(zoomed, { x: 0, y: 0 }, 0, { x: 0, y: 0 }, 50, PHOTO, PAGE)).toBe(zoomed);
});

test('one finger pans a zoomed photo within its edges and leaves a fitted one still', () => {
  expect(panned(FITTED, 80, 80, PHOTO, PAGE)).toBe(FITTED);
  const zoomed = { scale: 2, x: 0, y: 0 };
  expect(panned(zoomed, 120, 300, PHOTO, PAGE)).toEqual({ scale: 2, x: 120, y: 0 });
  expect(panned(zoomed, -999, 0, PHOTO, PAGE)).toEqual({ scale: 2, x: -200, y: 0 });
});

test('a double tap zooms in at the tapped point, and a second one goes back to fitted', () => {
  const zoomed = doubleTapped(FITTED, { x: 40, y: 10 }, PHOTO, PAGE);
  expect(zoomed.scale).toBe(2.5);
  expect(zoomed.x).toBeCloseTo(-60); // 40 - 40 * 2.5: the tapped point stays under the finger
  expect(zoomed.y).toBe(0); // 500 high on an 800 page: nothing to pan up and down
  expect(doubleTapped(zoomed, { x: 0, y: 0 }, PHOTO, PAGE)).toEqual(FITTED);
  // Near an edge the zoom stops at the edge rather than show the page behind the photo: a tall
  // photo 200 wide is 500 wide at 2.5x, 50 to spare on each side of the page.
  const tall = fittedSize({ width: 1000, height: 4000 }, PAGE);
  expect(doubleTapped(FITTED, { x: 90, y: 0 }, tall, PAGE).x).toBe(-50);
});

test('the wheel zooms around the pointer and a drag pans, both within the photo’s edges in a browser', () => {
  const area = { photo: PHOTO, page: PAGE };
  // Zoomed in twice near the photo's right edge: that point stays under the pointer.
  const zoomed = zoomAt(FITTED, -300 * Math.log(2), 190, 0, area);
  expect(zoomed.scale).toBeCloseTo(2);
  expect(zoomed.x).toBeCloseTo(-190);
  expect(zoomed.y).toBe(0);
  // A long drag takes the photo only as far as its edge: 200 to spare across, none up and down.
  expect(draggedBy(zoomed, 5000, 5000, area)).toEqual({ scale: zoomed.scale, x: 200, y: 0 });
  expect(draggedBy(FITTED, 50, 50, area)).toEqual(FITTED);
  // Wheeling back out past fitted gives the fitted photo.
  expect(zoomAt(zoomed, 5000, 0, 0, area)).toEqual(FITTED);
});
