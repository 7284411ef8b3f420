import { Linking, Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { PlainTextKey } from '../../../core/texts/translation';
import { useTexts } from '../../../hooks/use_texts';
import { AppDialog } from '../../../widgets/app_dialog';
import type { CameraPermission } from './media_capture';

/**
 * What the dialog says and offers for a refused camera: asking again while the system still shows
 * its dialog, the settings once it no longer does.
 */
export function cameraRefusal(
  permission: CameraPermission,
  os: string = Platform.OS,
): { messageKey: PlainTextKey; opensSettings: boolean } {
  if (!permission.canAskAgain && os !== 'web') {
    return { messageKey: 'camera.refusedForGood', opensSettings: true };
  }
  return { messageKey: 'camera.refused', opensSettings: false };
}

interface Props {
  permission: CameraPermission | null;
  onAllow: () => void;
  onDismiss: () => void;
}

/** Shown while the camera is refused, so the photo and video buttons never silently do nothing. */
export function CameraRefusedDialog({ permission, onAllow, onDismiss }: Props) {
  const { t } = useTexts();
  const refusal = permission === null ? null : cameraRefusal(permission);
  const onPress = () => {
    if (refusal?.opensSettings === true) {
      onDismiss();
      void Linking.openSettings();
    } else {
      onAllow();
    }
  };
  return (
    <AppDialog visible={refusal !== null} onDismiss={onDismiss} label={t('camera.title')}>
      <Dialog.Title>{t('camera.title')}</Dialog.Title>
      <Dialog.Content>
        <Text>{refusal === null ? '' : t(refusal.messageKey)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>{t('camera.notNow')}</Button>
        <Button onPress={onPress}>
          {refusal === null ? '' : t(refusal.opensSettings ? 'link.openSettings' : 'link.allowCamera')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
