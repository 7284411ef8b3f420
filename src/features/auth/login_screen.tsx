/*
 * Takes an address and a password, checks both locally, sends them to the service and moves on
 * according to the reply. The button and the keyboard both end in `_login`, which refuses to start
 * while a request is running, then stores the field messages and passes the request to the screen
 * action. Field messages are kept as text keys and translated while rendering, whereas the error
 * of a request is kept as finished text. A successful login replaces the page; registration and
 * password reset are pushed above it.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from '../../core/network/api_client';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import type { ThemeSet } from '../../core/theme/app_theme';
import type { PlainTextKey } from '../../core/texts/translation';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useServiceExtensions } from '../../hooks/use_service_extensions';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { useReadableColumn } from '../../widgets/readable_column';
import { validateEmail, validatePassword } from './account_field_rules';

/**
 * The outcome of the last run of the rules, with null for a field that passed. Keys instead of
 * texts let a shown message follow a change of language.
 */
interface FieldErrors {
  readonly email: PlainTextKey | null;
  readonly password: PlainTextKey | null;
}

/**
 * The state before the first press: no field is marked, even though both are still empty.
 */
const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null };

/**
 * Logs a parent in, then hands over to the dashboard, or to the e-mail verification when the
 * service says the address is not confirmed yet. Shown inside the router's page, so handing over
 * replaces that page.
 */
export function LoginScreen({ notice = null }: { notice?: PlainTextKey | null } = {}) {
  // Both the prop and the whole props object have defaults, so the page also renders without a
  // notice, as a plain login.
  const navigation = useNavigation<RootNavigation>();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  // What the user typed, unchanged. Trimming happens when the address is used, so the field does
  // not shift under the cursor.
  const [_email, _setEmail] = useState('');
  const [_password, _setPassword] = useState('');
  const [_fieldErrors, _setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  // Separate from the field messages: it tells of the last request, and a press that fails the
  // rules leaves it alone.
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  // Lets the "next" key of the address field move the focus on to the password.
  const passwordInput = useRef<NativeTextInput>(null);
  // Offered only where the service can reset a password; hidden, not broken, elsewhere.
  const _canReset = useServiceExtensions()?.has(SERVICE_EXTENSIONS.passwordReset) === true;
  // The action owns the busy state and the error text of the request. No `onStart` is needed, as
  // this page has no confirmation to clear.
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('login.failed'),
  });

  // Rebuilt when a field changes, so a press works with the latest text.
  const _login = useCallback(async () => {
    // A submit from the keyboard while a login runs is ignored entirely, field messages included.
    if (_action.isRunning()) return;
    // Form rules run only here; a failed rule keeps the message of an earlier attempt.
    const fieldErrors: FieldErrors = { email: validateEmail(_email), password: validatePassword(_password) };
    // Stored even when both are null, which is what removes the message of a field that has since
    // been corrected.
    _setFieldErrors(fieldErrors);
    // Both rules have run by now, so two bad fields show two messages after one press.
    if (fieldErrors.email !== null || fieldErrors.password !== null) return;
    const email = _email.trim();
    // Not trimmed, as blanks may belong to the password.
    const password = _password;
    // The second function runs only when the login succeeds. After a failure there is no
    // navigation, and both fields keep their text for another try.
    await _action.run(
      () => ApiClient.instance.login(email, password),
      (reply) => {
        // Only an explicit false means unconfirmed here; anything else goes to the dashboard.
        if (reply.emailVerified === false) navigation.replace('VerifyEmail', { email });
        else navigation.replace('Dashboard');
      },
    );
  }, [_action, _email, _password, navigation]);

  // The reset page gets the address typed so far, trimmed but not validated, and it may be empty.
  // Both links use `push`, so going back returns to this page, in contrast to the `replace` after
  // a login.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={[styles.content, column]} keyboardShouldPersistTaps="handled">
        <View style={styles.icon}>
          <Icon source="shield" size={64} color={colors.primary} />
        </View>
        <Text variant="headlineMedium" style={styles.title}>
          {t('app.title')}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {t('login.subtitle')}
        </Text>
        {notice !== null && (
          <Text
            variant="bodyMedium"
            style={styles.notice}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {t(notice)}
          </Text>
        )}
        <FormField
          label={t('account.email')}
          icon="email"
          error={_fieldErrors.email && t(_fieldErrors.email)}
          value={_email}
          onChangeText={_setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <FormField
          label={t('account.password')}
          icon="lock"
          error={_fieldErrors.password && t(_fieldErrors.password)}
          value={_password}
          onChangeText={_setPassword}
          ref={passwordInput}
          secureTextEntry
          returnKeyType="go"
          onSubmitEditing={() => void _login()}
          autoCapitalize="none"
          autoComplete="current-password"
          autoCorrect={false}
        />
        {_errorMessage !== null && <Text style={styles.error}>{_errorMessage}</Text>}
        <BusyButton label={t('login.signIn')} busy={_action.busy} onPress={_login} style={styles.button} />
        {_canReset && (
          <Button
            mode="text"
            textColor={colors.primaryText}
            onPress={() => navigation.push('ForgotPassword', { email: _email.trim() })}
            style={styles.link}
          >
            {t('login.forgot')}
          </Button>
        )}
        <Button
          mode="text"
          textColor={colors.primaryText}
          onPress={() => navigation.push('Register')}
          style={styles.link}
        >
          {t('login.toRegister')}
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow: 1` with centred content puts a short form in the middle of the screen, while a longer
 * one can still grow and scroll.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
    icon: { alignItems: 'center' },
    title: { color: colors.primary, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
    subtitle: { color: colors.secondaryText, textAlign: 'center', marginTop: 8, marginBottom: 32 },
    error: { color: colors.errorText, textAlign: 'center', marginBottom: 16 },
    notice: { color: colors.title, textAlign: 'center', marginBottom: 24 },
    button: { marginTop: 8 },
    link: { marginTop: 16 },
  });
