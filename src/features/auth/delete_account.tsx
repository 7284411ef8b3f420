/*
 * Shows a button that opens a dialog, and deletes the account from there. The password typed in
 * the dialog is checked locally first, then sent through the screen action, and only a successful
 * reply leads on to leaving the account. The action's running state guards both closing and
 * deleting, so the dialog stays up while the request is under way.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { ApiClient } from '../../core/network/api_client';
import type { PlainTextKey } from '../../core/texts/translation';
import { useAppTheme } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { AppDialog } from '../../widgets/app_dialog';
import { FormField } from '../../widgets/form_field';
import { validatePassword } from './account_field_rules';
import { FormMessages } from './form_messages';
import { useLeaveAccount } from './use_leave_account';

/**
 * "Delete account": says exactly what goes, asks for the password, and once the service has
 * removed the account signs this phone out, emptying its store.
 */
export function DeleteAccount({ email }: { email: string | null }) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const leave = useLeaveAccount();
  const [_asking, _setAsking] = useState(false);
  const [_password, _setPassword] = useState('');
  // Held as a text key, not as words, so it is translated at each render; the action's own message
  // is already translated text.
  const [_passwordError, _setPasswordError] = useState<PlainTextKey | null>(null);
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const _action = useScreenAction({ setError: _setErrorMessage, failureText: t('accountPage.deleteFailed') });

  // Does nothing while the deletion runs, since its outcome would have no dialog left to show in.
  // Otherwise it wipes the password and both messages, so that reopening the dialog starts empty.
  const _close = useCallback(() => {
    if (_action.isRunning()) return;
    _setAsking(false);
    _setPassword('');
    _setPasswordError(null);
    _setErrorMessage(null);
  }, [_action]);

  const _delete = useCallback(async () => {
    // The confirm button is disabled while busy, but the keyboard's go key also leads here, so
    // this check is what stops a second request.
    if (_action.isRunning()) return;
    const passwordError = validatePassword(_password);
    // Set even when it is null, which clears the error of an earlier attempt.
    _setPasswordError(passwordError);
    if (passwordError !== null) return;
    const password = _password;
    // Leaving is started but not awaited: the success callback returns nothing, so the action can
    // finish without waiting for the sign-out.
    await _action.run(
      () => ApiClient.instance.deleteAccount(password),
      () => void leave('accountPage.deleted'),
    );
  }, [_action, _password, leave]);

  const title = t('accountPage.delete');
  // What deleting removes, all of it.
  const whatGoes = [
    email === null ? t('accountPage.deleteTheAccount') : t('accountPage.deleteAccount', { email }),
    t('accountPage.deleteLinks'),
    t('accountPage.deleteServiceData'),
    t('accountPage.deletePhone'),
  ];
  // The list uses each text as its React key, so the four texts in whatGoes have to differ from
  // one another in every language.
  return (
    <>
      <Button
        mode="outlined"
        icon="delete"
        accessibilityLabel={title}
        textColor={colors.dangerText}
        onPress={() => _setAsking(true)}
      >
        {title}
      </Button>
      <AppDialog visible={_asking} onDismiss={_close} label={title}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text variant="bodyLarge">{t('accountPage.deleteIntro')}</Text>
            <View role="list" style={styles.list}>
              {whatGoes.map((item) => (
                <Text key={item} variant="bodyMedium" role="listitem">
                  {t('accountPage.deleteItem', { item })}
                </Text>
              ))}
            </View>
            <Text variant="bodyMedium" style={styles.after}>
              {t('accountPage.deleteAfter')}
            </Text>
            <FormField
              label={t('account.password')}
              icon="lock"
              error={_passwordError && t(_passwordError)}
              value={_password}
              onChangeText={_setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={() => void _delete()}
            />
            <FormMessages error={_errorMessage} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button disabled={_action.busy} onPress={_close}>
            {t('common.cancel')}
          </Button>
          <Button
            loading={_action.busy}
            disabled={_action.busy}
            textColor={colors.dangerText}
            onPress={() => void _delete()}
          >
            {t('accountPage.deleteConfirm')}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

/**
 * The height cap makes long content scroll inside the dialog, with the actions staying in view
 * below it. The side padding sits on the content and not on the scroll area, so the scrolling
 * surface reaches the dialog's edges.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, maxHeight: 420 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
  list: { marginVertical: 12, gap: 6 },
  after: { marginBottom: 16 },
});
