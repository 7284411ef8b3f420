/*
 * Shows the registration form, keeps its texts and messages in state and creates the account
 * through `ApiClient`. Enter leads through name, address, password and confirmation by way of
 * refs, and in the last field it starts `_register`, just as the button does. `_register` works in
 * a fixed order: running guard, field rules, comparison of the passwords, request. Rule messages
 * appear under their fields, while a mismatch and a failed request share the one text above the
 * button.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from '../../core/network/api_client';
import type { ThemeSet } from '../../core/theme/app_theme';
import type { PlainTextKey } from '../../core/texts/translation';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { useReadableColumn } from '../../widgets/readable_column';
import { validateEmail, validatePassword } from './account_field_rules';

/**
 * One entry for each field that has a rule, null where the rule passed. Text keys are stored
 * instead of finished texts, so the message is looked up at render time in whatever language `t`
 * then gives. The name is missing because it is not checked.
 */
interface FieldErrors {
  readonly email: PlainTextKey | null;
  readonly password: PlainTextKey | null;
  readonly confirmation: PlainTextKey | null;
}

/**
 * The state before the first press, in which no field shows a message.
 */
const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null, confirmation: null };

/** Creates a parent account, then hands over to the e-mail verification for that address. */
export function RegisterScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  const [_name, _setName] = useState('');
  const [_email, _setEmail] = useState('');
  const [_password, _setPassword] = useState('');
  const [_confirmation, _setConfirmation] = useState('');
  const [_fieldErrors, _setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const emailInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  const confirmationInput = useRef<NativeTextInput>(null);
  // Used here in three ways: `isRunning()` answers at the moment of a submit, `busy` drives the
  // button's appearance, and `run` carries out the request. `_setErrorMessage` is shared with it,
  // so a failed request replaces an earlier mismatch text.
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('register.failed'),
  });

  const _register = useCallback(async () => {
    // A submit from the keyboard while a registration runs is ignored entirely.
    if (_action.isRunning()) return;
    // The three rules are evaluated before any return, so one press marks each faulty field:
    // 'abcde' typed in both password fields gives two length messages, not one after the other.
    const fieldErrors: FieldErrors = {
      email: validateEmail(_email),
      password: validatePassword(_password),
      // The same length rule as the password, not a comparison: the mismatch check comes after.
      confirmation: validatePassword(_confirmation),
    };
    // Stored even when the rules pass, because the nulls remove the messages of fields corrected
    // since the last press.
    _setFieldErrors(fieldErrors);
    if (fieldErrors.email !== null || fieldErrors.password !== null || fieldErrors.confirmation !== null) {
      return;
    }
    // Compares the texts exactly as typed: 'secret1' and 'secret1 ' differ, and so do 'Secret1'
    // and 'secret1'. The result goes into the shared message, since it belongs to neither field
    // alone.
    if (_password !== _confirmation) {
      _setErrorMessage(t('register.passwordsDiffer'));
      return;
    }
    // The address is trimmed once, and the same constant goes to the service and to the
    // verification page, so both work with the same address. The password is deliberately left
    // untrimmed, or the account would get another one than the user typed.
    const email = _email.trim();
    const name = _name.trim();
    const password = _password;
    await _action.run(
      () => ApiClient.instance.register(email, password, name),
      // Whatever the reply says about the address, a new account confirms it next; the login page
      // stays below so going back from there leads to it.
      () => navigation.replace('VerifyEmail', { email }),
    );
  }, [_action, _confirmation, _email, _name, _password, navigation, t]);

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={[styles.content, column]} keyboardShouldPersistTaps="handled">
        <FormField
          label={t('register.name')}
          icon="account"
          returnKeyType="next"
          onSubmitEditing={() => emailInput.current?.focus()}
          value={_name}
          onChangeText={_setName}
          autoCapitalize="words"
          autoComplete="name"
        />
        <FormField
          label={t('account.email')}
          icon="email"
          error={_fieldErrors.email && t(_fieldErrors.email)}
          ref={emailInput}
          returnKeyType="next"
          onSubmitEditing={() => passwordInput.current?.focus()}
          value={_email}
          onChangeText={_setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
        />
        <FormField
          label={t('account.password')}
          icon="lock"
          error={_fieldErrors.password && t(_fieldErrors.password)}
          ref={passwordInput}
          returnKeyType="next"
          onSubmitEditing={() => confirmationInput.current?.focus()}
          value={_password}
          onChangeText={_setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
        />
        <FormField
          label={t('register.confirmPassword')}
          icon="lock"
          error={_fieldErrors.confirmation && t(_fieldErrors.confirmation)}
          ref={confirmationInput}
          returnKeyType="go"
          onSubmitEditing={() => void _register()}
          value={_confirmation}
          onChangeText={_setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
        />
        {_errorMessage !== null && <Text style={styles.error}>{_errorMessage}</Text>}
        <BusyButton
          label={t('register.create')}
          busy={_action.busy}
          onPress={_register}
          style={styles.button}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A function of the theme and not a fixed sheet, because the page background and the error colour
 * are taken from it.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { padding: 24, alignItems: 'stretch' },
    error: { color: colors.errorText, textAlign: 'center', marginBottom: 16 },
    button: { marginTop: 8 },
  });
