import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../hooks/use_app_theme';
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
  const { colors } = useAppTheme();
  return (
    <Appbar.Header style={{ backgroundColor: colors.bar }}>
      <Appbar.Content title={title} color={colors.onBar} />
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
