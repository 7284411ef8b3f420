import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, AppState, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DatabaseHelper } from '../core/database/database_helper';
import { NotificationStore } from '../core/database/notification_store';
import { LoginCheck } from '../core/network/login_check';
import { AccountSession } from '../core/services/account_session';
import { ParentNotifier } from '../core/services/parent_notifier';
import { DashboardHome } from '../features/dashboard/dashboard_home';
import { NotificationsScreen } from '../features/notifications/notifications_screen';
import type { ThemeSet } from '../core/theme/app_theme';
import type { Texts } from '../core/texts/texts';
import { useAppTheme, useThemedStyles } from '../hooks/use_app_theme';
import { useIsMounted } from '../hooks/use_is_mounted';
import { useStoreChanges } from '../hooks/use_store_changes';
import { useTexts } from '../hooks/use_texts';
import type { RootNavigation } from '../routes';
import { AppIcon } from '../widgets/app_icon';
import { openChildPage, useOpenTappedNotifications, type ChildPage } from './use_open_tapped_notifications';

type DashboardTabs = { DashboardTab: undefined; NotificationsTab: undefined };

const Tab = createBottomTabNavigator<DashboardTabs>();

/** The notifications tab: each notification leads to the child's page it is about. */
function NotificationsTab() {
  const navigation = useNavigation<RootNavigation>();
  const _open = useCallback(
    (page: ChildPage, childId: string) => openChildPage(navigation, page, childId),
    [navigation],
  );
  const _openSearch = useCallback(() => navigation.push('Search', {}), [navigation]);
  // Both tabs stay built: the title bar's actions are offered only while this one is shown.
  const isFocused = useIsFocused();
  return <NotificationsScreen onOpen={_open} onSearch={_openSearch} isShown={isFocused} />;
}
const NOTIFICATION_TABLES = ['notifications'];

/**
 * The signed-in parent's home: the children on the first tab, the notifications on the second,
 * both built at once and kept while the parent switches. The unread badge sits on the second tab.
 */
export function DashboardScreen() {
  const isMounted = useIsMounted();
  const texts = useTexts();
  const { t } = texts;
  const theme = useAppTheme();
  const { colors } = theme;
  const styles = useThemedStyles(makeStyles);
  useOpenTappedNotifications();
  const [_unreadCount, setUnreadCount] = useState(0);
  const [_storeClaim, setStoreClaim] = useState<'claiming' | 'failed' | 'ready'>('claiming');

  // Before anything of the store is read or shown, it becomes this account's: another parent's
  // children and messages are removed first. Queued ahead of every read below.
  const _claimStore = useCallback(() => {
    setStoreClaim('claiming');
    AccountSession.instance.claimStore().then(
      () => {
        if (isMounted()) setStoreClaim('ready');
      },
      () => {
        if (isMounted()) setStoreClaim('failed');
      },
    );
  }, [isMounted]);
  useEffect(_claimStore, [_claimStore]);
  // A dashboard shown before the service confirmed the login claims the store again once it has:
  // only then is it known whose login it is.
  useEffect(
    () =>
      LoginCheck.instance.onChecked.subscribe((result) => {
        if (result.kind === 'valid') AccountSession.instance.claimStore().catch(() => undefined);
      }),
    [],
  );

  // Local notifications follow the account's children once the store is theirs; a day's summary
  // goes out when the app comes to the front.
  useEffect(() => {
    if (_storeClaim !== 'ready') return;
    const notifier = ParentNotifier.instance;
    notifier.start();
    const summarise = () => void notifier.appBecameActive().catch(() => undefined);
    summarise();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') summarise();
    });
    return () => subscription.remove();
  }, [_storeClaim]);

  // _loadNotificationCount: read at creation and again after every change to the notifications,
  // so a relayed message raises the badge at once and reading one lowers it.
  const _loadNotificationCount = useCallback(async (): Promise<void> => {
    try {
      // A refresh read: relayed writes queued behind it may commit first.
      const store = DatabaseHelper.instance;
      const count = await store.refresh(() => NotificationStore.getUnreadNotificationCount());
      if (isMounted()) setUnreadCount(count);
    } catch {
      // An unreadable store leaves the badge as it was.
    }
  }, [isMounted]);
  useEffect(() => {
    void _loadNotificationCount();
  }, [_loadNotificationCount]);
  useStoreChanges(NOTIFICATION_TABLES, _loadNotificationCount);

  if (_storeClaim !== 'ready') {
    return (
      <View style={styles.centre}>
        {_storeClaim === 'claiming' ? (
          <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={colors.primary} />
        ) : (
          <>
            <Text variant="titleMedium" style={styles.failure}>
              {t('dashboard.storeFailed')}
            </Text>
            <Button mode="text" textColor={colors.primaryText} onPress={_claimStore}>
              {t('common.retry')}
            </Button>
          </>
        )}
      </View>
    );
  }

  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarActiveTintColor: theme.bottomNavigation.activeColor,
        tabBarInactiveTintColor: theme.bottomNavigation.inactiveColor,
        tabBarStyle: styles.tabBar,
      }}
    >
      <Tab.Screen
        name="DashboardTab"
        component={DashboardHome}
        options={{
          title: t('tabs.dashboard'),
          tabBarAccessibilityLabel: t('tabs.dashboard'),
          tabBarIcon: ({ focused, color, size }) => (
            <AppIcon name={focused ? 'view-dashboard' : 'view-dashboard-outline'} color={color} size={size} />
          ),
        }}
      />
      <Tab.Screen
        name="NotificationsTab"
        component={NotificationsTab}
        options={{
          title: t('tabs.notifications'),
          tabBarAccessibilityLabel: notificationsTabName(texts, _unreadCount),
          tabBarBadge: _unreadCount >= 1 ? _unreadCount : undefined,
          tabBarIcon: ({ focused, color, size }) => (
            <AppIcon name={focused ? 'bell' : 'bell-outline'} color={color} size={size} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}

/**
 * On the web the tab is named by what it shows, badge and label together ("12 Notifications"),
 * so a spoken command that reads the screen finds it; a phone's screen reader hears the count
 * after the label.
 */
function notificationsTabName({ t }: Texts, unreadCount: number): string | undefined {
  if (unreadCount < 1) return t('tabs.notifications');
  return Platform.OS === 'web' ? undefined : t('tabs.notificationsUnread', { count: unreadCount });
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    tabBar: { backgroundColor: colors.surface },
    centre: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: colors.background,
    },
    failure: { textAlign: 'center', marginBottom: 8 },
  });
