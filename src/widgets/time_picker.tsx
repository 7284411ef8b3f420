import type { ComponentProps } from 'react';
import { ThemeProvider } from 'react-native-paper';
import { TimePickerModal } from 'react-native-paper-dates';

import { AppTheme } from '../core/theme/app_theme';

export type TimePickerProps = ComponentProps<typeof TimePickerModal>;

/**
 * The time-of-day picker on the dialogs' white surface, where its blue buttons keep their
 * contrast. It is the platform's modal window, so Escape on the web and the Android back button
 * cancel it like its Cancel button.
 */
export function TimePicker(props: TimePickerProps) {
  return (
    <ThemeProvider theme={AppTheme.dialogTheme}>
      <TimePickerModal {...props} />
    </ThemeProvider>
  );
}
