import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/** From this width a page is laid out for the width: readable columns, a grid of cards. */
export const WIDE_LAYOUT_FROM = 600;
/** From this width a list and the item opened from it sit side by side. */
export const TWO_PANES_FROM = 960;

/**
 * How a page lays itself out: `narrow` as on a phone held upright (everything below 600 px, laid
 * out exactly as the app always was), `wide` in readable columns and grids, `twoPanes` with a
 * list beside what is opened from it.
 */
export type LayoutWidth = 'narrow' | 'wide' | 'twoPanes';

export function layoutWidthOf(width: number): LayoutWidth {
  if (width >= TWO_PANES_FROM) return 'twoPanes';
  return width >= WIDE_LAYOUT_FROM ? 'wide' : 'narrow';
}

/**
 * The width a page is drawn in where it is not the window's: a pane of a two-pane page provides
 * its own, so a chat in a pane lays itself out for the pane.
 */
export const AvailableWidth = createContext<number | null>(null);

/** The width the page draws in: its pane's, else the window's. */
export function useAvailableWidth(): number {
  const pane = useContext(AvailableWidth);
  const { width } = useWindowDimensions();
  return pane ?? width;
}

/** `useLayoutWidth()`: how the page lays itself out for the width it draws in. */
export function useLayoutWidth(): LayoutWidth {
  return layoutWidthOf(useAvailableWidth());
}
