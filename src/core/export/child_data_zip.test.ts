/*
 * Builds real archives with writeChildDataZip and compares them with what the database holds. Rows
 * go in through the stores, makeZip collects the written pieces and unpacks them, and storedRows
 * reads the same tables over a separate connection, so the expected values do not pass through the
 * export's own reading code. Photo copies are real files in a temporary documents folder, which
 * lets the tests decide which of them exist. The last group checks only how a child's name becomes
 * a file name.
 */
import Database from 'better-sqlite3';
import { Directory, File, Paths } from 'expo-file-system';
import { strFromU8, unzipSync } from 'fflate';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import { setDocumentDirectoryForTests } from '../../../test/support/expo_file_system_node';
import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { ContactStore } from '../database/contact_store';
import { DatabaseHelper } from '../database/database_helper';
import { ExportPages } from '../database/export_pages';
import { MessageStore } from '../database/message_store';
import { Contact } from '../database/models/contact';
import { photoContent, voiceContent } from '../database/models/message_content';
import { Photo } from '../database/models/photo';
import { NotificationStore } from '../database/notification_store';
import { PhotoStore } from '../database/photo_store';
import { DATABASE_NAME } from '../database/schema';
import type { JsonObject } from '../json/json';
import { photoFileName, PhotoFiles } from '../services/photo_files';
import { EXPORT_FILES, exportFileName, writeChildDataZip, type ChildDataZipOptions } from './child_data_zip';

let directory: string;
/**
 * A fixed moment, so that the README's date and the file names can be compared exactly.
 */
const MADE = new Date('2026-12-20T10:00:00.000Z');
const mia = makeChild({ childId: 'mia', name: 'Mia' });

beforeEach(async () => {
  // The helper is reset before the directories change, so each test gets an empty database, and a
  // documents folder without copies kept by an earlier test.
  await DatabaseHelper.resetForTests();
  directory = mkdtempSync(join(tmpdir(), 'kitu-export-'));
  setDatabaseDirectory(directory);
  setDocumentDirectoryForTests(mkdtempSync(join(tmpdir(), 'kitu-export-docs-')));
});

afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

/** The stored rows, read behind the store's back. */
function storedRows(sql: string, ...params: string[]): Record<string, unknown>[] {
  // Read-only, so the comparison cannot alter the store; the file is found under the same
  // directory and name the helper uses.
  const db = new Database(join(directory, DATABASE_NAME), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Packs the child's data and unpacks it again. Options given by a test come last in the object and
 * so replace the defaults, such as a small page size or a failing sink.
 */
async function makeZip(options: Partial<ChildDataZipOptions> = {}) {
  const chunks: Uint8Array[] = [];
  const progress: number[] = [];
  const summary = await writeChildDataZip(mia, {
    sink: async (chunk) => {
      // Copied, because a piece kept by reference would change if its buffer were used again for
      // the next one.
      chunks.push(chunk.slice());
    },
    readPhoto: (photo) => PhotoFiles.readCopy(photo.photoId, photo.filePath),
    onProgress: (fraction) => progress.push(fraction),
    now: MADE,
    ...options,
  });
  // Joins the pieces in the order written: pieces of 3 and 5 bytes make 8, placed at offsets 0 and
  // 3.
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  // Unpacking needs the complete archive, as a ZIP's directory stands at its end; an export that
  // never finished would throw here.
  const files = unzipSync(bytes);
  const json = (name: string) => JSON.parse(strFromU8(files[name] as Uint8Array)) as JsonObject[];
  return { summary, files, json, chunks, progress };
}

/** A local copy as the relay leaves it, in the documents folder's photos/. */
function keepLocalCopy(photoId: string, bytes: Uint8Array): string {
  // The folder and the name must both match what PhotoFiles expects for this photo id, or the copy
  // is not taken for the photo's own.
  const folder = new Directory(Paths.document, 'photos');
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, photoFileName(photoId));
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('writeChildDataZip', () => {
  it('holds every stored row of the child and only those, page by page, with the photo files', async () => {
    // One message for each case: sent by the child, received, from the parent, a photo, and a
    // deleted voice message. The deleted one must be exported as well.
    const messages = [
      makeMessage({
        messageId: 'm1',
        fromChildId: 'mia',
        toChildId: 'leo',
        contentDecrypted: '😀🐶',
        timestamp: 10,
      }),
      makeMessage({
        messageId: 'm2',
        fromChildId: 'leo',
        toChildId: 'mia',
        contentDecrypted: '👍',
        timestamp: 20,
      }),
      makeMessage({
        messageId: 'm3',
        fromChildId: 'parent',
        toChildId: 'mia',
        contentDecrypted: '❤️',
        timestamp: 30,
      }),
      makeMessage({
        messageId: 'm4',
        fromChildId: 'mia',
        toChildId: 'leo',
        contentDecrypted: photoContent('https://cdn.example/p1.jpg'),
        timestamp: 40,
      }),
      makeMessage({
        messageId: 'm5',
        fromChildId: 'mia',
        toChildId: 'parent',
        contentDecrypted: voiceContent('https://cdn.example/v.m4a', 3200),
        timestamp: 50,
        deleted: true,
      }),
    ];
    // Inserted one after another, not in parallel, so that the row order is known; the export is
    // compared with rows in rowid order.
    for (const message of messages) await MessageStore.insertMessage(message);
    // Between two other children, so it must not appear in the archive.
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'other', fromChildId: 'leo', toChildId: 'zoe' }),
    );
    await ContactStore.upsertContact(
      new Contact({
        contactId: 'mia:leo',
        childId: 'mia',
        contactChildId: 'leo',
        contactName: 'Leo',
        addedAt: 5,
      }),
    );
    await ContactStore.upsertContact(
      new Contact({
        contactId: 'mia:max',
        childId: 'mia',
        contactChildId: 'max',
        contactName: 'Max',
        contactParentName: 'Anna',
        addedAt: 6,
      }),
    );
    // A blocked contact stays in the export with its status; the later check expects active, then
    // blocked.
    await ContactStore.setContactStatus('mia', 'max', 'blocked');
    // The same friendship seen from the other child's side: mia is only the contact here, so this
    // row is not hers to export.
    await ContactStore.upsertContact(
      new Contact({
        contactId: 'leo:mia',
        childId: 'leo',
        contactChildId: 'mia',
        contactName: 'Mia',
        addedAt: 7,
      }),
    );
    await NotificationStore.insertNotification(
      makeNotification({ notificationId: 'n1', childId: 'mia', message: '😀' }),
    );
    await NotificationStore.insertNotification(makeNotification({ notificationId: 'n2', childId: 'leo' }));
    // Content in the stored voice form, 4000 ms long, to be shown in words as 0:04.
    await NotificationStore.insertNotification(
      makeNotification({ notificationId: 'n3', childId: 'mia', message: 'VOICE:http://h:4000/v.m4a:4000' }),
    );
    // A pattern that repeats only every 256 bytes: 0, 7, 14 and so on, with index 37 giving 259 %
    // 256 = 3. Lost or swapped bytes would show, and 200,000 of them make the file larger than a
    // small piece.
    const jpeg = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
    const local = keepLocalCopy('m4', jpeg);
    await PhotoStore.insertPhoto(
      new Photo({
        photoId: 'm4',
        messageId: 'm4',
        childId: 'mia',
        filePath: local,
        flagged: true,
        flagReason: 'Skin',
        timestamp: 40,
      }),
    );
    // Marks the flagged photo as reviewed, so the export has one reviewed entry beside two that
    // are not.
    await PhotoStore.reviewPhoto('m4');
    // Known only by its web address: the export lists the address and packs no file.
    await PhotoStore.insertPhoto(
      new Photo({
        photoId: 'w1',
        messageId: 'w1',
        childId: 'mia',
        filePath: 'https://cdn.example/w1.jpg',
        timestamp: 60,
      }),
    );
    // A copy whose file has gone is listed without a file.
    await PhotoStore.insertPhoto(
      new Photo({
        photoId: 'gone',
        messageId: 'gone',
        childId: 'mia',
        filePath: new File(new Directory(Paths.document, 'photos'), photoFileName('gone')).uri,
        timestamp: 70,
      }),
    );

    // With two rows a page, the five messages need three pages and the last is half full, so a row
    // skipped or repeated at a page border would show in the comparison below.
    const { summary, files, json, chunks, progress } = await makeZip({ pageSize: 2 });

    // The exact list of entries: one photo file for three photo rows, since only m4 has a local
    // copy.
    expect(Object.keys(files).sort()).toEqual(
      [
        EXPORT_FILES.readme,
        EXPORT_FILES.contacts,
        EXPORT_FILES.messages,
        EXPORT_FILES.notifications,
        EXPORT_FILES.photoReviews,
        `photos/${photoFileName('m4')}`,
      ].sort(),
    );
    // Byte for byte the same as the copy on disk.
    expect(files[`photos/${photoFileName('m4')}`]).toEqual(jpeg);

    // Either side of a message may be the child, and deleted rows are not filtered out, so this is
    // the full set the export must hold.
    const rows = storedRows(
      'SELECT * FROM messages WHERE fromChildId = ? OR toChildId = ? ORDER BY rowid',
      'mia',
      'mia',
    );
    // Type and media are read from the content: checked one by one below.
    expect(json(EXPORT_FILES.messages).map(({ type: _type, media: _media, ...rest }) => rest)).toEqual(
      rows.map((row) => ({
        messageId: row.messageId,
        fromChildId: row.fromChildId,
        toChildId: row.toChildId,
        timestamp: row.timestamp,
        time: iso(row.timestamp as number),
        content: row.contentDecrypted,
        deleted: row.deleted === 1,
        deliveryStatus: row.deliveryStatus,
      })),
    );
    // Keyed by id, so the type and media checks do not depend on the order of rows.
    const byId = new Map(json(EXPORT_FILES.messages).map((m) => [m.messageId, m]));
    expect(byId.get('m1')).toMatchObject({ type: 'emoji', content: '😀🐶', media: null });
    expect(byId.get('m4')).toMatchObject({
      type: 'photo',
      media: { kind: 'photo', url: 'https://cdn.example/p1.jpg' },
    });
    // Address and duration come out of the stored content, and being deleted takes neither away.
    expect(byId.get('m5')).toMatchObject({
      type: 'voice',
      deleted: true,
      media: { kind: 'voice', url: 'https://cdn.example/v.m4a', durationMs: 3200 },
    });
    // Emoji are written as themselves, not as escapes.
    expect(strFromU8(files[EXPORT_FILES.messages] as Uint8Array)).toContain('"content": "😀🐶"');

    // Each exported time stands twice: the stored number and the same moment as ISO text.
    expect(json(EXPORT_FILES.contacts)).toEqual(
      storedRows('SELECT * FROM contacts WHERE childId = ? ORDER BY rowid', 'mia').map((row) => ({
        contactId: row.contactId,
        contactChildId: row.contactChildId,
        contactName: row.contactName,
        contactParentId: row.contactParentId,
        contactParentName: row.contactParentName,
        status: row.status,
        addedAt: row.addedAt,
        addedTime: iso(row.addedAt as number),
      })),
    );
    expect(json(EXPORT_FILES.contacts).map((c) => c.status)).toEqual(['active', 'blocked']);

    // The shown text is not a column, so here it need only be a string; its exact words are
    // checked next.
    expect(json(EXPORT_FILES.notifications)).toEqual(
      storedRows('SELECT * FROM notifications WHERE childId = ? ORDER BY rowid', 'mia').map((row) => ({
        notificationId: row.notificationId,
        type: row.type,
        title: row.title,
        message: row.message,
        shown: expect.any(String),
        read: row.read === 1,
        timestamp: row.timestamp,
        time: iso(row.timestamp as number),
      })),
    );
    // The stored content stays; "shown" says what it is.
    expect(json(EXPORT_FILES.notifications).map((n) => [n.message, n.shown])).toEqual([
      ['😀', '😀'],
      ['VOICE:http://h:4000/v.m4a:4000', 'Voice message, 0:04'],
    ]);

    // An entry has a file in the archive, a web address, or neither: m4 the first, w1 the second,
    // and the missing copy has null for both.
    expect(json(EXPORT_FILES.photoReviews)).toEqual([
      {
        photoId: 'm4',
        messageId: 'm4',
        flagged: true,
        flagReason: 'Skin',
        reviewed: true,
        timestamp: 40,
        time: iso(40),
        file: `photos/${photoFileName('m4')}`,
        url: null,
      },
      expect.objectContaining({
        photoId: 'w1',
        flagged: false,
        reviewed: false,
        file: null,
        url: 'https://cdn.example/w1.jpg',
      }),
      expect.objectContaining({ photoId: 'gone', file: null, url: null }),
    ]);

    // Counts rows, except photoFiles, which counts the files packed: three reviews but one file.
    expect(summary).toEqual({ messages: 5, contacts: 2, notifications: 2, photoReviews: 3, photoFiles: 1 });
    const readme = strFromU8(files[EXPORT_FILES.readme] as Uint8Array);
    expect(readme).toContain('Made 2026-12-20T10:00:00.000Z');
    // Every data file must be named in the README, so an entry added to EXPORT_FILES and not
    // described there fails here.
    for (const name of Object.values(EXPORT_FILES))
      if (name !== EXPORT_FILES.readme) expect(readme).toContain(name);
    expect(readme).toContain('5 messages');

    // Written as it was read: many pieces, none of them the whole archive, and a rising progress.
    expect(chunks.length).toBeGreaterThan(5);
    // Compared with a sorted copy, so equal neighbours are allowed but a step back is not; the
    // spread keeps sort from reordering the original.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  it('a child with nothing stored gets empty lists and the README', async () => {
    // No row at all, not even the child's own: the archive is still complete and valid.
    const { summary, files, json } = await makeZip();
    expect(Object.keys(files).sort()).toEqual(
      [
        EXPORT_FILES.readme,
        EXPORT_FILES.contacts,
        EXPORT_FILES.messages,
        EXPORT_FILES.notifications,
        EXPORT_FILES.photoReviews,
      ].sort(),
    );
    // Each file must hold an empty JSON array; an empty file would make JSON.parse throw.
    for (const name of [
      EXPORT_FILES.messages,
      EXPORT_FILES.contacts,
      EXPORT_FILES.notifications,
      EXPORT_FILES.photoReviews,
    ])
      expect(json(name)).toEqual([]);
    expect(summary).toEqual({ messages: 0, contacts: 0, notifications: 0, photoReviews: 0, photoFiles: 0 });
  });

  it('packs only copies the app wrote: a path from the wire that climbs out of the photo folder is no file', async () => {
    // What a device can make the relay store: the photo's "URL" pointing at the store itself.
    const documents = new Directory(Paths.document);
    // A real file at the end of the climbing path, so that leaving it out is due to the path and
    // not to the file being missing.
    const secrets = new Directory(documents, 'SQLite');
    secrets.create({ intermediates: true, idempotent: true });
    const database = new File(secrets, 'kitu_parent.db');
    database.create({ overwrite: true });
    database.write('SQLite format 3\0 the whole account');
    // Begins with the photo folder's own address, so comparing only the start of the path would
    // accept it; the ".." then leads to the SQLite folder.
    const climbing = `${new Directory(documents, 'photos').uri}/../SQLite/kitu_parent.db`;
    // A proper copy inside the folder, but named for p1, while the row that points to it below is
    // p2.
    const named = `${new Directory(documents, 'photos').uri}/${photoFileName('p1')}`;
    await PhotoStore.insertPhoto(
      new Photo({ photoId: 'p0', messageId: 'p0', childId: 'mia', filePath: climbing, timestamp: 1 }),
    );
    // The right name for another photo is not this one's copy either.
    keepLocalCopy('p1', new Uint8Array([1, 2, 3]));
    await PhotoStore.insertPhoto(
      new Photo({ photoId: 'p2', messageId: 'p2', childId: 'mia', filePath: named, timestamp: 2 }),
    );

    const { summary, files, json } = await makeZip();
    // Both rows stay in the review list, but neither brings a file or a web address with it.
    expect(summary.photoFiles).toBe(0);
    expect(Object.keys(files).filter((name) => name.startsWith(EXPORT_FILES.photosFolder))).toEqual([]);
    expect(json(EXPORT_FILES.photoReviews).map((entry) => [entry.photoId, entry.file, entry.url])).toEqual([
      ['p0', null, null],
      ['p2', null, null],
    ]);
  });

  it('a failing write fails the export before the rest of the history is read', async () => {
    // Enough history for 30 pages of 100, so stopping early can be told from reading to the end.
    await Promise.all(
      Array.from({ length: 3000 }, (_, i) =>
        MessageStore.insertMessage(
          makeMessage({
            messageId: `m${i}`,
            fromChildId: 'mia',
            toChildId: `f${i % 7}`,
            contentDecrypted: `${i} 😀`,
          }),
        ),
      ),
    );
    // The spy still calls the real method and only counts the pages read.
    const pages = jest.spyOn(ExportPages, 'getMessagesPage');
    // The sink rejects at its first write, and that same error must reach the caller.
    await expect(
      makeZip({ pageSize: 100, sink: () => Promise.reject(new Error('No space left on device')) }),
    ).rejects.toThrow('No space left on device');
    // Reading all 3000 messages takes at least 30 pages, so fewer calls prove that the failure
    // stopped the reading.
    expect(pages.mock.calls.length).toBeLessThan(30);
  });
});

// The name ends up in a file path, so separators and dots must not survive: the six characters of
// "../../" become six underscores. A name with nothing usable left, an emoji or an empty one,
// falls back to "child".
describe('exportFileName', () => {
  it.each([
    ['Mia', 'Mia_kitu_data_2026-12-20.zip'],
    ['Mia Rose', 'Mia_Rose_kitu_data_2026-12-20.zip'],
    ['../../etc', '______etc_kitu_data_2026-12-20.zip'],
    ['🦊', 'child_kitu_data_2026-12-20.zip'],
    ['', 'child_kitu_data_2026-12-20.zip'],
  ])('%s gives %s', (name, expected) => {
    // Only the name is passed, as nothing else of the child goes into the file name; the date part
    // comes from MADE.
    expect(exportFileName({ name }, MADE)).toBe(expected);
  });
});
