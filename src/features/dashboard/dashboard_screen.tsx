import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB, Text } from 'react-native-paper';

import { DatabaseHelper } from '../../core/database/database_helper';
import { Child } from '../../core/database/models/child';
import {
  isJsonObject,
  JsonTypeError,
  readArray,
  readBoolean,
  readString,
  type JsonObject,
} from '../../core/json/json';
import { ApiClient } from '../../core/network/api_client';
import { SocketService } from '../../core/network/socket_service';
import { AppColors } from '../../core/theme/app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../routes';
import { RefreshAction } from '../../widgets/refresh_action';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { ChildCard } from './child_card';
import { startRealtimeOnce } from './realtime_start';

type DashboardTabs = { DashboardTab: undefined; NotificationsTab: undefined };

const Tab = createBottomTabNavigator<DashboardTabs>();

/** The server's list of children, each written to the store (one write after another) before it is shown. */
async function fetchAndMirrorChildren(): Promise<Child[]> {
  const response = await ApiClient.instance.listChildren();
  // One bad entry discards the whole answer: a partial list would look complete.
  const children = readArray(response, 'children').map((entry) => {
    if (!isJsonObject(entry)) throw new JsonTypeError('a child entry must be an object');
    return Child.fromMap(entry);
  });
  for (const child of children) {
    await DatabaseHelper.instance.insertChild(child);
  }
  return children;
}

/** The `childId` and `online` of a "device.status" event, or null when either is missing or mistyped. */
function readDeviceStatus(event: JsonObject): { childId: string; online: boolean } | null {
  try {
    return { childId: readString(event, 'childId'), online: readBoolean(event, 'online') };
  } catch (error) {
    if (error instanceof JsonTypeError) return null;
    throw error;
  }
}

/** The list with `isOnline` set on every entry of that child; the same list when nothing changes. */
function withDeviceStatus(children: Child[], childId: string, online: boolean): Child[] {
  if (!children.some((child) => child.childId === childId && child.isOnline !== online)) return children;
  // Fresh records for the changed entries, so the cards see a new value rather than a mutated one.
  return children.map((child) =>
    child.childId === childId ? new Child({ ...child, isOnline: online }) : child,
  );
}

/** The parent's home: the children's cards on the first tab, the notifications on the second. */
export function DashboardScreen() {
  const navigation = useNavigation<RootNavigation>();
  const isMounted = useIsMounted();
  const [_children, setChildren] = useState<Child[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isRefreshing, setIsRefreshing] = useState(false);
  const [_loadFailed, setLoadFailed] = useState(false);
  const [_unreadCount, setUnreadCount] = useState(0);
  const [_currentIndex, setCurrentIndex] = useState(0);
  const _deviceStatusSubscription = useRef<(() => void) | null>(null);
  // Loads can overlap (a pull while the link reload runs); only the latest one may set the list.
  const latestLoad = useRef(0);

  // _initSocket: the token is looked at once; one obtained later does not start anything here.
  useEffect(() => {
    const token = ApiClient.instance.token;
    if (token === null) return;
    startRealtimeOnce(token);
    const unsubscribe = SocketService.instance.onDeviceStatus.subscribe((event) => {
      const status = readDeviceStatus(event);
      if (status === null || !isMounted()) return;
      setChildren((current) => withDeviceStatus(current, status.childId, status.online));
    });
    _deviceStatusSubscription.current = unsubscribe;
    return () => {
      unsubscribe();
      _deviceStatusSubscription.current = null;
    };
  }, [isMounted]);

  const _loadChildren = useCallback(async (): Promise<void> => {
    latestLoad.current += 1;
    const load = latestLoad.current;
    let children: Child[] | null;
    try {
      children = await fetchAndMirrorChildren();
    } catch {
      // Offline or refused: the stored copy is shown as if it were current.
      try {
        children = await DatabaseHelper.instance.getChildren();
      } catch {
        children = null;
      }
    }
    if (!isMounted() || load !== latestLoad.current) return;
    if (children === null) {
      // Neither the service nor the store answered: whatever is shown stays, with a way to retry.
      setLoadFailed(true);
    } else {
      setChildren(children);
      setLoadFailed(false);
    }
    setIsLoading(false);
  }, [isMounted]);

  useEffect(() => {
    void _loadChildren();
  }, [_loadChildren]);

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

  const _reload = useCallback(async () => {
    setIsRefreshing(true);
    await _loadChildren();
    if (isMounted()) setIsRefreshing(false);
  }, [_loadChildren, isMounted]);

  const _viewMessages = useCallback(
    (child: Child) => navigation.push('Conversations', { child }),
    [navigation],
  );
  const _openSettings = useCallback(
    (child: Child) => navigation.push('ChildSettings', { child }),
    [navigation],
  );
  const _linkChild = useCallback(async () => {
    const linked = await pushForResult<boolean>(navigation, 'LinkChild', {});
    if (linked === true && isMounted()) await _loadChildren();
  }, [navigation, isMounted, _loadChildren]);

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
        listeners={{ focus: () => setCurrentIndex(0) }}
        options={{
          title: 'Dashboard',
          tabBarAccessibilityLabel: 'Dashboard',
          tabBarIcon: ({ focused, color, size }) => (
            <MaterialCommunityIcons
              name={focused ? 'view-dashboard' : 'view-dashboard-outline'}
              color={color}
              size={size}
            />
          ),
        }}
      >
        {() => (
          <DashboardHome
            linkedChildren={_children}
            isLoading={_isLoading}
            isRefreshing={_isRefreshing}
            loadFailed={_loadFailed}
            showLinkButton={_currentIndex === 0}
            onReload={_reload}
            onView={_viewMessages}
            onSettings={_openSettings}
            onLinkChild={_linkChild}
          />
        )}
      </Tab.Screen>
      <Tab.Screen
        name="NotificationsTab"
        component={NotificationsScreen}
        listeners={{ focus: () => setCurrentIndex(1) }}
        options={{
          title: 'Notifications',
          tabBarAccessibilityLabel: 'Notifications',
          tabBarBadge: _unreadCount >= 1 ? _unreadCount : undefined,
          tabBarIcon: ({ focused, color, size }) => (
            <MaterialCommunityIcons name={focused ? 'bell' : 'bell-outline'} color={color} size={size} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}

interface DashboardHomeProps {
  linkedChildren: Child[];
  isLoading: boolean;
  isRefreshing: boolean;
  loadFailed: boolean;
  showLinkButton: boolean;
  onReload: () => Promise<void>;
  onView: (child: Child) => void;
  onSettings: (child: Child) => void;
  onLinkChild: () => Promise<void>;
}

/** The first tab: title bar, the cards (or the empty view) and the "Link Child" button. */
function DashboardHome(props: DashboardHomeProps) {
  const {
    linkedChildren,
    isLoading,
    isRefreshing,
    loadFailed,
    showLinkButton,
    onReload,
    onView,
    onSettings,
    onLinkChild,
  } = props;
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title="Kitu - Parent Dashboard" color={AppColors.onPrimary} />
        <RefreshAction
          available={!isLoading && linkedChildren.length > 0}
          refreshing={isRefreshing}
          onRefresh={() => void onReload()}
        />
      </Appbar.Header>
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" size="large" color={AppColors.primary} />
        </View>
      ) : linkedChildren.length === 0 ? (
        <EmptyState loadFailed={loadFailed} isRetrying={isRefreshing} onRetry={onReload} />
      ) : (
        <FlatList
          data={linkedChildren}
          // The server may list a child twice; the position keeps the keys unique.
          keyExtractor={(child, index) => `${index}:${child.childId}`}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={isRefreshing}
              onRefresh={() => void onReload()}
              colors={[AppColors.primary]}
              tintColor={AppColors.primary}
            />
          }
          ListHeaderComponent={
            <View>
              {loadFailed ? <LoadFailedNotice isRetrying={isRefreshing} onRetry={onReload} /> : null}
              <Text variant="titleLarge" style={styles.heading}>
                Your Children
              </Text>
            </View>
          }
          renderItem={({ item }) => (
            <ChildCard
              child={item}
              contactCount={0}
              messageCount={0}
              onView={() => onView(item)}
              onSettings={() => onSettings(item)}
            />
          )}
        />
      )}
      {showLinkButton ? (
        <FAB
          icon="plus"
          label="Link Child"
          color={AppColors.onPrimary}
          style={styles.fab}
          onPress={() => void onLinkChild()}
        />
      ) : null}
    </View>
  );
}

const LOAD_FAILED_TEXT = 'Could not load your children.';

function EmptyState({
  loadFailed,
  isRetrying,
  onRetry,
}: {
  loadFailed: boolean;
  isRetrying: boolean;
  onRetry: () => Promise<void>;
}) {
  if (loadFailed) {
    // "No children linked yet" would be a false claim when nothing could be read.
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="cloud-off-outline" size={80} color={AppColors.secondaryText} />
        <Text variant="titleMedium" style={styles.emptyTitle}>
          {LOAD_FAILED_TEXT}
        </Text>
        <Button mode="text" loading={isRetrying} disabled={isRetrying} onPress={() => void onRetry()}>
          Retry
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="human-child" size={80} color={AppColors.secondaryText} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        No children linked yet
      </Text>
      <Text variant="bodyMedium" style={styles.secondary}>
        {'Tap "Link Child" to get started'}
      </Text>
    </View>
  );
}

/** Shown above a list that could not be refreshed from the service or the store. */
function LoadFailedNotice({ isRetrying, onRetry }: { isRetrying: boolean; onRetry: () => Promise<void> }) {
  return (
    <View style={styles.notice}>
      <Text variant="bodyMedium" style={styles.noticeText}>
        {LOAD_FAILED_TEXT}
      </Text>
      <Button mode="text" compact loading={isRetrying} disabled={isRetrying} onPress={() => void onRetry()}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  appBar: { backgroundColor: AppColors.primary },
  tabBar: { backgroundColor: AppColors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  secondary: { marginTop: 8, color: AppColors.secondaryText, textAlign: 'center' },
  // Room under the last card so the floating button never covers it.
  list: { paddingTop: 8, paddingBottom: 96 },
  heading: { fontWeight: 'bold', marginHorizontal: 16, marginTop: 8, marginBottom: 12 },
  notice: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 8 },
  noticeText: { flex: 1, color: AppColors.errorText },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppColors.primary },
});
