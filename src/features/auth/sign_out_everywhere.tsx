/*
 * Draws a hint, a button and a dialog that asks before the sessions are ended. The first button
 * only opens the dialog; the request goes out from the confirming button by way of
 * `_signOutEverywhere`. On success `useLeaveAccount` signs this phone out and resets the
 * navigation to the login page. A failure shows its message inside the dialog, which stays open
 * for another try or for Cancel.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { ApiClient } from '../../core/network/api_client';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { AppDialog } from '../../widgets/app_dialog';
import { FormMessages } from './form_messages';
import { useLeaveAccount } from './use_leave_account';

/**
 * "Sign out of all devices": every session of the account ends on the service (other phones and
 * browsers are returned to their login page), then this phone signs out as "Sign out" does.
 */
export function SignOutEverywhere() {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const leave = useLeaveAccount();
  // Whether the dialog is open. While the request runs it cannot be closed: `onDismiss` does
  // nothing and Cancel is disabled, so a failure still has a place to appear.
  const [_asking, _setAsking] = useState(false);
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('accountPage.signOutEverywhereFailed'),
  });

  // The phone's own sign-out waits for the service's success, because `leave` forgets the token.
  // In the opposite order a failed request would leave the other sessions alive and this phone
  // without the means to try again.
  const _signOutEverywhere = useCallback(async () => {
    await _action.run(
      () => ApiClient.instance.signOutEverywhere(),
      () => void leave(),
    );
  }, [_action, leave]);

  const title = t('accountPage.signOutEverywhere');
  return (
    <>
      <Text variant="bodyMedium" style={styles.hint}>
        {t('accountPage.signOutEverywhereHint')}
      </Text>
      <Button
        mode="outlined"
        icon="logout"
        accessibilityLabel={title}
        textColor={colors.primaryText}
        onPress={() => {
          // The message outlives the closed dialog, as its state belongs to this component.
          // Without this line, reopening would show the failure of an earlier attempt.
          _setErrorMessage(null);
          _setAsking(true);
        }}
      >
        {title}
      </Button>
      <AppDialog
        visible={_asking}
        onDismiss={() => (_action.busy ? undefined : _setAsking(false))}
        label={title}
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyLarge">{t('accountPage.signOutEverywhereQuestion')}</Text>
          <FormMessages error={_errorMessage} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button disabled={_action.busy} onPress={() => _setAsking(false)}>
            {t('common.cancel')}
          </Button>
          <Button
            loading={_action.busy}
            disabled={_action.busy}
            textColor={colors.dangerText}
            onPress={() => void _signOutEverywhere()}
          >
            {t('accountPage.signOutEverywhereConfirm')}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    hint: { color: colors.secondaryText, marginBottom: 12 },
  });
