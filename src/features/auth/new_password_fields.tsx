/*
 * Draws a pair of masked inputs for choosing a password and keeps no text of its own: both values,
 * their change handlers and the rule results come in as props. Enter in the first field moves the
 * focus to the second, and Enter in the second calls the parent's `onSubmit`. No rule runs here;
 * the messages under the fields follow the `check` passed in, where a rule broken by the
 * confirmation itself takes precedence over a mismatch.
 */
import { useRef, type Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { useTexts } from '../../hooks/use_texts';
import { FormField } from '../../widgets/form_field';
import type { NewPasswordCheck } from './account_field_rules';

export interface NewPasswordFieldsProps {
  password: string;
  confirmation: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  /** The rules' messages from the last press of the form's button. */
  check: NewPasswordCheck;
  /** Enter in the confirmation field: the form's button. */
  onSubmit: () => void;
  /**
   * Reaches the first of the two inputs, so that a parent can focus it; the ref of the second
   * stays inside the component.
   */
  ref?: Ref<NativeTextInput>;
}

/** "New Password" and "Confirm New Password", by the registration's rules (`checkNewPassword`). */
export function NewPasswordFields({
  password,
  confirmation,
  onChangePassword,
  onChangeConfirmation,
  check,
  onSubmit,
  ref,
}: NewPasswordFieldsProps) {
  const { t } = useTexts();
  const confirmationInput = useRef<NativeTextInput>(null);
  return (
    <>
      <FormField
        label={t('account.newPassword')}
        icon="lock"
        error={check.password && t(check.password)}
        ref={ref}
        returnKeyType="next"
        onSubmitEditing={() => confirmationInput.current?.focus()}
        value={password}
        onChangeText={onChangePassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
      />
      <FormField
        label={t('account.confirmNewPassword')}
        icon="lock"
        error={
          check.confirmation ? t(check.confirmation) : check.differ ? t('account.passwordsDiffer') : null
        }
        ref={confirmationInput}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        value={confirmation}
        onChangeText={onChangeConfirmation}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
      />
    </>
  );
}
