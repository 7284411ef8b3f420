import type { ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAppTheme } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';
import { AppDialog } from './app_dialog';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  question: string;
  /** The confirming button's text. */
  confirmLabel: string;
  /** A step that takes something away: the confirming button in the danger colour. */
  destructive?: boolean;
  onConfirm: () => void;
  /** Cancel, the backdrop, Escape and the back button; not while `busy`. */
  onDismiss: () => void;
  /** The step is under way: both buttons wait, the confirming one shows it. */
  busy?: boolean;
  /** Said under the question, such as why the last try failed. */
  children?: ReactNode;
}

/** The question asked before a step the parent should mean: Cancel, or the step itself. */
export function ConfirmDialog({
  visible,
  title,
  question,
  confirmLabel,
  onConfirm,
  onDismiss,
  destructive = true,
  busy = false,
  children,
}: ConfirmDialogProps) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const dismiss = () => {
    if (!busy) onDismiss();
  };
  return (
    <AppDialog visible={visible} onDismiss={dismiss} label={title}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{question}</Text>
        {children}
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel={t('common.cancel')} disabled={busy} onPress={dismiss}>
          {t('common.cancel')}
        </Button>
        <Button
          accessibilityLabel={confirmLabel}
          loading={busy}
          disabled={busy}
          textColor={destructive ? colors.dangerText : undefined}
          onPress={onConfirm}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
