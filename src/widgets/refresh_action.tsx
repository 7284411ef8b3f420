import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';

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
  const { t } = useTexts();
  const { colors } = useAppTheme();
  if (Platform.OS !== 'web' || !available) return null;
  return (
    <Appbar.Action
      icon="refresh"
      accessibilityLabel={t('common.refresh')}
      color={colors.onBar}
      disabled={refreshing}
      onPress={onRefresh}
    />
  );
}
