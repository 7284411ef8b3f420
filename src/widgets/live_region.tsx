import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Announcer, type Announcement } from '../core/services/announcer';

/**
 * The web's one polite live region, shown once at the app root. It is in the page before anything
 * is said, as screen readers only speak changes to a region they already know; each announcement
 * replaces the text, so a repeat of the same words is spoken again. Phones announce through the
 * platform instead, so there it draws nothing.
 */
export function LiveRegion() {
  const [current, setCurrent] = useState<Announcement | null>(null);

  useEffect(() => Announcer.instance.subscribe(setCurrent), []);

  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" role="status" style={styles.hidden}>
      {current !== null ? <Text key={current.id}>{current.text}</Text> : null}
    </View>
  );
}

// Out of sight but not out of the accessibility tree (display: none would silence it).
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
