import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, AppState, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ChildStore } from '../core/database/child_store';
import { DatabaseHelper } from '../core/database/database_helper';
import { NotificationStore } from '../core/database/notification_store';
import { LoginCheck } from '../core/network/login_check';
import { AccountSession } from '../core/services/account_session';
import { ParentNotifier } from '../core/services/parent_notifier';
import { AppColors } from '../core/theme/app_theme';
import { DashboardHome } from '../features/dashboard/dashboard_home';
import { NotificationsScreen } from '../features/notifications/notifications_screen';
import { useIsMounted } from '../hooks/use_is_mounted';
import { useStoreChanges } from '../hooks/use_store_changes';
import type { RootNavigation } from '../routes';
import { AppIcon } from '../widgets/app_icon';
import { useOpenTappedNotifications } from './use_open_tapped_notifications';

type DashboardTabs = { DashboardTab: undefined; NotificationsTab: undefined };

const Tab = createBottomTabNavigator<DashboardTabs>();

/** The notifications tab: a friend request's notification leads to the child's contacts. */
function NotificationsTab() {
  const navigation = useNavigation<RootNavigation>();
  const _openContacts = useCallback(
    (childId: string) => {
      ChildStore.getChildren().then(
        (children) => {
          const child = children.find((c) => c.childId === childId);
          if (child !== undefined) navigation.push('Contacts', { child });
        },
        () => {
          // An unreadable store leaves the parent on the list.
        },
      );
    },
    [navigation],
  );
  return <NotificationsScreen onOpenContacts={_openContacts} />;
}
const NOTIFICATION_TABLES = ['notifications'];

/**
 * The signed-in parent's home: the children on the first tab, the notifications on the second,
 * both built at once and kept while the parent switches. The unread badge sits on the second tab.
 */
export function DashboardScreen() {
  const isMounted = useIsMounted();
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
          <ActivityIndicator accessibilityLabel="Loading" size="large" color={AppColors.primary} />
        ) : (
          <>
            <Text variant="titleMedium" style={styles.failure}>
              {STORE_FAILED_TEXT}
            </Text>
            <Button mode="text" textColor={AppColors.primaryText} onPress={_claimStore}>
              Retry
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
        tabBarActiveTintColor: AppColors.primary,
        tabBarInactiveTintColor: AppColors.secondaryText,
        tabBarStyle: styles.tabBar,
      }}
    >
      <Tab.Screen
        name="DashboardTab"
        component={DashboardHome}
        options={{
          title: 'Dashboard',
          tabBarAccessibilityLabel: 'Dashboard',
          tabBarIcon: ({ focused, color, size }) => (
            <AppIcon name={focused ? 'view-dashboard' : 'view-dashboard-outline'} color={color} size={size} />
          ),
        }}
      />
      <Tab.Screen
        name="NotificationsTab"
        component={NotificationsTab}
        options={{
          title: 'Notifications',
          tabBarAccessibilityLabel: notificationsTabName(_unreadCount),
          tabBarBadge: _unreadCount >= 1 ? _unreadCount : undefined,
          tabBarIcon: ({ focused, color, size }) => (
            <AppIcon name={focused ? 'bell' : 'bell-outline'} color={color} size={size} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}

const STORE_FAILED_TEXT = 'Could not open the messages stored on this phone.';

/**
 * On the web the tab is named by what it shows, badge and label together ("12 Notifications"),
 * so a spoken command that reads the screen finds it; a phone's screen reader hears the count
 * after the label.
 */
function notificationsTabName(unreadCount: number): string | undefined {
  if (unreadCount < 1) return 'Notifications';
  return Platform.OS === 'web' ? undefined : `Notifications, ${unreadCount} unread`;
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: AppColors.surface },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.background,
  },
  failure: { textAlign: 'center', marginBottom: 8 },
});
