import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../core/theme/app_theme';
import { useThemedStyles } from '../hooks/use_app_theme';

/** The first character of a name in upper case, "?" for an empty one (a whole emoji counts as one). */
export function initialOf(name: string): string {
  const [first] = Array.from(name);
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * A round badge with a name's first letter; decorative, since the name is written beside it.
 */
export function LetterAvatar({ name, size = 32 }: { name: string; size?: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.45 }]}>{initialOf(name)}</Text>
    </View>
  );
}

const makeStyles = ({ paper: { colors } }: ThemeSet) =>
  StyleSheet.create({
    circle: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primaryContainer },
    letter: { color: colors.onPrimaryContainer, fontWeight: 'bold' },
  });
