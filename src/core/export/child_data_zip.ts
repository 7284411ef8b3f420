// One ZIP file of what this phone stores for a child. It is written as it is read: the store is
// read a page at a time, each page is compressed and handed to the sink before the next is read,
// so a history of any length never sits whole in memory.
import { strToU8, Zip, ZipDeflate, ZipPassThrough, type FlateError } from 'fflate';

import { ExportPages, FIRST_PAGE, type RowPage } from '../database/export_pages';
import type { Child } from '../database/models/child';
import type { Contact } from '../database/models/contact';
import type { Message } from '../database/models/message';
import type { ParentNotification } from '../database/models/notification';
import type { Photo } from '../database/models/photo';
import type { JsonObject, JsonValue } from '../json/json';
import { isolatedName } from '../names/display_names';
import { contentSummary } from '../texts/content_summary';
import { Texts } from '../texts/texts';

/** The export's own files are written in English, whatever language the app shows. */
const EXPORT_TEXTS = Texts.of('en', 'en-US');

export const EXPORT_FILES = {
  readme: 'README.txt',
  messages: 'messages.json',
  contacts: 'contacts.json',
  notifications: 'notifications.json',
  photoReviews: 'photo_reviews.json',
  photosFolder: 'photos/',
} as const;

/** Where the archive's bytes go, in order; the next page is read only once a write has finished. */
export type ZipSink = (chunk: Uint8Array) => Promise<void>;

/** The bytes of a photo's local copy in pieces, or null when this phone holds no copy of it. */
export type PhotoReader = (photo: Photo) => { name: string; chunks: () => Iterable<Uint8Array> } | null;

export interface ChildDataZipOptions {
  sink: ZipSink;
  readPhoto: PhotoReader;
  /** Called with the share done so far, 0 to 1, after each page. */
  onProgress?: (fraction: number) => void;
  /** When the archive is made; also the files' modification time. */
  now?: Date;
  pageSize?: number;
}

/** How many of each the archive holds. */
export interface ChildDataSummary {
  messages: number;
  contacts: number;
  notifications: number;
  photoReviews: number;
  photoFiles: number;
}

const DEFAULT_PAGE_SIZE = 500;

/** A time as a reader expects it, beside the stored milliseconds; null where no date fits. */
function isoTime(ms: number): string | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function messageEntry(message: Message): JsonObject {
  const media: JsonObject | null =
    message.photoUrl !== null
      ? { kind: 'photo', url: message.photoUrl }
      : message.voiceUrl !== null
        ? { kind: 'voice', url: message.voiceUrl, durationMs: message.voiceDurationMs }
        : message.videoUrl !== null
          ? { kind: 'video', url: message.videoUrl, thumbnailUrl: message.videoThumbnailUrl }
          : null;
  return {
    messageId: message.messageId,
    fromChildId: message.fromChildId,
    toChildId: message.toChildId,
    timestamp: message.timestamp,
    time: isoTime(message.timestamp),
    type: message.type.name,
    // Emoji text as it was written; for media the content string that carries the reference.
    content: message.content,
    media,
    deleted: message.deleted,
    deliveryStatus: message.deliveryStatus,
  };
}

function contactEntry(contact: Contact): JsonObject {
  return {
    contactId: contact.contactId,
    contactChildId: contact.contactChildId,
    contactName: contact.contactName,
    contactParentId: contact.contactParentId,
    contactParentName: contact.contactParentName,
    status: contact.status ?? 'active',
    addedAt: contact.addedAt,
    addedTime: isoTime(contact.addedAt),
  };
}

function notificationEntry(notification: ParentNotification): JsonObject {
  return {
    notificationId: notification.notificationId,
    type: notification.type,
    title: notification.title,
    message: notification.message,
    // What the message is in words: the stored message of a child's photo is its address.
    shown: contentSummary(notification.message, EXPORT_TEXTS),
    read: notification.read,
    timestamp: notification.timestamp,
    time: isoTime(notification.timestamp),
  };
}

function photoEntry(photo: Photo, file: string | null): JsonObject {
  return {
    photoId: photo.photoId,
    messageId: photo.messageId,
    flagged: photo.flagged,
    flagReason: photo.flagReason,
    reviewed: photo.reviewed,
    timestamp: photo.timestamp,
    time: isoTime(photo.timestamp),
    file,
    url: /^https?:\/\//i.test(photo.filePath) ? photo.filePath : null,
  };
}

function readme(child: Child, made: Date, summary: ChildDataSummary): string {
  return [
    `Kitu: the data this phone keeps for ${isolatedName(child.name)} (child id ${child.childId})`,
    `Made ${made.toISOString()} by Kitu Parent.`,
    '',
    `${EXPORT_FILES.messages}  ${summary.messages} messages ${isolatedName(child.name)} sent or received, with friends and with you, in the order they were stored. "content" is the emoji text as written; a photo, voice note or video is a reference in "media" (its address), not the file. Times are milliseconds since 1970 ("timestamp") and UTC ("time"). Deleted messages are listed with "deleted": true.`,
    `${EXPORT_FILES.contacts}  ${summary.contacts} friends, active and blocked.`,
    `${EXPORT_FILES.notifications}  ${summary.notifications} notifications about ${isolatedName(child.name)}. "message" is as it was stored (for a photo, voice note or video ${isolatedName(child.name)} sent you, its reference); "shown" says it in words, as the app does ("Photo", "Voice message, 0:04").`,
    `${EXPORT_FILES.photoReviews}  ${summary.photoReviews} photos kept for review: whether each was flagged, why, and whether you reviewed it. "file" names the copy in ${EXPORT_FILES.photosFolder} where this phone had downloaded one; "url" is where it was shown from otherwise.`,
    `${EXPORT_FILES.photosFolder}  ${summary.photoFiles} downloaded photos.`,
    '',
  ].join('\r\n');
}

/**
 * Collects what the zip stream emits; fflate calls back synchronously inside each push, so the
 * chunks are handed on, in order, once the push has returned.
 */
class ZipWriter {
  private readonly _zip: Zip;
  private _pending: Uint8Array[] = [];
  private _error: FlateError | null = null;

  constructor(
    private readonly _sink: ZipSink,
    private readonly _mtime: Date,
  ) {
    this._zip = new Zip((error, chunk) => {
      if (error !== null) this._error = error;
      else this._pending.push(chunk);
    });
  }

  deflated(name: string): ZipDeflate {
    const entry = new ZipDeflate(name, { level: 6 });
    entry.mtime = this._mtime;
    this._zip.add(entry);
    return entry;
  }

  /** Photos are compressed already: stored as they are. */
  stored(name: string): ZipPassThrough {
    const entry = new ZipPassThrough(name);
    entry.mtime = this._mtime;
    this._zip.add(entry);
    return entry;
  }

  end(): void {
    this._zip.end();
  }

  /** Hands on what the stream emitted since the last flush, joined, so the sink sees few writes. */
  async flush(): Promise<void> {
    if (this._error !== null) throw this._error;
    const chunks = this._pending;
    if (chunks.length === 0) return;
    this._pending = [];
    if (chunks.length === 1) {
      await this._sink(chunks[0] as Uint8Array);
      return;
    }
    const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    await this._sink(joined);
  }
}

/** Writes one JSON array entry page by page, one item per line group, readable as text. */
async function writeJsonArray<T>(
  writer: ZipWriter,
  name: string,
  readPage: (after: number) => Promise<RowPage<T>>,
  toEntry: (item: T) => JsonValue,
  onPage: (count: number) => void,
): Promise<number> {
  const entry = writer.deflated(name);
  let count = 0;
  let after: number | null = FIRST_PAGE;
  entry.push(strToU8('['));
  while (after !== null) {
    const page: RowPage<T> = await readPage(after);
    const text = page.items
      .map(
        (item) =>
          `${count++ === 0 ? '' : ','}\n  ${JSON.stringify(toEntry(item), null, 2).replace(/\n/g, '\n  ')}`,
      )
      .join('');
    if (text !== '') entry.push(strToU8(text));
    onPage(page.items.length);
    await writer.flush();
    after = page.next;
  }
  entry.push(strToU8(count === 0 ? ']\n' : '\n]\n'), true);
  await writer.flush();
  return count;
}

/**
 * A file name of our own making: a child's name may hold anything, so only a small safe set of
 * characters is kept.
 */
export function exportFileName(child: Pick<Child, 'name'>, made: Date): string {
  const safe = Array.from(child.name, (ch) => (/^[A-Za-z0-9-]$/.test(ch) ? ch : '_'))
    .join('')
    .slice(0, 40);
  const day = made.toISOString().slice(0, 10);
  return `${/[A-Za-z0-9]/.test(safe) ? safe : 'child'}_kitu_data_${day}.zip`;
}

/** Writes the child's archive into `sink`; what it holds, counted. */
export async function writeChildDataZip(
  child: Child,
  options: ChildDataZipOptions,
): Promise<ChildDataSummary> {
  const made = options.now ?? new Date();
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const writer = new ZipWriter(options.sink, made);
  const id = child.childId;

  // The counts only size the progress bar: the relay may add rows while the archive is written.
  const counts = await ExportPages.getChildRowCounts(id);
  const total = Math.max(1, counts.messages + counts.contacts + counts.notifications + counts.photos * 2);
  let done = 0;
  const progress = (rows: number) => {
    done += rows;
    options.onProgress?.(Math.min(1, done / total));
  };

  const messages = await writeJsonArray(
    writer,
    EXPORT_FILES.messages,
    (after) => ExportPages.getMessagesPage(id, after, pageSize),
    messageEntry,
    progress,
  );
  const contacts = await writeJsonArray(
    writer,
    EXPORT_FILES.contacts,
    (after) => ExportPages.getContactsPage(id, after, pageSize),
    contactEntry,
    progress,
  );
  const notifications = await writeJsonArray(
    writer,
    EXPORT_FILES.notifications,
    (after) => ExportPages.getNotificationsPage(id, after, pageSize),
    notificationEntry,
    progress,
  );

  // The photo files first, each one whole before the next entry starts: the zip stream holds back
  // a later entry's bytes until the one before it ends, which would keep them in memory.
  const files = new Map<string, string>();
  for (let after: number | null = FIRST_PAGE; after !== null;) {
    const page: RowPage<Photo> = await ExportPages.getPhotosPage(id, after, pageSize);
    for (const photo of page.items) {
      const copy = options.readPhoto(photo);
      if (copy === null) continue;
      const name = `${EXPORT_FILES.photosFolder}${copy.name}`;
      const entry = writer.stored(name);
      for (const chunk of copy.chunks()) {
        entry.push(chunk);
        await writer.flush();
      }
      entry.push(new Uint8Array(0), true);
      await writer.flush();
      files.set(photo.photoId, name);
    }
    progress(page.items.length);
    after = page.next;
  }
  const photos = await writeJsonArray(
    writer,
    EXPORT_FILES.photoReviews,
    (after) => ExportPages.getPhotosPage(id, after, pageSize),
    (photo) => photoEntry(photo, files.get(photo.photoId) ?? null),
    progress,
  );

  const summary = { messages, contacts, notifications, photoReviews: photos, photoFiles: files.size };
  writer.deflated(EXPORT_FILES.readme).push(strToU8(readme(child, made, summary)), true);
  writer.end();
  await writer.flush();
  options.onProgress?.(1);
  return summary;
}
