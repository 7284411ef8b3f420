import type { ReactNode } from 'react';
import { Modal, Platform } from 'react-native';
import { Dialog, ThemeProvider } from 'react-native-paper';

import { useAppTheme } from '../hooks/use_app_theme';
import { useAvailableWidth, WIDE_LAYOUT_FROM } from '../hooks/use_layout_width';
import { READABLE_WIDTHS } from './readable_column';

/** Paper keeps a dialog this far from each side of the window. */
const DIALOG_MARGIN = 26;

export interface AppDialogProps {
  visible: boolean;
  /** Cancel: the backdrop, Escape on the web and the Android back button all call it. */
  onDismiss: () => void;
  /** `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`, as in Paper. */
  children: ReactNode;
  testID?: string;
  /** The dialog's name on the web (its title): a screen reader says it as the focus moves in. */
  label?: string;
}

/**
 * Paper's dialog inside the platform's modal window. On the web that window is a real dialog
 * (role "dialog", aria-modal): Tab stays inside it, Escape closes it, and the focus goes back to
 * the control that opened it; on Android the back button closes it. It is drawn on white, and its
 * content takes the dialogs' theme, where the action buttons' blue is the small-text one (4.8:1
 * under the pointer; the brand blue falls to 4.26:1 there).
 */
export function AppDialog({ visible, onDismiss, children, testID, label }: AppDialogProps) {
  // The web's modal window is an element with the dialog role, which wants a name; on phones the
  // window is no element a screen reader stops on.
  const { dialog } = useAppTheme();
  const name = Platform.OS === 'web' && label !== undefined ? { 'aria-label': label } : {};
  // On a wide window a dialog keeps a form's width, centred, where Paper's spans the window.
  const width = useAvailableWidth();
  const wide =
    width >= WIDE_LAYOUT_FROM
      ? { alignSelf: 'center' as const, width: Math.min(READABLE_WIDTHS.form, width - 2 * DIALOG_MARGIN) }
      : undefined;
  return (
    <Modal transparent visible={visible} onRequestClose={onDismiss} animationType="fade" {...name}>
      <ThemeProvider theme={dialog}>
        <Dialog visible={visible} onDismiss={onDismiss} testID={testID} style={wide}>
          {children}
        </Dialog>
      </ThemeProvider>
    </Modal>
  );
}
