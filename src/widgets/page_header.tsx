import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors } from '../core/theme/app_theme';
import { RefreshAction } from './refresh_action';

export interface PageHeaderProps {
  title: string;
  /** A page whose list can be pulled down offers the same refresh in its title bar on the web. */
  refresh?: { available: boolean; refreshing: boolean; onRefresh: () => void };
  /** Further actions at the end of the bar (icon buttons, a menu). */
  actions?: ReactNode;
}

/** The primary title bar of a tab's page, with the web's "Refresh" action where the list has one. */
export function PageHeader({ title, refresh, actions }: PageHeaderProps) {
  return (
    <Appbar.Header style={styles.appBar}>
      <Appbar.Content title={title} color={AppColors.onPrimary} />
      {refresh ? (
        <RefreshAction
          available={refresh.available}
          refreshing={refresh.refreshing}
          onRefresh={refresh.onRefresh}
        />
      ) : null}
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: AppColors.primary },
});
