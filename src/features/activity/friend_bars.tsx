// The friends a child wrote with most, each a row that says its figure in words ("Leo: 24
// messages") beside a bar of its share; the bar itself is hidden from screen readers.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FriendCount } from '../../core/database/activity_store';
import type { ThemeSet } from '../../core/theme/app_theme';
import { isolatedName } from '../../core/names/display_names';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useTexts } from '../../hooks/use_texts';

/** How many friends the page lists. */
const SHOWN_FRIENDS = 8;

/**
 * The list is cut, not sorted, so `friends` has to arrive with the busiest first. The parent's own
 * row comes last whatever its count and is not one of the eight, which makes nine rows at the
 * most.
 */
export function FriendBars({ friends, withParent }: { friends: readonly FriendCount[]; withParent: number }) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const shown = friends.slice(0, SHOWN_FRIENDS);
  // The parent's count is part of the scale, so no bar can pass the full width. With friends at 24
  // and 6 and the parent at 12, the bars take 100%, 25% and 50%.
  const highest = Math.max(1, withParent, ...shown.map((friend) => friend.messages));
  // A friend whose name is null still gets a row, under a general wording, so the messages are not
  // lost from view. The parent's row appears only when there are messages to count.
  const rows = [
    ...shown.map((friend) => ({
      key: friend.contactChildId,
      name: friend.name === null ? t('activity.unknownFriend') : isolatedName(friend.name),
      messages: friend.messages,
    })),
    ...(withParent > 0 ? [{ key: 'parent', name: t('activity.withYou'), messages: withParent }] : []),
  ];
  // Reached only when there are no friends in the list and no messages with the parent either.
  if (rows.length === 0) {
    return (
      <Text variant="bodyLarge" style={styles.empty}>
        {t('activity.noFriends')}
      </Text>
    );
  }
  return (
    <View>
      {rows.map((row) => (
        <View key={row.key} style={styles.row}>
          <Text variant="bodyLarge" style={styles.label}>
            {t('activity.friendMessages', { name: row.name, count: row.messages })}
          </Text>
          <View aria-hidden style={styles.track}>
            <View style={[styles.bar, { width: `${(row.messages / highest) * 100}%` }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    row: { paddingVertical: 6 },
    label: { color: colors.title, marginBottom: 4 },
    track: { height: 8 },
    bar: { height: 8, borderRadius: 4, backgroundColor: colors.primary },
    empty: { color: colors.secondaryText },
  });
