import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../../../core/theme/app_theme';
import { useThemedStyles } from '../../../hooks/use_app_theme';

const makeStyles = ({ colors, paper }: ThemeSet) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingLeft: 16,
      paddingRight: 4,
      backgroundColor: colors.surface,
      borderBottomWidth: 1,
      borderBottomColor: paper.colors.outlineVariant,
    },
    title: { flex: 1, color: colors.title },
    actions: { flexDirection: 'row' },
  });

/**
 * The title and actions of a chat shown in a pane beside its conversations, where a chat of its
 * own shows them in the page's title bar. The title is the pane's heading.
 */
export function ChatPaneBar({ title, actions }: { title: string; actions: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.bar}>
      <Text variant="titleMedium" role="heading" aria-level={2} numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}
