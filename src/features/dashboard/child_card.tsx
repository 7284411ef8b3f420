import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Divider, Text } from 'react-native-paper';

import type { Child } from '../../core/database/models/child';
import { isolatedName } from '../../core/names/display_names';
import type { Texts } from '../../core/texts/texts';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useOffline } from '../../hooks/use_offline';
import { useTexts } from '../../hooks/use_texts';
import { StatusIndicator } from '../../widgets/status_indicator';

export interface ChildCardProps {
  child: Child;
  contactCount: number;
  messageCount: number;
  /** The child's messaging state while it is closed: "Paused", "Downtime until 7:00 AM". */
  controlsText?: string | null;
  /** Friend requests waiting for the parent; shown only when there are some. */
  requestCount?: number;
  onView: () => void;
  onSettings: () => void;
  /** What today held ("12 messages · 1 photo to review"); nothing is shown until it is known. */
  today?: string | null;
  onActivity?: () => void;
}

/** First letter of the name, upper-cased; a whole code point so an emoji is not cut in half. */
export function avatarLetter(name: string): string {
  // Array.from walks the string by code point: "mia" gives "m" and then "M", and an emoji passes
  // through toUpperCase unchanged. An empty name gives an empty array, so `first` is undefined and
  // the avatar shows "?".
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function childTitle(child: Pick<Child, 'name' | 'age'>): string {
  return child.age === null ? child.name : `${isolatedName(child.name)} (${child.age})`;
}

/** When a device was last seen: its time today, else its date and time. */
export function lastSeenText(at: number, now: number, texts: Texts): string {
  const sameDay = new Date(at).toDateString() === new Date(now).toDateString();
  return sameDay ? texts.time(at) : `${texts.date(at)} ${texts.time(at)}`;
}

export function ChildCard({
  child,
  contactCount,
  messageCount,
  controlsText = null,
  requestCount = 0,
  onView,
  onSettings,
  today = null,
  onActivity,
}: ChildCardProps) {
  const texts = useTexts();
  const { t } = texts;
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // While this phone is offline nothing it knows of the device is current.
  const offline = useOffline();
  const lastSeen = !offline && !child.isOnline && child.lastOnline !== null ? child.lastOnline : null;
  return (
    <Card mode="elevated" elevation={theme.shapes.cardElevation} style={[theme.shapes.card, styles.card]}>
      <View style={styles.header}>
        <Avatar.Text size={48} label={avatarLetter(child.name)} />
        <View style={styles.details}>
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
              {childTitle(child)}
            </Text>
            {controlsText !== null ? (
              <Text variant="labelSmall" style={styles.paused}>
                {controlsText}
              </Text>
            ) : null}
          </View>
          <Text variant="bodySmall" style={styles.counts}>
            {t('card.counts', {
              contacts: t('card.contacts', { count: contactCount }),
              messages: t('card.messages', { count: messageCount }),
            })}
          </Text>
          {lastSeen === null ? null : (
            <Text variant="bodySmall" style={styles.counts}>
              {t('card.lastSeen', { when: lastSeenText(lastSeen, Date.now(), texts) })}
            </Text>
          )}
          {requestCount > 0 ? (
            <View style={styles.requests}>
              <Text variant="labelSmall" style={styles.requestsText}>
                {t('card.friendRequests', { count: requestCount })}
              </Text>
            </View>
          ) : null}
        </View>
        <StatusIndicator isOnline={child.isOnline} unknown={offline} labelled size={12} />
      </View>
      {today !== null || onActivity ? (
        <View style={styles.todayRow}>
          <Text variant="bodyMedium" style={styles.today}>
            {today === null ? '' : t('activity.todayLine', { summary: today })}
          </Text>
          {onActivity ? (
            <Button
              mode="text"
              icon="chart-bar"
              compact
              accessibilityLabel={t('activity.open')}
              textColor={theme.colors.primaryText}
              onPress={onActivity}
            >
              {t('activity.open')}
            </Button>
          ) : null}
        </View>
      ) : null}
      <Divider />
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="message-outline"
          accessibilityLabel={t('card.view')}
          textColor={theme.colors.primaryText}
          style={styles.action}
          onPress={onView}
        >
          {t('card.view')}
        </Button>
        <Button
          mode="outlined"
          icon="cog"
          accessibilityLabel={t('card.settings')}
          textColor={theme.colors.secondaryText}
          style={styles.action}
          onPress={onSettings}
        >
          {t('card.settings')}
        </Button>
      </View>
    </Card>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    card: { marginHorizontal: 16, marginBottom: 12 },
    header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
    details: { flex: 1 },
    titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
    name: { fontWeight: 'bold', flexShrink: 1 },
    paused: {
      color: colors.dangerText,
      borderColor: colors.danger,
      borderWidth: 1,
      borderRadius: 4,
      paddingHorizontal: 4,
      overflow: 'hidden',
    },
    counts: { color: colors.secondaryText, marginTop: 2 },
    todayRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 16,
      paddingRight: 8,
      paddingBottom: 8,
    },
    today: { color: colors.secondaryText, flex: 1 },
    requests: {
      alignSelf: 'flex-start',
      backgroundColor: colors.primary,
      borderRadius: 8,
      paddingHorizontal: 6,
      paddingVertical: 1,
      marginTop: 4,
    },
    requestsText: { color: colors.onPrimary, fontWeight: 'bold' },
    actions: { flexDirection: 'row', padding: 12, gap: 12 },
    action: { flex: 1 },
  });
