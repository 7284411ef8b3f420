import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { DatabaseHelper } from '../../core/database/database_helper';
import type { ParentNotification } from '../../core/database/models/notification';
import { NotificationStore } from '../../core/database/notification_store';
import { ParentNotifier } from '../../core/services/parent_notifier';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useRefresh } from '../../hooks/use_refresh';
import { useStoreChanges } from '../../hooks/use_store_changes';
import { useTexts } from '../../hooks/use_texts';
import { ConnectionBanner } from '../../navigation/connection_banner';
import { AppIcon } from '../../widgets/app_icon';
import { PageHeader } from '../../widgets/page_header';
import { formatTimestamp } from './format_timestamp';
import { shownNotificationTexts } from './notification_texts';
import { notificationTypeStyle, withOpacity } from './notification_type_style';

const NOTIFICATION_TABLES = ['notifications'];

// A notification stored while the parent reads further down lands above without moving what they
// read; at the top of the list it comes into view.
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 16 };

/**
 * The parent's stored notifications, newest first; tapping an unread one marks it read, and
 * tapping a friend request opens that child's contacts, where the request waits.
 */
export function NotificationsScreen({ onOpenContacts }: { onOpenContacts?: (childId: string) => void } = {}) {
  const isMounted = useIsMounted();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [isLoading, setIsLoading] = useState(true);
  const [notifications, setNotifications] = useState<ParentNotification[]>([]);

  const _loadNotifications = useCallback(async (): Promise<void> => {
    let list: ParentNotification[];
    try {
      // A refresh read, the first one too: relayed writes queued behind it may commit first, so
      // a burst reaching the dashboard as it opens is relayed before this list is read.
      const store = DatabaseHelper.instance;
      list = await store.refresh(() => NotificationStore.getNotifications());
    } catch {
      // An unreadable store keeps what is shown: the spinner on the first load, else the last list.
      return;
    }
    if (!isMounted()) return;
    setNotifications(list);
    setIsLoading(false);
  }, [isMounted]);

  useEffect(() => {
    void _loadNotifications();
  }, [_loadNotifications]);
  // New notifications appear as the relay stores them, the empty state included.
  useStoreChanges(NOTIFICATION_TABLES, _loadNotifications);

  const { refreshing: isRefreshing, refresh: _refresh } = useRefresh(_loadNotifications);

  const _open = useCallback(
    (notification: ParentNotification) => {
      if (notification.type === 'contact_request') onOpenContacts?.(notification.childId);
      if (notification.read) return;
      // Not awaited: the store runs its statements in call order, so the reload below already
      // reads the entry as read. A failed write simply leaves it unread after the reload.
      NotificationStore.markNotificationRead(notification.notificationId).catch(() => undefined);
      void _loadNotifications();
    },
    [_loadNotifications, onOpenContacts],
  );

  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={colors.primary} />
      </View>
    );
  } else if (notifications.length === 0) {
    body = (
      <View style={styles.centre}>
        <AppIcon name="bell-outline" size={64} color={colors.secondaryText} />
        <Text variant="titleMedium" style={styles.emptyText}>
          {t('notifications.empty')}
        </Text>
      </View>
    );
  } else {
    const now = Date.now();
    body = (
      <FlatList
        data={notifications}
        keyExtractor={(notification) => notification.notificationId}
        maintainVisibleContentPosition={KEEP_POSITION}
        ItemSeparatorComponent={Divider}
        refreshControl={
          <RefreshControl
            testID="pull-to-refresh"
            refreshing={isRefreshing}
            onRefresh={() => void _refresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        renderItem={({ item }) => <NotificationEntry notification={item} now={now} onPress={_open} />}
      />
    );
  }

  return (
    <View style={styles.page}>
      <PageHeader
        title={t('notifications.title')}
        refresh={{
          available: !isLoading && notifications.length > 0,
          refreshing: isRefreshing,
          onRefresh: () => void _refresh(),
        }}
      />
      <ConnectionBanner />
      <BrowserNotificationsOffer />
      {body}
    </View>
  );
}

/** On the web the browser asks for permission only from a press: offered until it was asked. */
function BrowserNotificationsOffer() {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [_offered, setOffered] = useState(() => ParentNotifier.instance.canAskFromButton());
  if (!_offered) return null;
  return (
    <View style={styles.offer}>
      <Button
        mode="text"
        icon="bell-ring-outline"
        textColor={colors.primaryText}
        onPress={() =>
          void ParentNotifier.instance
            .requestPermission()
            .catch(() => false)
            .finally(() => setOffered(ParentNotifier.instance.canAskFromButton()))
        }
      >
        {t('notifications.turnOn')}
      </Button>
    </View>
  );
}

function NotificationEntry({
  notification,
  now,
  onPress,
}: {
  notification: ParentNotification;
  now: number;
  onPress: (notification: ParentNotification) => void;
}) {
  const texts = useTexts();
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { icon, colour } = notificationTypeStyle(notification.type, theme.notification);
  const { title, message } = shownNotificationTexts(notification, texts);
  const unread = !notification.read;
  return (
    <Pressable
      accessibilityRole="button"
      // Its name is what it shows (title, message, time), so a spoken command naming what is
      // seen finds it; the read state is its value.
      accessibilityValue={{ text: texts.t(unread ? 'notifications.unread' : 'notifications.read') }}
      onPress={() => onPress(notification)}
      style={[styles.entry, unread ? styles.unread : null]}
    >
      <View style={[styles.badge, { backgroundColor: withOpacity(colour, 0.1) }]}>
        <AppIcon name={icon} size={22} color={colour} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={unread ? styles.unreadTitle : styles.readTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium">{message}</Text>
      </View>
      <Text variant="bodySmall" style={styles.time}>
        {formatTimestamp(notification.timestamp, now, texts)}
      </Text>
    </Pressable>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    offer: { alignItems: 'flex-start', paddingHorizontal: 8 },
    emptyText: { marginTop: 16, color: colors.secondaryText },
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 12,
      gap: 16,
    },
    unread: { backgroundColor: withOpacity(colors.primary, 0.03) },
    badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1 },
    unreadTitle: { fontWeight: 'bold' },
    readTitle: { fontWeight: 'normal' },
    time: { color: colors.secondaryText, alignSelf: 'flex-start' },
  });
