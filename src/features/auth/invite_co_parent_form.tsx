/*
 * Sends an invitation to one e-mail address and reports the outcome below the field. A press or a
 * keyboard submit runs `_invite`, which validates, trims and then passes the request to the screen
 * action. That action drives the busy button and the error text, while the success handler here
 * empties the field and sets the confirmation.
 */
import { useCallback, useState } from 'react';

import { ApiClient } from '../../core/network/api_client';
import type { PlainTextKey } from '../../core/texts/translation';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { validateEmail } from './account_field_rules';
import { FormMessages } from './form_messages';

/**
 * "Invite a co-parent": the service mails the address a code; once its owner accepts it, both
 * accounts see the same children. The confirmation says what the invited person does next.
 */
export function InviteCoParentForm() {
  const { t } = useTexts();
  const [_email, _setEmail] = useState('');
  // A text key, translated while rendering; the two texts below are stored already translated.
  const [_fieldError, _setFieldError] = useState<PlainTextKey | null>(null);
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const [_sent, _setSent] = useState<string | null>(null);
  // Runs as a request starts, so the confirmation of an earlier invitation does not stand beside a
  // new error.
  const _clearSent = useCallback(() => _setSent(null), []);
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('family.inviteFailed'),
    onStart: _clearSent,
  });

  const _invite = useCallback(async () => {
    // The keyboard can submit while the button is busy, so the guard sits here and not just on the
    // button.
    if (_action.isRunning()) return;
    const fieldError = validateEmail(_email);
    _setFieldError(fieldError);
    if (fieldError !== null) return;
    // Kept in a constant because the field is emptied on success, while the confirmation still has
    // to name the address.
    const email = _email.trim();
    await _action.run(
      () => ApiClient.instance.inviteCoParent(email),
      () => {
        // Only success empties the field; after a failure the address stays for another try.
        _setEmail('');
        _setSent(t('family.inviteSent', { email }));
      },
    );
  }, [_action, _email, t]);

  return (
    <>
      <FormField
        label={t('family.inviteEmail')}
        icon="email"
        error={_fieldError && t(_fieldError)}
        value={_email}
        onChangeText={_setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        returnKeyType="send"
        onSubmitEditing={() => void _invite()}
      />
      <FormMessages error={_errorMessage} confirmation={_sent} />
      <BusyButton label={t('family.inviteSend')} busy={_action.busy} onPress={_invite} />
    </>
  );
}
