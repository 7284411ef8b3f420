/*
 * Changes the account's address in two steps held by one component: while _sentTo is null it shows
 * the address and password fields, and once set it shows the code field for that address.
 * _sendCode moves forward when the service has taken the request; _confirm sends the code, claims
 * the store and returns to the first step with a confirmation. Both run through one screen action,
 * so they share its busy state and a single error message.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiClient } from '../../core/network/api_client';
import { ACCOUNT_CODE_LENGTH } from '../../core/protocol/account_requests';
import { AccountSession } from '../../core/services/account_session';
import type { ThemeSet } from '../../core/theme/app_theme';
import type { PlainTextKey } from '../../core/texts/translation';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { validateEmail, validatePassword } from './account_field_rules';
import { CodeField } from './code_field';
import { FormMessages } from './form_messages';

/**
 * A new address for the account: the service mails a code to it, and the address changes only
 * once that code is entered here (the old address is told by mail). The store's owner learns the
 * new address at once, so the next start keeps this phone's data.
 */
export function EmailChangeForm({ onChanged }: { onChanged: (email: string) => void }) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [_newEmail, _setNewEmail] = useState('');
  const [_password, _setPassword] = useState('');
  const [_fieldErrors, _setFieldErrors] = useState<{
    email: PlainTextKey | null;
    password: PlainTextKey | null;
  }>({ email: null, password: null });
  /** The address the code went to; the form then takes the code. */
  const [_sentTo, _setSentTo] = useState<string | null>(null);
  const [_code, _setCode] = useState('');
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  // Rendered only by the first step, which is where a successful _confirm leads back to.
  const [_confirmation, _setConfirmation] = useState<string | null>(null);
  // Handed to the action as onStart, so that the note about a finished change does not stand
  // beside the next request.
  const _clearConfirmation = useCallback(() => _setConfirmation(null), []);
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('accountPage.emailFailed'),
    onStart: _clearConfirmation,
  });

  const _sendCode = useCallback(async () => {
    if (_action.isRunning()) return;
    // Both fields are checked before returning, so two mistakes show at once; a valid attempt
    // overwrites both errors with null.
    const fieldErrors = { email: validateEmail(_newEmail), password: validatePassword(_password) };
    _setFieldErrors(fieldErrors);
    if (fieldErrors.email !== null || fieldErrors.password !== null) return;
    const email = _newEmail.trim();
    const password = _password;
    await _action.run(
      () => ApiClient.instance.requestEmailChange(email, password),
      () => {
        // Uses the address captured before the request, so typing while it ran cannot change where
        // the code is said to have gone. The password has done its work by now and is dropped; the
        // second step does not ask for it.
        _setSentTo(email);
        _setCode('');
        _setPassword('');
      },
    );
  }, [_action, _newEmail, _password]);

  const _confirm = useCallback(async () => {
    if (_action.isRunning() || _sentTo === null) return;
    // A code of five digits stops here without a request. Only the length is checked; whether the
    // code is the right one is for the service to say.
    if (_code.length !== ACCOUNT_CODE_LENGTH) {
      _setErrorMessage(t('account.codeTooShort'));
      return;
    }
    const code = _code;
    const email = _sentTo;
    await _action.run(
      async () => {
        // Claiming comes second so that a refused code leaves the store's owner as it was. Both
        // calls are part of the action's request, so the form goes back to its first step only
        // when both have succeeded.
        await ApiClient.instance.confirmEmailChange(code);
        // The store is this account's under its new address from now on.
        await AccountSession.instance.claimStore();
      },
      () => {
        // Clearing _sentTo is what switches back to the first step. The messages below use the
        // captured email, not the state being cleared.
        _setSentTo(null);
        _setNewEmail('');
        _setCode('');
        _setConfirmation(t('accountPage.emailChanged', { email }));
        onChanged(email);
      },
    );
  }, [_action, _code, _sentTo, onChanged, t]);

  if (_sentTo !== null) {
    return (
      <>
        <Text variant="bodyMedium" style={styles.hint}>
          {t('accountPage.emailCodeSent', { email: _sentTo })}
        </Text>
        <CodeField
          label={t('accountPage.emailCode')}
          value={_code}
          onChangeText={_setCode}
          onSubmit={() => void _confirm()}
        />
        <FormMessages error={_errorMessage} />
        <BusyButton label={t('accountPage.confirmEmail')} busy={_action.busy} onPress={_confirm} />
        <Button
          mode="text"
          textColor={colors.primaryText}
          disabled={_action.busy}
          onPress={() => {
            // The typed address stays in _newEmail, so a slip can be corrected without retyping it
            // all; the password was cleared and has to be entered again. The old code may stay in
            // its state because _sendCode empties it when the next one is sent.
            _setSentTo(null);
            _setErrorMessage(null);
          }}
          style={styles.link}
        >
          {t('accountPage.emailStartAgain')}
        </Button>
      </>
    );
  }
  return (
    <>
      <FormField
        label={t('accountPage.newEmail')}
        icon="email"
        error={_fieldErrors.email && t(_fieldErrors.email)}
        value={_newEmail}
        onChangeText={_setNewEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
      />
      <FormField
        label={t('account.password')}
        icon="lock"
        error={_fieldErrors.password && t(_fieldErrors.password)}
        value={_password}
        onChangeText={_setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void _sendCode()}
      />
      <FormMessages error={_errorMessage} confirmation={_confirmation} />
      <BusyButton label={t('accountPage.sendCode')} busy={_action.busy} onPress={_sendCode} />
    </>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    hint: { color: colors.secondaryText, marginBottom: 16 },
    link: { marginTop: 8 },
  });
