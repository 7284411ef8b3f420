import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ThemeSet } from '../core/theme/app_theme';
import { useThemedStyles } from '../hooks/use_app_theme';
import { AvailableWidth, useAvailableWidth } from '../hooks/use_layout_width';

/**
 * The list's pane: about a phone's width. What was opened from it takes the rest, from 960 px at
 * least 600 px, so it is laid out as on a wide window itself (the chat's keyboard keeps its keys).
 */
export const LIST_PANE_WIDTH = 340;
const DIVIDER_WIDTH = 1;

const makeStyles = ({ paper }: ThemeSet) =>
  StyleSheet.create({
    panes: { flex: 1, flexDirection: 'row' },
    list: {
      width: LIST_PANE_WIDTH,
      borderRightWidth: DIVIDER_WIDTH,
      borderRightColor: paper.colors.outlineVariant,
    },
    detail: { flex: 1 },
  });

/**
 * A list beside the item opened from it (the page decides when: `useLayoutWidth() === 'twoPanes'`).
 * Each pane tells what is drawn in it its own width, so a chat in the detail pane lays itself out
 * for the pane, not the window.
 */
export function TwoPaneLayout({ list, detail }: { list: ReactNode; detail: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  const width = useAvailableWidth();
  return (
    <View style={styles.panes}>
      <View style={styles.list}>
        <AvailableWidth.Provider value={LIST_PANE_WIDTH}>{list}</AvailableWidth.Provider>
      </View>
      <View style={styles.detail}>
        <AvailableWidth.Provider value={Math.max(0, width - LIST_PANE_WIDTH - DIVIDER_WIDTH)}>
          {detail}
        </AvailableWidth.Provider>
      </View>
    </View>
  );
}
