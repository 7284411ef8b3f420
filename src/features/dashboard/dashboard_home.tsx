import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, FAB, Text } from 'react-native-paper';

import type { Child } from '../../core/database/models/child';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useTexts } from '../../hooks/use_texts';
import { ConnectionBanner } from '../../navigation/connection_banner';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../routes';
import { AppIcon } from '../../widgets/app_icon';
import { useCardGrid } from '../../widgets/card_grid';
import { PageHeader } from '../../widgets/page_header';
import { ChildCard } from './child_card';
import { useChildCounts } from './use_child_counts';
import { useChildrenControls } from './use_children_controls';
import { SignOutMenu } from './sign_out_menu';
import { useLinkedChildren } from './use_linked_children';

/** The dashboard's first tab: title bar, the children's cards (or the empty view), "Link Child". */
export function DashboardHome() {
  const navigation = useNavigation<RootNavigation>();
  const isMounted = useIsMounted();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const grid = useCardGrid();
  // Both tabs stay built; the floating button belongs to this one only while it is shown.
  const isFocused = useIsFocused();
  const {
    children: _children,
    isLoading: _isLoading,
    isRefreshing: _isRefreshing,
    loadFailed: _loadFailed,
    loadChildren: _loadChildren,
    reload: _reload,
  } = useLinkedChildren();
  const countsOf = useChildCounts(_children, isFocused);
  const controlsOf = useChildrenControls(_children, isFocused);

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
    <View style={styles.page}>
      <PageHeader
        title={t('dashboard.title')}
        refresh={{
          available: !_isLoading && _children.length > 0,
          refreshing: _isRefreshing,
          onRefresh: () => void _reload(),
        }}
        actions={<SignOutMenu />}
      />
      <ConnectionBanner />
      {_isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={colors.primary} />
        </View>
      ) : _children.length === 0 ? (
        <EmptyState loadFailed={_loadFailed} isRetrying={_isRefreshing} onRetry={_reload} />
      ) : (
        <FlatList
          data={_children}
          // A list lays out its rows once: another number of cards to a row is another list.
          key={grid.columns}
          numColumns={grid.columns}
          columnWrapperStyle={grid.row}
          // The server may list a child twice; the position keeps the keys unique.
          keyExtractor={(child, index) => `${index}:${child.childId}`}
          contentContainerStyle={[styles.list, grid.content]}
          refreshControl={
            <RefreshControl
              refreshing={_isRefreshing}
              onRefresh={() => void _reload()}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
          ListHeaderComponent={
            <View>
              {_loadFailed ? <LoadFailedNotice isRetrying={_isRefreshing} onRetry={_reload} /> : null}
              <Text variant="titleLarge" style={styles.heading}>
                {t('dashboard.yourChildren')}
              </Text>
            </View>
          }
          renderItem={({ item }) => {
            const card = (
              <ChildCard
                child={item}
                contactCount={countsOf(item.childId).contactCount}
                messageCount={countsOf(item.childId).messageCount}
                controlsText={controlsOf(item.childId)}
                requestCount={countsOf(item.childId).requestCount}
                onView={() => _viewMessages(item)}
                onSettings={() => _openSettings(item)}
              />
            );
            return grid.cell === undefined ? card : <View style={grid.cell}>{card}</View>;
          }}
        />
      )}
      {isFocused ? (
        <FAB
          icon="plus"
          label={t('dashboard.linkChild')}
          color={colors.onPrimary}
          rippleColor={colors.raisedRipple}
          style={styles.fab}
          onPress={() => void _linkChild()}
        />
      ) : null}
    </View>
  );
}

function EmptyState({
  loadFailed,
  isRetrying,
  onRetry,
}: {
  loadFailed: boolean;
  isRetrying: boolean;
  onRetry: () => Promise<void>;
}) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  if (loadFailed) {
    // "No children linked yet" would be a false claim when nothing could be read.
    return (
      <View style={styles.centre}>
        <AppIcon name="cloud-off-outline" size={80} color={colors.secondaryText} />
        <Text variant="titleMedium" style={styles.emptyTitle}>
          {t('dashboard.loadFailed')}
        </Text>
        <Button
          mode="text"
          textColor={colors.primaryText}
          loading={isRetrying}
          disabled={isRetrying}
          onPress={() => void onRetry()}
        >
          {t('common.retry')}
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <AppIcon name="human-child" size={80} color={colors.secondaryText} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {t('dashboard.empty')}
      </Text>
      <Text variant="bodyMedium" style={styles.secondary}>
        {t('dashboard.emptyHint')}
      </Text>
    </View>
  );
}

/** Shown above a list that could not be refreshed from the service or the store. */
function LoadFailedNotice({ isRetrying, onRetry }: { isRetrying: boolean; onRetry: () => Promise<void> }) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.notice}>
      <Text variant="bodyMedium" style={styles.noticeText}>
        {t('dashboard.loadFailed')}
      </Text>
      <Button
        mode="text"
        textColor={colors.primaryText}
        compact
        loading={isRetrying}
        disabled={isRetrying}
        onPress={() => void onRetry()}
      >
        {t('common.retry')}
      </Button>
    </View>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyTitle: { marginTop: 16, textAlign: 'center' },
    secondary: { marginTop: 8, color: colors.secondaryText, textAlign: 'center' },
    // Room under the last card so the floating button never covers it.
    list: { paddingTop: 8, paddingBottom: 96 },
    heading: { fontWeight: 'bold', marginHorizontal: 16, marginTop: 8, marginBottom: 12 },
    notice: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 8 },
    noticeText: { flex: 1, color: colors.errorText },
    fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.primary },
  });
