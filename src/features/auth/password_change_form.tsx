/*
 * Holds the form for changing the password of a signed-in account. The three typed texts, the rule
 * results and the two outcome messages are state of this component, while `NewPasswordFields`
 * draws two of the inputs from it. The button and Enter in the confirmation field both run
 * `_change`, which applies the rules first and calls the service only if they pass.
 */
import { useCallback, useState } from 'react';

import { ApiClient } from '../../core/network/api_client';
import type { PlainTextKey } from '../../core/texts/translation';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import {
  checkNewPassword,
  NEW_PASSWORD_UNCHECKED,
  newPasswordPasses,
  validatePassword,
  type NewPasswordCheck,
} from './account_field_rules';
import { FormMessages } from './form_messages';
import { NewPasswordFields } from './new_password_fields';

/**
 * A new password, the current one first. The service ends every other session of the account;
 * this phone stays signed in.
 */
export function PasswordChangeForm() {
  const { t } = useTexts();
  const [_current, _setCurrent] = useState('');
  const [_currentError, _setCurrentError] = useState<PlainTextKey | null>(null);
  const [_password, _setPassword] = useState('');
  const [_confirmation, _setConfirmation] = useState('');
  const [_check, _setCheck] = useState<NewPasswordCheck>(NEW_PASSWORD_UNCHECKED);
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const [_changed, _setChanged] = useState<string | null>(null);
  // Handed to the action as `onStart`, to take down the confirmation of an earlier change.
  const _clearChanged = useCallback(() => _setChanged(null), []);
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('accountPage.passwordFailed'),
    onStart: _clearChanged,
  });

  const _change = useCallback(async () => {
    // Stands before the rules, so a submit during a running change leaves the messages under the
    // fields as they are.
    if (_action.isRunning()) return;
    const currentError = validatePassword(_current);
    const check = checkNewPassword(_password, _confirmation);
    // Both results are stored before the early return, so one press reports a bad current password
    // and a bad new one together. A null result also removes the message of an earlier press.
    _setCurrentError(currentError);
    _setCheck(check);
    if (currentError !== null || !newPasswordPasses(check)) return;
    const current = _current;
    const password = _password;
    await _action.run(
      () => ApiClient.instance.changePassword(current, password),
      () => {
        // The fields are emptied in the success callback, not before the request, so that after a
        // refusal the typed texts are still there for another try.
        _setCurrent('');
        _setPassword('');
        _setConfirmation('');
        _setChanged(t('accountPage.passwordChanged'));
      },
    );
  }, [_action, _confirmation, _current, _password, t]);

  return (
    <>
      <FormField
        label={t('accountPage.currentPassword')}
        icon="lock"
        error={_currentError && t(_currentError)}
        value={_current}
        onChangeText={_setCurrent}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
      />
      <NewPasswordFields
        password={_password}
        confirmation={_confirmation}
        onChangePassword={_setPassword}
        onChangeConfirmation={_setConfirmation}
        check={_check}
        onSubmit={() => void _change()}
      />
      <FormMessages error={_errorMessage} confirmation={_changed} />
      <BusyButton label={t('accountPage.changePassword')} busy={_action.busy} onPress={_change} />
    </>
  );
}
