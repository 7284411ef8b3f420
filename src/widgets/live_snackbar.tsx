import { Snackbar, type SnackbarProps } from 'react-native-paper';

import { useAnnouncement } from '../hooks/use_announcement';

export interface LiveSnackbarProps extends Omit<SnackbarProps, 'children' | 'accessibilityLiveRegion'> {
  message: string;
}

/**
 * A snack-bar whose message is announced when it appears. Paper's own polite region appears
 * together with its text, which screen readers tend to miss, so the message goes through the
 * app's announcer instead and Paper's region is turned off (it would say it twice).
 */
export function LiveSnackbar({ message, visible, ...snackbar }: LiveSnackbarProps) {
  useAnnouncement(visible ? message : null);
  return (
    <Snackbar {...snackbar} visible={visible} accessibilityLiveRegion="none">
      {message}
    </Snackbar>
  );
}
