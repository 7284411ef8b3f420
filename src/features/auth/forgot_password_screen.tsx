/*
 * Resets a password in two steps on one page, with `_sentTo` deciding which step shows: null gives
 * the address form, an address gives the form for the code and the new password. `_sendCode` moves
 * from the first step to the second and later serves the resend button. `_reset` sends the code
 * with the new password, logs in with the same pair and replaces the whole navigation stack. Both
 * requests share one error text and one confirmation text.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from '../../core/network/api_client';
import { ACCOUNT_CODE_LENGTH } from '../../core/protocol/account_requests';
import type { ThemeSet } from '../../core/theme/app_theme';
import type { PlainTextKey } from '../../core/texts/translation';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { useReadableColumn } from '../../widgets/readable_column';
import {
  checkNewPassword,
  NEW_PASSWORD_UNCHECKED,
  newPasswordPasses,
  validateEmail,
  type NewPasswordCheck,
} from './account_field_rules';
import { CodeField } from './code_field';
import { NewPasswordFields } from './new_password_fields';

/** What the login page says when the new password is set but signing in with it failed. */
const CHANGED_NOTICE: PlainTextKey = 'forgot.changed';

/**
 * A forgotten password: the service mails a code to the address, and the code with a new password
 * (the registration's rules) replaces the old one; then the parent is signed in with it. Pushed
 * above the login page, and offered only where the service has the reset (`ServiceFeatures`).
 * Whatever the service answers, the page says the same whether or not the address has an account.
 */
export function ForgotPasswordScreen({ email: initialEmail = '' }: { email?: string }) {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  // The prop only seeds the field on the first mount; from then on the typed text lives here.
  const [_email, _setEmail] = useState(initialEmail);
  // Held as a text key and translated while rendering, so the message follows a change of
  // language. `_errorMessage` below holds finished text instead.
  const [_emailError, _setEmailError] = useState<PlainTextKey | null>(null);
  /** The address the code went to, once asked for: the page then takes the code. */
  const [_sentTo, _setSentTo] = useState<string | null>(null);
  // These three fields belong to the second step but live in the page, so a resend leaves what was
  // typed in them untouched.
  const [_code, _setCode] = useState('');
  const [_password, _setPassword] = useState('');
  const [_confirmation, _setConfirmation] = useState('');
  // Replaced only when `_reset` runs, so the marks on the password fields describe the last press
  // and not the text as it is being typed.
  const [_check, _setCheck] = useState<NewPasswordCheck>(NEW_PASSWORD_UNCHECKED);
  // Written by both actions and by the code length check, so the latest failure replaces the
  // earlier one whichever button caused it.
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const [_confirmationMessage, _setConfirmationMessage] = useState<string | null>(null);
  // Handed to both actions as `onStart`, so an old "code sent" line does not stand beside the
  // outcome of a newer request.
  const _clearConfirmation = useCallback(() => _setConfirmationMessage(null), []);
  const _sending = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('forgot.sendFailed'),
    onStart: _clearConfirmation,
  });
  // A second action beside `_sending`, so each button shows its own busy state and its own failure
  // text.
  const _resetting = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('forgot.failed'),
    onStart: _clearConfirmation,
  });

  // Serves both the first send and the resend; `_sentTo` tells them apart.
  const _sendCode = useCallback(async () => {
    if (_sending.isRunning()) return;
    // Once a code has gone out, the address field is no longer on the page. Validating it again
    // could stop a resend with a message nobody sees.
    const emailError = _sentTo === null ? validateEmail(_email) : null;
    _setEmailError(emailError);
    if (emailError !== null) return;
    const email = _sentTo ?? _email.trim();
    // Read before the request, because the success handler sets `_sentTo`.
    const again = _sentTo !== null;
    await _sending.run(
      () => ApiClient.instance.requestPasswordReset(email),
      () => {
        // On the first send this switches the page to the second step, which is confirmation
        // enough; a resend changes nothing visible, hence the extra line of text.
        _setSentTo(email);
        if (again) _setConfirmationMessage(t('forgot.codeSent'));
      },
    );
  }, [_email, _sending, _sentTo, t]);

  const _reset = useCallback(async () => {
    // There is nothing to reset before a code was requested. The null check also narrows `_sentTo`
    // to a string for the calls below.
    if (_resetting.isRunning() || _sentTo === null) return;
    // The password check is stored before the code is looked at, so a short code together with a
    // failing password shows both messages after one press.
    const check = checkNewPassword(_password, _confirmation);
    _setCheck(check);
    // Compares the length only; whether the code is right is for the service to say. This path
    // sets the message directly, as no request starts.
    if (_code.length !== ACCOUNT_CODE_LENGTH) {
      _setErrorMessage(t('account.codeTooShort'));
      return;
    }
    // The password fields show these messages themselves through `_check`, so `_errorMessage`
    // keeps its earlier text.
    if (!newPasswordPasses(check)) return;
    const email = _sentTo;
    const code = _code;
    const password = _password;
    await _resetting.run(
      async () => {
        // A rejection here leaves the function before the login is tried. It counts as a failed
        // reset, and the form stays with its input.
        await ApiClient.instance.resetPassword(email, code, password);
        // Signed in with the new password at once; if that fails, the login page says it changed.
        try {
          // The `await` matters: returning the bare promise would let a failed login slip past
          // this catch and be reported as a failed reset.
          return await ApiClient.instance.login(email, password);
        } catch {
          // Null means "password changed, not signed in". It must not be an error, since the code
          // has already done its work by now.
          return null;
        }
      },
      (signedIn) => {
        // Three outcomes: null leads to the login with a notice, an explicit false to the e-mail
        // verification, and any other reply to the dashboard.
        if (signedIn === null) {
          // `reset` with a single route drops this form and the page below it, so going back does
          // not return to them. The notice travels as a text key, not as translated text.
          navigation.reset({ index: 0, routes: [{ name: 'Router', params: { notice: CHANGED_NOTICE } }] });
        } else if (signedIn.emailVerified === false) {
          navigation.reset({ index: 0, routes: [{ name: 'VerifyEmail', params: { email } }] });
        } else {
          navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
        }
      },
    );
  }, [_code, _confirmation, _password, _resetting, _sentTo, navigation, t]);

  // Each step has its own error line and button. With `keyboardShouldPersistTaps="handled"`, a tap
  // on a button works at once while the keyboard is open instead of merely closing it.
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={[styles.content, column]} keyboardShouldPersistTaps="handled">
        {_sentTo === null ? (
          <>
            <Text variant="bodyMedium" style={styles.intro}>
              {t('forgot.intro')}
            </Text>
            <FormField
              label={t('account.email')}
              icon="email"
              error={_emailError && t(_emailError)}
              value={_email}
              onChangeText={_setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              autoCorrect={false}
              returnKeyType="go"
              onSubmitEditing={() => void _sendCode()}
            />
            {_errorMessage !== null && <Text style={styles.error}>{_errorMessage}</Text>}
            <BusyButton
              label={t('forgot.send')}
              busy={_sending.busy}
              onPress={_sendCode}
              style={styles.button}
            />
          </>
        ) : (
          <>
            <Text
              variant="bodyMedium"
              style={styles.intro}
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {t('forgot.sentTo', { email: _sentTo })}
            </Text>
            <CodeField
              label={t('forgot.code')}
              value={_code}
              onChangeText={_setCode}
              onSubmit={() => void _reset()}
            />
            <NewPasswordFields
              password={_password}
              confirmation={_confirmation}
              onChangePassword={_setPassword}
              onChangeConfirmation={_setConfirmation}
              check={_check}
              onSubmit={() => void _reset()}
            />
            {_errorMessage !== null && <Text style={styles.error}>{_errorMessage}</Text>}
            {_confirmationMessage !== null && <Text style={styles.confirmation}>{_confirmationMessage}</Text>}
            <BusyButton
              label={t('forgot.reset')}
              busy={_resetting.busy}
              onPress={_reset}
              style={styles.button}
            />
            <Button
              mode="text"
              textColor={colors.primaryText}
              onPress={() => void _sendCode()}
              disabled={_sending.busy}
              accessibilityLabel={_sending.busy ? t('verify.sending') : t('forgot.resend')}
              style={styles.link}
            >
              {_sending.busy ? t('verify.sending') : t('forgot.resend')}
            </Button>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A function of the theme set rather than a fixed sheet, so the colours come from the theme in
 * use.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { padding: 24, alignItems: 'stretch' },
    intro: { color: colors.secondaryText, marginBottom: 24 },
    error: { color: colors.errorText, textAlign: 'center', marginBottom: 16 },
    confirmation: { color: colors.successText, textAlign: 'center', marginBottom: 16 },
    button: { marginTop: 8 },
    link: { marginTop: 16 },
  });
