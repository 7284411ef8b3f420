import { File, Paths } from 'expo-file-system';

// The parent's display choices, in a small file of the app's documents: read at once at start, so
// the first page is drawn in the chosen language and colours. They belong to the device, not to an
// account, and stay when the parent signs out.
const FILE_NAME = 'preferences.json';

export function readStoredPreferences(): string | null {
  const file = new File(Paths.document, FILE_NAME);
  return file.exists ? file.textSync() : null;
}

export function writeStoredPreferences(text: string): void {
  const file = new File(Paths.document, FILE_NAME);
  if (!file.exists) file.create();
  file.write(text);
}
