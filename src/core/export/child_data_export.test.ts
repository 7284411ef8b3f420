/*
 * Runs a whole export on the phone path, from stored messages to the share sheet, with a real
 * database and real files in temporary folders; only expo-sharing is mocked. The tests watch two
 * things together: what exportChild returns or throws, and which ZIP files remain in the cache
 * afterwards. Whether the export succeeds or fails, none may be left.
 */
import { Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { strFromU8, unzipSync } from 'fflate';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeChild, makeMessage } from '../../../test/store_builders';
import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { DatabaseHelper } from '../database/database_helper';
import { ExportPages } from '../database/export_pages';
import { MessageStore } from '../database/message_store';
import { ChildDataExport } from './child_data_export';

// The share sheet cannot run here: it is replaced at the module edge, and each test says what the
// parent did with it.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
/**
 * Jest hoists jest.mock above the imports, so the imported functions are already mocks;
 * jest.mocked only gives them their mock types.
 */
const available = jest.mocked(isAvailableAsync);
const share = jest.mocked(shareAsync);

const mia = makeChild({ childId: 'mia', name: 'Mia' });
/**
 * Lists by extension only, so a leftover ZIP of any name, from an earlier test too, makes the
 * failure tests fail.
 */
const cacheFiles = () => readdirSync(fileURLToPath(Paths.cache.uri)).filter((name) => name.endsWith('.zip'));

beforeEach(async () => {
  // Reset before the directory changes, so the next store call opens a new, empty database in the
  // new folder.
  await DatabaseHelper.resetForTests();
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-export-share-')));
  ChildDataExport.resetForTests();
  // mockReset also drops the implementation a previous test set, such as a rejecting share or an
  // unavailable sheet; sharing is available unless a test says otherwise.
  available.mockReset().mockResolvedValue(true);
  share.mockReset();
});

afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

describe('ChildDataExport on phones', () => {
  it('writes the ZIP into the cache, offers it to the share sheet, and deletes it after', async () => {
    await MessageStore.insertMessage(makeMessage({ messageId: 'm1', fromChildId: 'mia', toChildId: 'leo' }));
    let shared: { uri: string; bytes: Buffer } | null = null;
    share.mockImplementation(async (uri) => {
      // The bytes must be read here, while the sheet is open: the file is gone once exportChild
      // resolves.
      shared = { uri, bytes: readFileSync(fileURLToPath(uri)) };
    });

    const progress: number[] = [];
    const summary = await ChildDataExport.instance.exportChild(mia, (fraction) => progress.push(fraction));

    expect(share).toHaveBeenCalledWith(expect.stringMatching(/Mia_kitu_data_\d{4}-\d{2}-\d{2}\.zip$/), {
      mimeType: 'application/zip',
      UTI: 'public.zip-archive',
      dialogTitle: "Mia's data",
    });
    // TypeScript does not see the assignment made inside the callback and still takes the variable
    // for null, hence the cast through unknown.
    const { uri, bytes } = shared as unknown as { uri: string; bytes: Buffer };
    expect(uri.startsWith(Paths.cache.uri)).toBe(true);
    const messages = JSON.parse(strFromU8(unzipSync(bytes)['messages.json'] as Uint8Array)) as {
      messageId: string;
    }[];
    expect(messages.map((m) => m.messageId)).toEqual(['m1']);
    expect(summary.messages).toBe(1);
    expect(progress[progress.length - 1]).toBe(1);
    // Checked through the very URI the sheet received, so it is the shared file that is gone and
    // not merely another one.
    expect(existsSync(fileURLToPath(uri))).toBe(false);
  });

  it.each([
    ['the share sheet fails', () => share.mockRejectedValue(new Error('share failed')), 'share failed'],
    ['sharing is not available', () => available.mockResolvedValue(false), 'Sharing is not available'],
  ])('when %s the export fails and leaves no file behind', async (_case, arrange, message) => {
    // Runs inside the test, after beforeEach, because the reset there would wipe anything arranged
    // earlier.
    arrange();
    await expect(ChildDataExport.instance.exportChild(mia, () => undefined)).rejects.toThrow(message);
    expect(cacheFiles()).toEqual([]);
  });

  it('a store that cannot be read fails the export before the share sheet, leaving no file', async () => {
    // Fails one page read. writeChildDataZip then rejects, exportChild discards the target and
    // rethrows the same error, and deliver is never reached, so the share sheet must stay
    // untouched.
    jest.spyOn(ExportPages, 'getMessagesPage').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(ChildDataExport.instance.exportChild(mia, () => undefined)).rejects.toThrow(
      'disk I/O error',
    );
    expect(share).not.toHaveBeenCalled();
    expect(cacheFiles()).toEqual([]);
  });
});
