/*
 * Renders up to two centred lines of text in the theme's error and success colours, and keeps no
 * state of its own.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../hooks/use_app_theme';

/** A form's error and its confirmation, each when there is one; both are read out as they appear. */
export function FormMessages({
  error,
  confirmation,
}: {
  /**
   * Null hides the line. An empty string is not null and would still render an empty one.
   */
  error: string | null;
  /**
   * May be left out by forms without a confirmation; the loose `!= null` test covers undefined
   * too.
   */
  confirmation?: string | null;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      {error !== null && (
        <Text style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
      )}
      {confirmation != null && (
        <Text style={styles.confirmation} accessibilityLiveRegion="polite" aria-live="polite">
          {confirmation}
        </Text>
      )}
    </>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    error: { color: colors.errorText, textAlign: 'center', marginBottom: 16 },
    confirmation: { color: colors.successText, textAlign: 'center', marginBottom: 16 },
  });
