// The newest page of a conversation, read before its chat opens: the conversations list asks for
// it while it is shown and again when a conversation is pressed, so a chat opened from there draws
// its messages in its first frame instead of one or two frames after a store read. A held page is
// dropped as soon as the store's messages of that child change, and the chat reads the store again
// when it opens anyway, so a page read a moment too early is corrected at once.
import { currentTexts } from '../../../core/texts/current_texts';
import { changeTouches, DatabaseHelper } from '../../../core/database/database_helper';
import { MessageStore } from '../../../core/database/message_store';
import type { Message } from '../../../core/database/models/message';
import { bubbleTexts } from './bubble_texts';
import type { ChatParties } from './chat_parties';

/** The conversations whose pages are held at once; the least recently asked for goes first. */
const HELD_PAGES = 8;

const MESSAGE_TABLES = ['messages'];

interface Entry {
  readonly store: DatabaseHelper;
  readonly read: Promise<readonly Message[]>;
  page: readonly Message[] | null;
  /** Who the chat is between, as the page that read ahead knew them. */
  parties: ChatParties | null;
  release(): void;
}

/** The store's read of a conversation's newest page; `otherId` "parent" is the direct chat. */
export function readNewestPage(childId: string, otherId: string): Promise<Message[]> {
  return otherId === 'parent'
    ? MessageStore.getDirectMessages(childId)
    : MessageStore.getMessagesForConversation(childId, otherId);
}

export class ConversationHistoryCache {
  private static _instance: ConversationHistoryCache | undefined;

  static get instance(): ConversationHistoryCache {
    return (ConversationHistoryCache._instance ??= new ConversationHistoryCache());
  }

  /** Test-only: forgets every page and starts over. */
  static resetForTests(): void {
    ConversationHistoryCache._instance?._dropAll();
    ConversationHistoryCache._instance = undefined;
  }

  private readonly _entries = new Map<string, Entry>();

  private constructor() {}

  /**
   * Starts reading the conversation's newest page, unless a page still right is held or on its way.
   * `parties`, when the caller knows them, are handed to the chat with the page.
   */
  prefetch(childId: string, otherId: string, parties: ChatParties | null = null): void {
    const key = `${childId}\n${otherId}`;
    const store = DatabaseHelper.instance;
    const held = this._entries.get(key);
    if (held !== undefined && held.store === store) {
      // Asked for again: the most recently asked for are kept longest.
      this._entries.delete(key);
      this._entries.set(key, held);
      held.parties = parties ?? held.parties;
      return;
    }
    if (held !== undefined) this._drop(key, held);
    // Subscribed before the read is queued: a write committed while it runs drops it too.
    const release = store.onChange.subscribe((change) => {
      if (!changeTouches(change, MESSAGE_TABLES)) return;
      if (change.childIds !== null && !change.childIds.includes(childId)) return;
      this._drop(key, entry);
    });
    const entry: Entry = { store, read: readNewestPage(childId, otherId), page: null, parties, release };
    this._entries.set(key, entry);
    entry.read.then(
      (page) => {
        if (this._entries.get(key) !== entry) return;
        // The bubbles' times and spoken names are worked out now, off the path of the tap that opens the chat.
        for (const message of page) bubbleTexts(message, currentTexts());
        entry.page = page;
      },
      () => this._drop(key, entry),
    );
    for (const [oldKey, old] of this._entries) {
      if (this._entries.size <= HELD_PAGES) break;
      this._drop(oldKey, old);
    }
  }

  /** The page held for the conversation, when it has been read and nothing has changed since. */
  page(childId: string, otherId: string): readonly Message[] | null {
    const entry = this._current(childId, otherId);
    return entry?.page ?? null;
  }

  /** Who the conversation is between, when the page that read ahead said so. */
  parties(childId: string, otherId: string): ChatParties | null {
    return this._current(childId, otherId)?.parties ?? null;
  }

  /** The read of the conversation's page still on its way, if one is. */
  pendingRead(childId: string, otherId: string): Promise<readonly Message[]> | null {
    const entry = this._current(childId, otherId);
    return entry !== null && entry.page === null ? entry.read : null;
  }

  private _current(childId: string, otherId: string): Entry | null {
    const entry = this._entries.get(`${childId}\n${otherId}`);
    return entry !== undefined && entry.store === DatabaseHelper.instance ? entry : null;
  }

  private _drop(key: string, entry: Entry): void {
    entry.release();
    if (this._entries.get(key) === entry) this._entries.delete(key);
  }

  private _dropAll(): void {
    for (const [key, entry] of this._entries) this._drop(key, entry);
  }
}
