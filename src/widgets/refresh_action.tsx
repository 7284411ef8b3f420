import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors } from '../core/theme/app_theme';

export interface RefreshActionProps {
  /** Whether the page offers a refresh at all (a list is shown, so it could be pulled). */
  available: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * A browser has no pull gesture for a list, so on the web the title bar offers the same refresh
 * as a button wherever a phone could pull the list down. Phones keep the gesture alone.
 */
export function RefreshAction({ available, refreshing, onRefresh }: RefreshActionProps) {
  if (Platform.OS !== 'web' || !available) return null;
  return (
    <Appbar.Action
      icon="refresh"
      accessibilityLabel="Refresh"
      color={AppColors.onPrimary}
      disabled={refreshing}
      onPress={onRefresh}
    />
  );
}
