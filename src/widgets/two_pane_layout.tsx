import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ThemeSet } from '../core/theme/app_theme';
import { useThemedStyles } from '../hooks/use_app_theme';
import {
  AvailableWidth,
  layoutWidthOf,
  useAvailableWidth,
  type LayoutWidth,
} from '../hooks/use_layout_width';
import { READABLE_WIDTHS } from './readable_column';

/**
 * The list's pane: about a phone's width. What was opened from it takes the rest, from 960 px at
 * least 600 px, so it is laid out as on a wide window itself (the chat's keyboard keeps its keys).
 */
export const LIST_PANE_WIDTH = 340;
const DIVIDER_WIDTH = 1;

const aloneMaxWidth = (layout: LayoutWidth) => (layout === 'wide' ? READABLE_WIDTHS.list : Infinity);

const makeStyles = ({ paper }: ThemeSet) =>
  StyleSheet.create({
    panes: { flex: 1, flexDirection: 'row' },
    list: {
      width: LIST_PANE_WIDTH,
      borderRightWidth: DIVIDER_WIDTH,
      borderRightColor: paper.colors.outlineVariant,
    },
    alone: { flex: 1 },
    wideAlone: { flex: 1, width: '100%', maxWidth: READABLE_WIDTHS.list, marginHorizontal: 'auto' },
    detail: { flex: 1 },
  });

/**
 * From 960 px a list beside the item opened from it (`detail`), each pane telling what is drawn in
 * it its own width, so a chat in the detail pane lays itself out for the pane, not the window.
 * Narrower, the list alone (in a readable column on a wide window), whose entries then open their
 * items as pages: `detail` is not drawn. The list stays mounted as the width crosses 960 px.
 */
export function TwoPaneLayout({ list, detail }: { list: ReactNode; detail: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  const width = useAvailableWidth();
  const layout = layoutWidthOf(width);
  const twoPanes = layout === 'twoPanes';
  return (
    <View style={styles.panes}>
      <View style={twoPanes ? styles.list : layout === 'wide' ? styles.wideAlone : styles.alone}>
        <AvailableWidth.Provider value={twoPanes ? LIST_PANE_WIDTH : Math.min(width, aloneMaxWidth(layout))}>
          {list}
        </AvailableWidth.Provider>
      </View>
      {twoPanes && (
        <View style={styles.detail}>
          <AvailableWidth.Provider value={Math.max(0, width - LIST_PANE_WIDTH - DIVIDER_WIDTH)}>
            {detail}
          </AvailableWidth.Provider>
        </View>
      )}
    </View>
  );
}
