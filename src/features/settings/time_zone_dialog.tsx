/*
 * Keeps a draft of a time zone name and hands it on through `onSave` once `isTimeZone` accepts it.
 * Typing and the phone button both change only the draft, and the save button or the keyboard's
 * submit then sends it through the same check. The caller owns `visible`, so neither saving nor
 * cancelling closes the dialog from in here.
 */
import { useEffect, useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { isTimeZone } from '../../core/protocol/zoned_time';
import { useTexts } from '../../hooks/use_texts';
import { AppDialog } from '../../widgets/app_dialog';
import { FormField } from '../../widgets/form_field';

/** The time zone this phone is set to ("Europe/Berlin"); UTC when the platform does not say. */
export function phoneTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' && isTimeZone(zone) ? zone : 'UTC';
}

export interface TimeZoneDialogProps {
  visible: boolean;
  childName: string;
  timeZone: string;
  onDismiss: () => void;
  onSave: (timeZone: string) => void;
}

/** The child's time zone by its name, or this phone's at a tap. */
export function TimeZoneDialog({ visible, childName, timeZone, onDismiss, onSave }: TimeZoneDialogProps) {
  const { t } = useTexts();
  const [zone, setZone] = useState(timeZone);
  const [invalid, setInvalid] = useState(false);

  // The state outlives a closing by `visible` alone, so each opening starts again from the
  // `timeZone` prop. Without this, a cancelled draft and its error would still be there next time.
  // A new `timeZone` while the dialog is open replaces the draft too.
  useEffect(() => {
    if (!visible) return;
    setZone(timeZone);
    setInvalid(false);
  }, [visible, timeZone]);

  const save = () => {
    // The trimmed name is both checked and saved: " Europe/Berlin " goes out as "Europe/Berlin".
    const name = zone.trim();
    if (!isTimeZone(name)) {
      setInvalid(true);
      return;
    }
    onSave(name);
  };

  const title = t('downtime.zoneTitle', { name: childName });
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} label={title}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <FormField
          label={t('downtime.zoneField')}
          error={invalid ? t('downtime.zoneInvalid') : null}
          value={zone}
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={(text) => {
            setZone(text);
            setInvalid(false);
          }}
          onSubmitEditing={save}
        />
        <Button
          mode="outlined"
          icon="cellphone"
          onPress={() => {
            setZone(phoneTimeZone());
            setInvalid(false);
          }}
        >
          {t('downtime.usePhoneZone')}
        </Button>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>{t('common.cancel')}</Button>
        <Button onPress={save}>{t('downtime.save')}</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
