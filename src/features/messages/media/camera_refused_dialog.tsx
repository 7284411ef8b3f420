import { Linking, Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '../../../widgets/app_dialog';
import type { CameraPermission } from './media_capture';

/**
 * What the dialog says and offers for a refused camera: asking again while the system still shows
 * its dialog, the settings once it no longer does.
 */
export function cameraRefusal(
  permission: CameraPermission,
  os: string = Platform.OS,
): { message: string; label: 'Allow camera' | 'Open settings' } {
  const why = 'Kitu Parent needs the camera to take a photo or video for your child.';
  if (!permission.canAskAgain && os !== 'web') {
    return { message: `${why} Allow camera access for Kitu Parent in Settings.`, label: 'Open settings' };
  }
  return { message: `${why} Please allow camera access.`, label: 'Allow camera' };
}

interface Props {
  permission: CameraPermission | null;
  onAllow: () => void;
  onDismiss: () => void;
}

/** Shown while the camera is refused, so the photo and video buttons never silently do nothing. */
export function CameraRefusedDialog({ permission, onAllow, onDismiss }: Props) {
  const refusal = permission === null ? null : cameraRefusal(permission);
  const onPress = () => {
    if (refusal?.label === 'Open settings') {
      onDismiss();
      void Linking.openSettings();
    } else {
      onAllow();
    }
  };
  return (
    <AppDialog visible={refusal !== null} onDismiss={onDismiss} label="Camera access">
      <Dialog.Title>Camera access</Dialog.Title>
      <Dialog.Content>
        <Text>{refusal?.message ?? ''}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>Not now</Button>
        <Button onPress={onPress}>{refusal?.label ?? ''}</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
