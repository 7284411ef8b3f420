/*
 * Draws one titled block: a heading announced as a header, then whatever children the caller
 * passes. It keeps no state, and its colours come from the current theme through makeStyles.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../hooks/use_app_theme';

/** One group of the account page: its heading, then its content. */
export function AccountSection({
  title,
  danger = false,
  children,
}: {
  title: string;
  /**
   * Only recolours the heading; the children are not told of it and style themselves.
   */
  danger?: boolean;
  children: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.section}>
      <Text variant="titleSmall" accessibilityRole="header" style={[styles.title, danger && styles.danger]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    section: { marginTop: 24 },
    title: { color: colors.primaryText, fontWeight: 'bold', marginBottom: 12 },
    danger: { color: colors.dangerText },
  });
