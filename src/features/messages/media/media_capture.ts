// The camera for the chat's photo and video buttons. On phones the system camera opens; in a
// browser the file chooser does, offering the camera where the browser can.
import * as ImagePicker from 'expo-image-picker';

import type { LocalMediaFile } from '../../../core/commands/send_message';

export interface CameraPermission {
  readonly granted: boolean;
  /** False once the system no longer shows its dialog: only the settings can allow it then. */
  readonly canAskAgain: boolean;
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  const { granted, canAskAgain } = await ImagePicker.requestCameraPermissionsAsync();
  return { granted, canAskAgain };
}

async function capture(options: ImagePicker.ImagePickerOptions): Promise<LocalMediaFile | null> {
  const result = await ImagePicker.launchCameraAsync({
    cameraType: ImagePicker.CameraType.back,
    allowsEditing: false,
    ...options,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  // A browser hands over the picked File behind an object URL; a phone a file URI.
  return asset.file != null
    ? { uri: asset.uri, name: asset.file.name, blob: asset.file }
    : { uri: asset.uri };
}

/** A photo at full size and quality with its metadata, or null when the parent cancelled. */
export function capturePhoto(): Promise<LocalMediaFile | null> {
  return capture({ mediaTypes: ['images'], exif: true, quality: 1 });
}

/** A video of at most 60 seconds, or null when the parent cancelled. */
export function captureVideo(): Promise<LocalMediaFile | null> {
  return capture({ mediaTypes: ['videos'], videoMaxDuration: 60 });
}
