import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { DatabaseHelper } from '../core/database/database_helper';
import { AppColors } from '../core/theme/app_theme';
import { DashboardHome } from '../features/dashboard/dashboard_home';
import { NotificationsScreen } from '../features/notifications/notifications_screen';
import { useIsMounted } from '../hooks/use_is_mounted';
import type { RootNavigation } from '../routes';
import { AppIcon } from '../widgets/app_icon';

type DashboardTabs = { DashboardTab: undefined; NotificationsTab: undefined };

const Tab = createBottomTabNavigator<DashboardTabs>();

/** The notifications tab: a friend request's notification leads to the child's contacts. */
function NotificationsTab() {
  const navigation = useNavigation<RootNavigation>();
  const _openContacts = useCallback(
    (childId: string) => {
      DatabaseHelper.instance.getChildren().then(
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

/**
 * The signed-in parent's home: the children on the first tab, the notifications on the second,
 * both built at once and kept while the parent switches. The unread badge sits on the second tab.
 */
export function DashboardScreen() {
  const isMounted = useIsMounted();
  const [_unreadCount, setUnreadCount] = useState(0);

  // _loadNotificationCount: read once; the badge does not follow later reads or new notifications.
  useEffect(() => {
    DatabaseHelper.instance.getUnreadNotificationCount().then(
      (count) => {
        if (isMounted()) setUnreadCount(count);
      },
      () => {
        // An unreadable store leaves the badge hidden.
      },
    );
  }, [isMounted]);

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
});
