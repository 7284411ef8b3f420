/*
 * Takes the mailed code for the address given as a prop and offers two actions: verifying the code
 * and asking for a new one. Each has its own `useScreenAction` and so its own busy state, but they
 * share one error text and one confirmation text. A successful `_verify` replaces the page with
 * the dashboard, while a successful `_resendCode` stays here and reports that a code was sent.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from '../../core/network/api_client';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { useReadableColumn } from '../../widgets/readable_column';

/**
 * Serves the input's `maxLength`, the counter and the check in `_verify`, so the three agree. With
 * '123' typed, the counter reads 3/6 and a submit stops at the check.
 */
const CODE_LENGTH = 6;

/**
 * Confirms the account's e-mail address with the code the service mailed, then hands over to the
 * dashboard. Verifying and asking for a new code are independent: each disables only its own
 * button, and both may be under way at once.
 */
export function VerifyEmailScreen({ email }: { email: string }) {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  // Kept as text, because leading zeros count: '012345' is six characters long, while as a number
  // it would shrink to five digits.
  const [_code, _setCode] = useState('');
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const [_confirmationMessage, _setConfirmationMessage] = useState<string | null>(null);
  // Given to both actions as `onStart`, so the notice about a sent code does not stay beside the
  // outcome of a later attempt.
  const _clearConfirmation = useCallback(() => _setConfirmationMessage(null), []);
  const _verifying = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('verify.failed'),
    onStart: _clearConfirmation,
  });
  // Writes to the same error state as `_verifying`, so the later message wins: a failed resend
  // replaces the text of a failed verification.
  const _sending = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('verify.resendFailed'),
    onStart: _clearConfirmation,
  });

  const _verify = useCallback(async () => {
    // A submit from the keyboard while a verification runs is ignored, its message included.
    if (_verifying.isRunning()) return;
    // A short code leaves an earlier confirmation in place: both texts may show together.
    if (_code.length !== CODE_LENGTH) {
      // Set directly and not by way of `_verifying.run`, so `onStart` is not involved and no
      // request is made. As `maxLength` limits the input, a wrong length here means too few
      // characters, an empty field included.
      _setErrorMessage(t('verify.codeTooShort'));
      return;
    }
    // Sent exactly as typed: whether pasted non-digits are a code is the service's call.
    const code = _code;
    // `replace` takes this page out of the stack, so Back from the dashboard does not return to a
    // code already used. After a registration, the stack goes from Router, VerifyEmail to Router,
    // Dashboard.
    await _verifying.run(
      () => ApiClient.instance.verifyEmail(email, code),
      () => navigation.replace('Dashboard'),
    );
  }, [_code, _verifying, email, navigation, t]);

  // Does not touch `_code`: whatever is typed stays in the field while a new code is requested.
  // The confirmation is set in the success callback, so a failed request never claims that a code
  // was sent.
  const _resendCode = useCallback(async () => {
    await _sending.run(
      () => ApiClient.instance.resendVerificationCode(email),
      () => _setConfirmationMessage(t('verify.codeSent')),
    );
  }, [_sending, email, t]);

  // One string for both the visible text and the accessibility label, so a screen reader gets the
  // change to the sending state as well.
  const resendLabel = _sending.busy ? t('verify.sending') : t('verify.resend');

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <View style={[styles.content, column]}>
        <View style={styles.icon}>
          <Icon source="email-open" size={64} color={colors.primary} />
        </View>
        <Text variant="headlineSmall" style={styles.title}>
          {t('verify.heading')}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {t('verify.sentTo', { email })}
        </Text>
        <FormField
          label={t('verify.code')}
          icon="dialpad"
          info={`${_code.length}/${CODE_LENGTH}`}
          helperStyle={styles.counter}
          returnKeyType="go"
          onSubmitEditing={() => void _verify()}
          placeholder="000000"
          value={_code}
          onChangeText={_setCode}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={CODE_LENGTH}
          style={styles.codeText}
          contentStyle={styles.codeText}
        />
        {_errorMessage !== null && <Text style={styles.error}>{_errorMessage}</Text>}
        {_confirmationMessage !== null && <Text style={styles.confirmation}>{_confirmationMessage}</Text>}
        <BusyButton
          label={t('verify.verify')}
          busy={_verifying.busy}
          onPress={_verify}
          style={styles.button}
        />
        <Button
          mode="text"
          textColor={colors.primaryText}
          onPress={() => void _resendCode()}
          disabled={_sending.busy}
          accessibilityLabel={resendLabel}
          style={styles.link}
        >
          {resendLabel}
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * `codeText` is applied to the field's `style` and its `contentStyle` alike, and `counter` moves
 * the helper text to the right edge. The error and the confirmation differ only in colour, so they
 * line up when both are shown.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
    icon: { alignItems: 'center' },
    title: { fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
    subtitle: { color: colors.secondaryText, textAlign: 'center', marginTop: 8, marginBottom: 32 },
    codeText: { textAlign: 'center', fontSize: 24, letterSpacing: 8 },
    counter: { textAlign: 'right' },
    error: { color: colors.errorText, textAlign: 'center', marginBottom: 16 },
    confirmation: { color: colors.successText, textAlign: 'center', marginBottom: 16 },
    button: { marginTop: 8 },
    link: { marginTop: 16 },
  });
