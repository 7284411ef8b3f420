// Messages per day as pairs of bars (sent, received), drawn with plain views, and the same figures
// as a table: the bars are hidden from screen readers, which read the table row by row.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DayCount } from '../../core/database/activity_store';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useTexts } from '../../hooks/use_texts';

/**
 * The tallest bar's height in layout units. The chart adds 24 to it for the day labels below the
 * bars.
 */
const CHART_HEIGHT = 120;

/**
 * Draws the days in the order given, once as bars and once as table rows, from the same counts.
 * `timeZone` has to be the zone the days were cut in: a start at midnight there is still the
 * evening before in a zone further west, and the label would name the wrong day.
 */
export function DayBars({ days, timeZone }: { days: readonly DayCount[]; timeZone: string }) {
  const { t, number, locale } = useTexts();
  const styles = useThemedStyles(makeStyles);
  // Building an `Intl.DateTimeFormat` is slow beside using one, so the pair is kept until the
  // language or the zone changes. The narrow columns under the bars have room for the day's number
  // only; the table adds the weekday and the month.
  const formats = useMemo(
    () => ({
      short: new Intl.DateTimeFormat(locale, { day: 'numeric', timeZone }),
      long: new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'numeric', timeZone }),
    }),
    [locale, timeZone],
  );
  // One scale for sent and received, so bars can be compared within a day and across days. The 1
  // keeps the division below defined when every count is zero, and covers an empty list, for which
  // `Math.max` alone would give minus infinity.
  const highest = Math.max(1, ...days.map((day) => Math.max(day.sent, day.received)));
  // A zero draws nothing, while the smallest count still shows as a sliver of 2. With a highest of
  // 200, a count of 50 gives 50 / 200 * 120 = 30, and a count of 1 gives 0.6, which is raised to
  // 2.
  const height = (count: number) => (count === 0 ? 0 : Math.max(2, (count / highest) * CHART_HEIGHT));
  // The legend is hidden from screen readers along with the bars, since the table's column headers
  // carry the same words. `day.start` is the key in both lists, so no two days may share a start.
  return (
    <View>
      <View aria-hidden style={styles.chart} testID="activity-day-bars">
        {days.map((day) => (
          <View key={day.start} style={styles.column}>
            <View style={styles.bars}>
              <View style={[styles.bar, styles.sent, { height: height(day.sent) }]} />
              <View style={[styles.bar, styles.received, { height: height(day.received) }]} />
            </View>
            <Text variant="labelSmall" style={styles.dayLabel}>
              {formats.short.format(day.start)}
            </Text>
          </View>
        ))}
      </View>
      <View aria-hidden style={styles.legend}>
        <View style={[styles.swatch, styles.sent]} />
        <Text variant="bodySmall" style={styles.legendText}>
          {t('activity.sent')}
        </Text>
        <View style={[styles.swatch, styles.received]} />
        <Text variant="bodySmall" style={styles.legendText}>
          {t('activity.received')}
        </Text>
      </View>
      <View role="table" aria-label={t('activity.messagesPerDay')} style={styles.table}>
        <View role="row" style={styles.row}>
          <Text role="columnheader" style={[styles.cell, styles.headerCell, styles.dayCell]}>
            {t('activity.day')}
          </Text>
          <Text role="columnheader" style={[styles.cell, styles.headerCell]}>
            {t('activity.sent')}
          </Text>
          <Text role="columnheader" style={[styles.cell, styles.headerCell]}>
            {t('activity.received')}
          </Text>
        </View>
        {days.map((day) => (
          <View key={day.start} role="row" style={styles.row}>
            <Text role="rowheader" style={[styles.cell, styles.dayCell]}>
              {formats.long.format(day.start)}
            </Text>
            <Text role="cell" style={styles.cell}>
              {number(day.sent)}
            </Text>
            <Text role="cell" style={styles.cell}>
              {number(day.received)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `sent` and `received` colour the bars and the legend's swatches alike, so the two cannot drift
 * apart. In the table `dayCell` comes after `cell` in the style arrays and overrides its width and
 * alignment: with shares of 2, 1 and 1 the day takes half the row.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    chart: { flexDirection: 'row', alignItems: 'flex-end', height: CHART_HEIGHT + 24, gap: 2 },
    column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
    bars: { flexDirection: 'row', alignItems: 'flex-end', height: CHART_HEIGHT, gap: 1 },
    bar: { width: 6, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
    // Both fills have at least 3:1 against the page in either theme.
    sent: { backgroundColor: colors.primary },
    received: { backgroundColor: colors.successText },
    dayLabel: { color: colors.secondaryText, marginTop: 4 },
    legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, marginBottom: 12 },
    swatch: { width: 12, height: 12, borderRadius: 2 },
    legendText: { color: colors.secondaryText, marginRight: 12 },
    table: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.secondaryText },
    row: {
      flexDirection: 'row',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.secondaryText,
      paddingVertical: 4,
    },
    cell: { flex: 1, color: colors.title, textAlign: 'right' },
    dayCell: { flex: 2, textAlign: 'left' },
    headerCell: { fontWeight: 'bold' },
  });
