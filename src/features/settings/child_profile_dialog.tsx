/*
 * Edits a child's name and age in a dialog and hands the checked values to the caller's save
 * function. The fields are local copies, refilled from the props at each opening, so cancelled
 * typing leaves no trace. A save first checks both fields and stops there with an error under each
 * wrong one; after that, a failure appears as a message inside the dialog. The caller owns the
 * visibility and hears of a success through its own callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { parseChildAge } from '../../core/database/models/child_age';
import type { ThemeSet } from '../../core/theme/app_theme';
import type { PlainTextKey } from '../../core/texts/translation';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { AppDialog } from '../../widgets/app_dialog';
import { FormField } from '../../widgets/form_field';

/** The age field's text as an age: empty is none, else a child's age, or invalid. */
export const parseProfileAge = parseChildAge;

/**
 * A null age means none was given. It is shown as an empty field, and an empty field is sent as
 * null again.
 */
export interface ChildProfileDialogProps {
  visible: boolean;
  name: string;
  age: number | null;
  onDismiss: () => void;
  /** Sends the new name and age; resolves once the service and the store have them. */
  save: (name: string, age: number | null) => Promise<void>;
  /** After a save: the dialog is closed by then. */
  onSaved: () => void;
}

/** The child's name and age, as the parent gave them when linking, changed on the service. */
export function ChildProfileDialog({
  visible,
  name,
  age,
  onDismiss,
  save,
  onSaved,
}: ChildProfileDialogProps) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const [_name, _setName] = useState(name);
  const [_age, _setAge] = useState(age === null ? '' : String(age));
  // Field errors are kept as text keys and translated while rendering, whereas the message of a
  // failed save is kept as finished text.
  const [_nameError, _setNameError] = useState<PlainTextKey | null>(null);
  const [_ageError, _setAgeError] = useState<PlainTextKey | null>(null);
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const ageInput = useRef<NativeTextInput>(null);
  const _action = useScreenAction({ setError: _setErrorMessage, failureText: t('childProfile.failed') });

  // Each opening starts from the child as it is now.
  useEffect(() => {
    // Closing resets nothing; the next opening does. Since name and age are dependencies too, a
    // change of either while the dialog is open also refills the fields.
    if (!visible) return;
    _setName(name);
    _setAge(age === null ? '' : String(age));
    _setNameError(null);
    _setAgeError(null);
    _setErrorMessage(null);
  }, [visible, name, age]);

  const _save = useCallback(async () => {
    // The keyboard's submit key reaches this function even while the Save button is disabled, so a
    // second call during a running save has to be turned away here.
    if (_action.isRunning()) return;
    // ' Amelia ' is saved as 'Amelia', and a name of spaces alone counts as empty.
    const childName = _name.trim();
    const childAge = parseProfileAge(_age);
    const nameError: PlainTextKey | null = childName === '' ? 'childProfile.nameRequired' : null;
    const ageError: PlainTextKey | null = childAge === 'invalid' ? 'childProfile.ageInvalid' : null;
    // Both results are stored before returning, null included, so two wrong fields show their
    // errors together and a corrected one loses its error.
    _setNameError(nameError);
    _setAgeError(ageError);
    // Testing the age value itself, not its error, narrows the type to a number or null, as save
    // requires.
    if (nameError !== null || childAge === 'invalid') return;
    await _action.run(() => save(childName, childAge), onSaved);
  }, [_action, _age, _name, onSaved, save]);

  const title = t('childProfile.title');
  return (
    <AppDialog visible={visible} onDismiss={() => (_action.busy ? undefined : onDismiss())} label={title}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <FormField
          label={t('childProfile.name')}
          icon="account-child"
          error={_nameError && t(_nameError)}
          value={_name}
          onChangeText={_setName}
          autoCapitalize="words"
          returnKeyType="next"
          onSubmitEditing={() => ageInput.current?.focus()}
        />
        <FormField
          label={t('childProfile.age')}
          icon="cake-variant"
          error={_ageError && t(_ageError)}
          ref={ageInput}
          value={_age}
          onChangeText={_setAge}
          keyboardType="number-pad"
          returnKeyType="go"
          onSubmitEditing={() => void _save()}
        />
        {_errorMessage !== null && (
          <Text style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
            {_errorMessage}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={_action.busy} onPress={onDismiss}>
          {t('common.cancel')}
        </Button>
        <Button loading={_action.busy} disabled={_action.busy} onPress={() => void _save()}>
          {t('childProfile.save')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    error: { color: colors.errorText, textAlign: 'center' },
  });
