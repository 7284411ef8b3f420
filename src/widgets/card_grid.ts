import type { ViewStyle } from 'react-native';

import { useAvailableWidth, WIDE_LAYOUT_FROM } from '../hooks/use_layout_width';

/** The narrowest a card of a grid becomes, and the widest the whole grid grows. */
export const CARD_MIN_WIDTH = 320;
export const GRID_MAX_WIDTH = 1200;
const MAX_COLUMNS = 3;

export interface CardGrid {
  /** Cards per row: one on a phone. Give it to a list as `numColumns`, and as its `key`. */
  readonly columns: number;
  /** The list's content: centred, at most GRID_MAX_WIDTH wide; undefined on a phone. */
  readonly content: ViewStyle | undefined;
  /** Each row of cards (`columnWrapperStyle`); undefined where a row holds one card. */
  readonly row: ViewStyle | undefined;
  /** Around each card: an equal share of the row, so a last row of one keeps the cards' width. */
  readonly cell: ViewStyle | undefined;
}

const PHONE: CardGrid = { columns: 1, content: undefined, row: undefined, cell: undefined };
const CONTENT: ViewStyle = { width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center' };
const grids = new Map<number, CardGrid>();

/** How many cards `width` holds side by side. */
export function cardColumnsFor(width: number): number {
  if (width < WIDE_LAYOUT_FROM) return 1;
  const fits = Math.floor(Math.min(width, GRID_MAX_WIDTH) / CARD_MIN_WIDTH);
  return Math.max(1, Math.min(MAX_COLUMNS, fits));
}

function gridOf(columns: number): CardGrid {
  let grid = grids.get(columns);
  if (grid === undefined) {
    const share = `${100 / columns}%` as const;
    grid = {
      columns,
      content: CONTENT,
      row: columns > 1 ? { alignItems: 'stretch' } : undefined,
      cell: { flexGrow: 1, flexBasis: 0, maxWidth: share },
    };
    grids.set(columns, grid);
  }
  return grid;
}

/**
 * A list of cards laid out for the width it is drawn in: one column on a phone, as it always was;
 * two or three cards to a row on a wide window, the grid centred.
 */
export function useCardGrid(): CardGrid {
  const width = useAvailableWidth();
  if (width < WIDE_LAYOUT_FROM) return PHONE;
  return gridOf(cardColumnsFor(width));
}
