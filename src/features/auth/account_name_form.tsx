/*
 * Keeps an editable copy of the name, starts it from the prop and follows the prop when that
 * changes. Saving sends the trimmed text through `useScreenAction`, which supplies the busy state
 * and the failure message, and then puts that same text back into the field.
 */
import { useCallback, useEffect, useState } from 'react';

import { ApiClient } from '../../core/network/api_client';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { FormMessages } from './form_messages';

/** The parent's name as the service shows it to others (a friend's parent, the mails). */
export function AccountNameForm({ name }: { name: string | null }) {
  const { t } = useTexts();
  // The prop is used for the first render only; the effect below brings in a later one.
  const [_name, _setName] = useState(name ?? '');
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const [_saved, _setSaved] = useState<string | null>(null);
  const _clearSaved = useCallback(() => _setSaved(null), []);
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('accountPage.nameFailed'),
    onStart: _clearSaved,
  });

  // The name arrives with the current user, after the page is drawn.
  useEffect(() => {
    // Null means no name is known, and must not wipe what the parent has begun to type. A name
    // that does arrive replaces the field's text.
    if (name !== null) _setName(name);
  }, [name]);

  const _save = useCallback(async () => {
    const trimmed = _name.trim();
    await _action.run(
      () => ApiClient.instance.changeName(trimmed),
      () => {
        // The field then shows exactly what was sent: '  Annie ' becomes 'Annie'.
        _setName(trimmed);
        _setSaved(t('accountPage.nameSaved'));
      },
    );
  }, [_action, _name, t]);

  return (
    <>
      <FormField
        label={t('register.name')}
        icon="account"
        value={_name}
        onChangeText={_setName}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="go"
        onSubmitEditing={() => void _save()}
      />
      <FormMessages error={_errorMessage} confirmation={_saved} />
      <BusyButton label={t('accountPage.saveName')} busy={_action.busy} onPress={_save} />
    </>
  );
}
