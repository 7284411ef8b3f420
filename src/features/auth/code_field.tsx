/*
 * Wraps FormField for typing a mailed code. The caller owns the value and the error, while this
 * component derives the counter from the value's length (three digits typed show as 3 before the
 * slash) and caps typing at ACCOUNT_CODE_LENGTH.
 */
import { StyleSheet } from 'react-native';

import { ACCOUNT_CODE_LENGTH } from '../../core/protocol/account_requests';
import { FormField } from '../../widgets/form_field';

export interface CodeFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Runs on the keyboard's go key, at whatever length the code then has, so the caller checks the
   * length itself.
   */
  onSubmit: () => void;
  error?: string | null;
}

/** A mailed six-digit code: the number pad, a length counter, the digits large and spaced. */
export function CodeField({ label, value, onChangeText, onSubmit, error = null }: CodeFieldProps) {
  return (
    <FormField
      label={label}
      icon="dialpad"
      error={error}
      info={`${value.length}/${ACCOUNT_CODE_LENGTH}`}
      helperStyle={styles.counter}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      placeholder="000000"
      value={value}
      onChangeText={onChangeText}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={ACCOUNT_CODE_LENGTH}
      style={styles.codeText}
      contentStyle={styles.codeText}
    />
  );
}

const styles = StyleSheet.create({
  codeText: { textAlign: 'center', fontSize: 24, letterSpacing: 8 },
  counter: { textAlign: 'right' },
});
