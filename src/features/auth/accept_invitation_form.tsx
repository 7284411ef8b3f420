/*
 * Holds the typed code and the two messages under it, and sends the code to the service when the
 * button or the field's submit asks for it. `useScreenAction` wraps the request and supplies the
 * busy state and the failure text. A code that is accepted empties the field, shows the
 * confirmation and announces the change of children to the rest of the app.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '../../core/network/api_client';
import { FamilySync } from '../../core/network/family_sync';
import { ACCOUNT_CODE_LENGTH } from '../../core/protocol/account_requests';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { BusyButton } from '../../widgets/busy_button';
import { CodeField } from './code_field';
import { FormMessages } from './form_messages';

/**
 * "Accept an invitation": the code mailed to this account's address joins it to the inviting
 * parent's family; the dashboard then loads the family's children.
 */
export function AcceptInvitationForm() {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const [_code, _setCode] = useState('');
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const [_accepted, _setAccepted] = useState<string | null>(null);
  // Given to the action as `onStart`, so an earlier confirmation does not stand beside the outcome
  // of a new attempt.
  const _clearAccepted = useCallback(() => _setAccepted(null), []);
  const _action = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('family.acceptFailed'),
    onStart: _clearAccepted,
  });

  const _accept = useCallback(async () => {
    // The field's submit can call this as well as the button, so a request under way is checked
    // for before the message is touched.
    if (_action.isRunning()) return;
    // Only the length is checked here; whether the code is right is for the service to say.
    if (_code.length !== ACCOUNT_CODE_LENGTH) {
      _setErrorMessage(t('account.codeTooShort'));
      return;
    }
    const code = _code;
    await _action.run(
      () => ApiClient.instance.acceptInvitation(code),
      () => {
        // Runs once the service has accepted. The code is spent by then, and subscribers of
        // `onChildrenChanged` hear of it only now.
        _setCode('');
        _setAccepted(t('family.accepted'));
        FamilySync.instance.onChildrenChanged.publish();
      },
    );
  }, [_action, _code, t]);

  return (
    <>
      <Text variant="bodyMedium" style={styles.hint}>
        {t('family.acceptHint')}
      </Text>
      <CodeField
        label={t('family.code')}
        value={_code}
        onChangeText={_setCode}
        onSubmit={() => void _accept()}
      />
      <FormMessages error={_errorMessage} confirmation={_accepted} />
      <BusyButton label={t('family.acceptButton')} busy={_action.busy} onPress={_accept} />
    </>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    hint: { color: colors.secondaryText, marginBottom: 12 },
  });
