import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Text } from 'react-native-paper';

import type { ContactRequest } from '../../core/database/models/contact_request';
import type { ParentNotification } from '../../core/database/models/notification';
import { NOTIFICATIONS_PAGE, NotificationStore } from '../../core/database/notification_store';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useRefresh } from '../../hooks/use_refresh';
import { useTexts } from '../../hooks/use_texts';
import { ConnectionBanner } from '../../navigation/connection_banner';
import { AppIcon } from '../../widgets/app_icon';
import { LetterAvatar } from '../../widgets/letter_avatar';
import { LiveSnackbar } from '../../widgets/live_snackbar';
import { PageHeader } from '../../widgets/page_header';
import { emojiFont } from '../../core/theme/emoji_font';
import { ReadableColumn, useReadableColumn } from '../../widgets/readable_column';
import { formatTimestamp } from './format_timestamp';
import { shownNotificationTexts } from './notification_texts';
import { notificationPage, requestOf, type NotificationPage } from './notification_target';
import { notificationTypeStyle, withOpacity } from './notification_type_style';
import { NotificationsOffer } from './notifications_offer';
import { useNotificationContext } from './use_notification_context';
import { useNotificationPages } from './use_notification_pages';

// A notification stored while the parent reads further down lands above without moving what they
// read; at the top of the list it comes into view.
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 16 };

/**
 * The parent's stored notifications, newest first; tapping an unread one marks it read, and
 * tapping a friend request opens that child's contacts, where the request waits.
 */
export function NotificationsScreen({
  onOpen,
  onSearch,
  isShown = true,
}: {
  onOpen?: (page: NotificationPage, childId: string) => void;
  onSearch?: () => void;
  /** False while another tab covers it: its title bar's actions are not offered then. */
  isShown?: boolean;
} = {}) {
  const isMounted = useIsMounted();
  const column = useReadableColumn('list');
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The newest page first, older pages as the parent scrolls down; new ones appear as the relay
  // stores them, the empty state included.
  const {
    notifications,
    isLoading,
    isLoadingOlder,
    reload: _loadNotifications,
    loadOlder,
  } = useNotificationPages();
  const context = useNotificationContext(notifications);

  const { refreshing: isRefreshing, refresh: _refresh } = useRefresh(_loadNotifications);

  const _open = useCallback(
    (notification: ParentNotification) => {
      onOpen?.(notificationPage(notification.type), notification.childId);
      if (notification.read) return;
      // Not awaited: the store runs its statements in call order, so the reload below already
      // reads the entry as read. A failed write simply leaves it unread after the reload.
      NotificationStore.markNotificationRead(notification.notificationId).catch(() => undefined);
      void _loadNotifications();
    },
    [_loadNotifications, onOpen],
  );

  // The list and the badge follow the store's change; a failed write leaves both as they were.
  const [_markFailed, setMarkFailed] = useState(false);
  const _markAllRead = useCallback(() => {
    NotificationStore.markAllNotificationsRead().then(
      () => undefined,
      () => {
        if (isMounted()) setMarkFailed(true);
      },
    );
  }, [isMounted]);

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
        contentContainerStyle={column}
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
        renderItem={({ item }) => (
          <NotificationEntry
            notification={item}
            childName={context.childNames.get(item.childId) ?? null}
            request={requestOf(item, context.requests)}
            now={now}
            onPress={_open}
          />
        )}
        testID="notification-list"
        // A page read in is drawn in one batch, so the end, and the next page, come at once.
        maxToRenderPerBatch={NOTIFICATIONS_PAGE}
        onEndReached={loadOlder}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          isLoadingOlder ? (
            <ActivityIndicator
              size="small"
              style={styles.older}
              accessibilityLabel={t('notifications.loadingOlder')}
            />
          ) : null
        }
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
        actions={
          isShown && (
            <NotificationActions
              anyUnread={notifications.some((notification) => !notification.read)}
              onMarkAllRead={_markAllRead}
              onSearch={onSearch}
            />
          )
        }
      />
      <ConnectionBanner />
      <ReadableColumn kind="list">
        <NotificationsOffer />
      </ReadableColumn>
      {body}
      <LiveSnackbar
        visible={_markFailed}
        onDismiss={() => setMarkFailed(false)}
        message={t('notifications.markAllReadFailed')}
      />
    </View>
  );
}

/** How the parent's answer to a request stands, in words; null while it waits for one. */
function answerKey(request: ContactRequest | null) {
  switch (request?.status) {
    case 'approved':
      return 'notifications.approved' as const;
    case 'declined':
      return 'notifications.declined' as const;
    case 'ended':
      return 'notifications.ended' as const;
    default:
      return null;
  }
}

function NotificationEntry({
  notification,
  childName,
  request,
  now,
  onPress,
}: {
  notification: ParentNotification;
  /** The child it is about as stored; null for a child no longer linked. */
  childName: string | null;
  request: ContactRequest | null;
  now: number;
  onPress: (notification: ParentNotification) => void;
}) {
  const texts = useTexts();
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { icon, colour } = notificationTypeStyle(notification.type, theme.notification);
  const { title, message } = shownNotificationTexts(notification, texts);
  const unread = !notification.read;
  const answer = answerKey(request);
  const shownName = childName === null || childName === '' ? texts.t('notice.yourChild') : childName;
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
        <View style={styles.child}>
          <LetterAvatar name={childName ?? ''} size={20} />
          <Text variant="labelLarge" style={styles.childName}>
            {shownName}
          </Text>
        </View>
        <Text variant="bodyLarge" style={unread ? styles.unreadTitle : styles.readTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
        {answer !== null && (
          <Text variant="bodySmall" style={styles.answer}>
            {texts.t(answer)}
          </Text>
        )}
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
    // A child's message is emoji: drawn in colour.
    message: emojiFont,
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
    child: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 2 },
    childName: { color: colors.secondaryText },
    answer: { color: colors.secondaryText, marginTop: 2 },
    unreadTitle: { fontWeight: 'bold' },
    readTitle: { fontWeight: 'normal' },
    time: { color: colors.secondaryText, alignSelf: 'flex-start' },
    older: { margin: 12 },
  });

/** The notifications' title bar actions: "Mark all as read" while any is unread, and search. */
function NotificationActions({
  anyUnread,
  onMarkAllRead,
  onSearch,
}: {
  anyUnread: boolean;
  onMarkAllRead: () => void;
  onSearch?: () => void;
}) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  return (
    <>
      {anyUnread ? (
        <Button
          textColor={colors.onBar}
          onPress={onMarkAllRead}
          accessibilityLabel={t('notifications.markAllRead')}
        >
          {t('notifications.markAllRead')}
        </Button>
      ) : null}
      {onSearch ? (
        <Appbar.Action
          icon="magnify"
          color={colors.onBar}
          accessibilityLabel={t('search.open')}
          onPress={onSearch}
        />
      ) : null}
    </>
  );
}
