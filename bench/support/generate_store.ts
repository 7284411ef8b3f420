// A year of a family's history, written straight into the app's own store file: the file is created
// by the app's store (its creation step and ladder, as on a phone's first start), then filled with
// better-sqlite3 in one transaction, so a benchmark starts from a million rows in seconds instead of
// relaying them one by one. The same seed gives the same children's friends, names and activity
// whatever the counts, so a small store and a large one differ only in how much they hold.
import '../native_module_aliases';

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { DatabaseHelper } from '../../src/core/database/database_helper';
import { Child } from '../../src/core/database/models/child';
import { Contact } from '../../src/core/database/models/contact';
import { ContactRequest } from '../../src/core/database/models/contact_request';
import { Message } from '../../src/core/database/models/message';
import { ParentNotification } from '../../src/core/database/models/notification';
import type { Row, RowValue } from '../../src/core/database/models/row';
import { DATABASE_NAME } from '../../src/core/database/schema';
import { setDatabaseDirectory } from '../../test/support/expo_sqlite_node';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** A linked child as the service lists it. */
export interface LinkedChild {
  readonly childId: string;
  readonly name: string;
}

export interface StoreShape {
  /** The signed-in account the store belongs to (its owner row). */
  readonly owner: { readonly accountId: string; readonly email: string };
  /** The children linked to that account, in the service's order. */
  readonly children: readonly LinkedChild[];
  /** Messages in all: the children's with their friends, and the parent's chats with each child. */
  readonly messages: number;
  readonly notifications: number;
  /** Of the messages, the share in the parent's direct chats (both ways); 0.2 unless given. */
  readonly directShare?: number;
  /** Friends per child, at least and at most; 4 to 9 unless given. */
  readonly friendsPerChild?: readonly [number, number];
  /** The history's length in days, ending at `endTime`; 365 unless given. */
  readonly spanDays?: number;
  readonly endTime?: number;
  /** The notification (1 is the newest) that gets a text of its own, to find by scrolling; 500 unless given. */
  readonly markedNotification?: number;
  readonly seed?: number;
}

/** What the app should show of a generated store. */
export interface ChildSummary {
  readonly childId: string;
  readonly name: string;
  /** As the dashboard card counts them: active contacts, messages not deleted, pending requests. */
  readonly contactCount: number;
  readonly messageCount: number;
  readonly requestCount: number;
  /** Active contacts, as the conversations list shows them, with each pair's messages not deleted. */
  readonly contacts: readonly { readonly name: string; readonly messageCount: number }[];
  /** The active contact with the most messages; null for a child without one. */
  readonly busiestFriend: string | null;
  readonly directMessages: number;
}

/** What the app should show of a store. */
export interface StoreSummary {
  readonly messages: number;
  readonly notifications: number;
  readonly unreadNotifications: number;
  readonly children: readonly ChildSummary[];
  /** The newest notification's text; null when there is none. */
  readonly newestNotification: string | null;
  /** The text of the `markedNotification`-th newest notification, found nowhere else; null when fewer. */
  readonly markedNotification: string | null;
}

export interface GeneratedStore extends StoreSummary {
  readonly path: string;
  readonly bytes: number;
  /** Milliseconds the generation took. */
  readonly tookMs: number;
}

/** What the app shows for `children` when nothing is stored yet. */
export function nothingStored(children: readonly LinkedChild[]): StoreSummary {
  return {
    messages: 0,
    notifications: 0,
    unreadNotifications: 0,
    children: children.map((child) => ({
      ...child,
      contactCount: 0,
      messageCount: 0,
      requestCount: 0,
      contacts: [],
      busiestFriend: null,
      directMessages: 0,
    })),
    newestNotification: null,
    markedNotification: null,
  };
}

/** A small fast generator with a seed (mulberry32). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEX = '0123456789abcdef';

/** A version-4 UUID drawn from `random`, shaped as the service's and the app's ids are. */
function uuid(random: () => number): string {
  let out = '';
  for (let i = 0; i < 32; i += 1) {
    if (i === 8 || i === 12 || i === 16 || i === 20) out += '-';
    let digit = Math.floor(random() * 16);
    if (i === 12) digit = 4;
    if (i === 16) digit = 8 + (digit & 3);
    out += HEX[digit];
  }
  return out;
}

// What children send each other. No 🦄: the marked notification is the only text that holds it.
const EMOJI = Array.from(
  '😀😂🥰😎🤔😴😭😡🥳🤩😇🙃😜🤗🙈🐶🐱🐭🐰🦊🐻🐼🐸🐵🐧🐢🐙🦋🌈⭐🌙☀️⚽🏀🎮🎨🎵🍕🍦🍩🍎🍓🎂🎁🚀🚲🏖️❤️💙💚💛👍👋🙏✨🔥🎉💯'.replace(
    /\uFE0F/g,
    '',
  ),
);
const MARK = '🦄🦄🦄';

const FIRST_NAMES = [
  'Mia',
  'Leo',
  'Emma',
  'Noah',
  'Lina',
  'Ben',
  'Ella',
  'Paul',
  'Clara',
  'Finn',
  'Ida',
  'Jonas',
  'Lea',
  'Elias',
  'Marie',
  'Luca',
  'Nora',
  'Felix',
  'Hanna',
  'Emil',
  'Sofia',
  'Anton',
  'Lotta',
  'Theo',
  'Frieda',
  'Oskar',
  'Mila',
  'Henry',
  'Greta',
  'Jakob',
  'Zoe',
  'Milan',
  'Ava',
  'Max',
  'Ronja',
  'Karl',
  'Pia',
  'Timo',
];
const SURNAMES = [
  'Berg',
  'Novak',
  'Sato',
  'Okafor',
  'Silva',
  'Kowalski',
  'Larsen',
  'Haddad',
  'Moreau',
  'Rossi',
];

// How the children's writing spreads over a day: quiet at night, a little before school, most of it
// between school and bed.
const HOUR_WEIGHTS = [1, 0, 0, 0, 0, 0, 2, 6, 5, 2, 2, 3, 6, 5, 8, 14, 16, 17, 18, 18, 16, 12, 6, 3];

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/** A picker of indexes by weight (a binary search over the running sums). */
function weightedPicker(weights: readonly number[], random: () => number): () => number {
  const sums: number[] = [];
  let total = 0;
  for (const weight of weights) sums.push((total += weight));
  return () => {
    const target = random() * total;
    let low = 0;
    let high = sums.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((sums[mid] ?? 0) > target) high = mid;
      else low = mid + 1;
    }
    return low;
  };
}

function emojiText(random: () => number): string {
  const length = 1 + Math.floor(random() * random() * 6);
  let text = '';
  for (let i = 0; i < length; i += 1) text += pick(random, EMOJI);
  return text;
}

/**
 * One conversation: a linked child with a friend (another linked child, or a child of another
 * family), or with the parent ("parent").
 */
interface Conversation {
  readonly childId: string;
  readonly otherId: string;
  readonly otherLinked: boolean;
  readonly startsAt: number;
  readonly weight: number;
  count: number;
  deleted: number;
}

interface FriendOf {
  readonly contact: Contact;
  readonly conversation: Conversation;
}

/** The family's people and friendships, from the seed alone: the same for a store of any size. */
function family(shape: StoreShape, start: number, end: number) {
  const random = randomSource(shape.seed ?? 32);
  const [fewest, most] = shape.friendsPerChild ?? [4, 9];
  const directShare = shape.directShare ?? 0.2;
  const activity = shape.children.map(() => 0.5 + random());
  const friends = new Map<string, FriendOf[]>(shape.children.map((child) => [child.childId, []]));
  const friendConversations: Conversation[] = [];
  // A child's friends have names of their own, so each is found in the list by its name.
  const namesTaken = new Map<string, Set<string>>(
    shape.children.map((child) => [child.childId, new Set(shape.children.map((c) => c.name))]),
  );
  const freshName = (childId: string): string => {
    const taken = namesTaken.get(childId) ?? new Set<string>();
    const free = FIRST_NAMES.filter((name) => !taken.has(name));
    const name = free.length > 0 ? pick(random, free) : `${pick(random, FIRST_NAMES)} ${taken.size}`;
    taken.add(name);
    return name;
  };
  const addFriend = (childIndex: number, otherId: string, otherName: string, conversation: Conversation) => {
    const child = shape.children[childIndex];
    if (child === undefined) return;
    const contact = new Contact({
      contactId: `${child.childId}:${otherId}`,
      childId: child.childId,
      contactChildId: otherId,
      contactName: otherName,
      contactParentName: `${pick(random, FIRST_NAMES)} ${pick(random, SURNAMES)}`,
      status: 'active',
      messageCount: 0,
      addedAt: conversation.startsAt,
    });
    friends.get(child.childId)?.push({ contact, conversation });
  };
  shape.children.forEach((child, index) => {
    const count = fewest + Math.floor(random() * (most - fewest + 1));
    for (let rank = 0; rank < count; rank += 1) {
      const conversation: Conversation = {
        childId: child.childId,
        otherId: uuid(random),
        otherLinked: false,
        // Friends made over the first half of the year; a best friend from the start.
        startsAt: rank === 0 ? start : start + Math.floor(random() * (end - start) * 0.5),
        // The first friends get most of the messages, as a child's best friends do.
        weight: (activity[index] ?? 1) / (rank + 1),
        count: 0,
        deleted: 0,
      };
      friendConversations.push(conversation);
      addFriend(index, conversation.otherId, freshName(child.childId), conversation);
    }
    // Brothers and sisters write to each other too: the children, linked in pairs, are friends.
    const sibling = shape.children[index + 1];
    if (index % 2 === 0 && sibling !== undefined) {
      const conversation: Conversation = {
        childId: child.childId,
        otherId: sibling.childId,
        otherLinked: true,
        startsAt: start,
        weight: (activity[index] ?? 1) / 2,
        count: 0,
        deleted: 0,
      };
      friendConversations.push(conversation);
      addFriend(index, sibling.childId, sibling.name, conversation);
      addFriend(index + 1, child.childId, child.name, conversation);
    }
  });
  const direct: Conversation[] = shape.children.map((child, index) => ({
    childId: child.childId,
    otherId: 'parent',
    otherLinked: false,
    startsAt: start,
    weight: activity[index] ?? 1,
    count: 0,
    deleted: 0,
  }));
  // Some children blocked a friend along the way (never a brother or sister): the contact stays,
  // blocked, with its messages.
  for (const list of friends.values()) {
    const index = list.findLastIndex((friend) => !friend.conversation.otherLinked);
    const friend = list[index];
    if (list.length > 1 && friend !== undefined && random() < 0.3) {
      list[index] = { ...friend, contact: new Contact({ ...friend.contact, status: 'blocked' }) };
    }
  }
  const requests = shape.children.flatMap((child) =>
    Array.from(
      { length: Math.floor(random() * 3) },
      () =>
        new ContactRequest({
          requestId: uuid(random),
          childId: child.childId,
          contactChildId: uuid(random),
          contactName: freshName(child.childId),
          contactParentName: `${pick(random, FIRST_NAMES)} ${pick(random, SURNAMES)}`,
          status: 'pending',
          timestamp: end - Math.floor(random() * 7 * DAY_MS),
        }),
    ),
  );
  return { friends, friendConversations, direct, directShare, requests };
}

/**
 * A time in `conversation`'s life, on a day drawn evenly and at an hour drawn from the day's
 * rhythm, in milliseconds since `start`.
 */
function timeIn(
  conversation: Conversation,
  start: number,
  end: number,
  hour: () => number,
  random: () => number,
) {
  const from = conversation.startsAt;
  const day = Math.floor((from + random() * (end - from)) / DAY_MS) * DAY_MS;
  let at = day + hour() * HOUR_MS + Math.floor(random() * HOUR_MS);
  // An hour before the friendship began, or after the history ends, moves a day on or back.
  if (at < from) at += DAY_MS;
  if (at > end) at -= DAY_MS;
  return Math.min(end, Math.max(from, at)) - start;
}

function insertRows(db: Database.Database, table: string, rows: Iterable<Row>): void {
  let statement: Database.Statement | null = null;
  for (const row of rows) {
    // Column names from the records' own toMap, as the app's inserts take them.
    statement ??= db.prepare(
      `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
        .map(() => '?')
        .join(', ')})`,
    );
    statement.run(Object.values(row) as RowValue[]);
  }
}

/** A contact's row in the columns the app's upsert writes. */
function contactRow(contact: Contact): Row {
  return {
    contactId: contact.contactId,
    childId: contact.childId,
    contactChildId: contact.contactChildId,
    contactName: contact.contactName,
    contactParentId: contact.contactParentId,
    contactParentName: contact.contactParentName,
    status: contact.status,
    addedAt: contact.addedAt,
  };
}

/** Creates `dir`/kitu_parent.db through the app's store, as a first start does, and closes it. */
async function createThroughTheApp(dir: string): Promise<string> {
  setDatabaseDirectory(dir);
  await DatabaseHelper.resetForTests();
  await DatabaseHelper.instance.database;
  await DatabaseHelper.resetForTests();
  return join(dir, DATABASE_NAME);
}

/** Writes a generated store of `shape` to `dir`/kitu_parent.db and says what the app should show of it. */
export async function generateStore(dir: string, shape: StoreShape): Promise<GeneratedStore> {
  const started = Date.now();
  const end = shape.endTime ?? Date.now();
  const start = end - (shape.spanDays ?? 365) * DAY_MS;
  const { friends, friendConversations, direct, directShare, requests } = family(shape, start, end);
  const random = randomSource((shape.seed ?? 32) + 1);
  const hour = weightedPicker(HOUR_WEIGHTS, random);
  const conversations = [...friendConversations, ...direct];
  const directCount = Math.round(shape.messages * directShare);
  const pickFriend = weightedPicker(
    friendConversations.map((c) => c.weight),
    random,
  );
  const pickDirect = weightedPicker(
    direct.map((c) => c.weight),
    random,
  );
  // Every message as one number, (time since start, conversation, direction), so a million of them
  // sort by time in a typed array; they are stored in that order, as they arrived.
  const SLOTS = 2 * conversations.length;
  const keys = new Float64Array(shape.messages);
  for (let i = 0; i < shape.messages; i += 1) {
    const index = i < directCount ? friendConversations.length + pickDirect() : pickFriend();
    const conversation = conversations[index];
    if (conversation === undefined) throw new Error('no conversation');
    const towardsChild = random() < 0.5 ? 1 : 0;
    keys[i] = timeIn(conversation, start, end, hour, random) * SLOTS + index * 2 + towardsChild;
  }
  keys.sort();

  const path = await createThroughTheApp(dir);
  const db = new Database(path);
  // Nothing here needs to survive a crash: the file is thrown away if the run fails.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -500000');
  const messageCounts = new Map<string, number>();
  const childToParent: number[] = [];
  const messageColumns = Object.keys(
    new Message({ messageId: '', fromChildId: '', toChildId: '', timestamp: 0 }).toMap(),
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (${messageColumns.join(', ')}) VALUES (${messageColumns.map(() => '?').join(', ')})`,
  );
  const directContents: { timestamp: number; childId: string; content: string }[] = [];
  db.transaction(() => {
    insertRows(
      db,
      'children',
      shape.children.map((child, index) =>
        new Child({ childId: child.childId, name: child.name, addedAt: start - DAY_MS + index }).toMap(),
      ),
    );
    insertRows(
      db,
      'contacts',
      [...friends.values()].flat().map(({ contact }) => contactRow(contact)),
    );
    insertRows(
      db,
      'contact_requests',
      requests.map((request) => request.toMap()),
    );
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i] ?? 0;
      const slot = key % SLOTS;
      const conversation = conversations[slot >> 1];
      if (conversation === undefined) throw new Error('no conversation');
      const towardsChild = (slot & 1) === 1;
      const timestamp = start + (key - slot) / SLOTS;
      const content = emojiText(random);
      const deleted = random() < 0.001;
      const fromChildId = towardsChild ? conversation.otherId : conversation.childId;
      const toChildId = towardsChild ? conversation.childId : conversation.otherId;
      // What the relay stores: a child's own message as sent; one a friend sent the child also as
      // the text it came in. The parent's own messages are stored by the chat as sent.
      const receivedFromFriend = towardsChild && conversation.otherId !== 'parent';
      const row = new Message({
        messageId: uuid(random),
        fromChildId,
        toChildId,
        contentEncrypted: receivedFromFriend ? content : null,
        contentDecrypted: content,
        timestamp,
        deleted,
      }).toMap();
      insertMessage.run(Object.values(row));
      conversation.count += 1;
      if (deleted) conversation.deleted += 1;
      if (!towardsChild && conversation.otherId === 'parent') {
        childToParent.push(directContents.length);
        directContents.push({ timestamp, childId: conversation.childId, content });
      }
    }
  })();

  // Notifications: one for each friend made and each request, the rest for messages a child sent
  // the parent (with that message's text and time), newest of them first in the list.
  const notifications: ParentNotification[] = [];
  const newNotification = (
    childId: string,
    type: string,
    title: string,
    message: string,
    timestamp: number,
  ) =>
    notifications.push(
      new ParentNotification({
        notificationId: uuid(random),
        parentId: '',
        childId,
        type,
        title,
        message,
        timestamp,
      }),
    );
  for (const list of friends.values()) {
    for (const { contact } of list) {
      newNotification(
        contact.childId,
        'contact_added',
        'New contact added',
        'Your child added a new contact',
        contact.addedAt,
      );
    }
  }
  for (const request of requests) {
    const child = shape.children.find((c) => c.childId === request.childId)?.name ?? 'your child';
    newNotification(
      request.childId,
      'contact_request',
      'Friend request',
      `${request.contactName} wants to be ${child}'s friend`,
      request.timestamp,
    );
  }
  // A random choice of the child's messages to the parent, as many as the count leaves room for.
  for (let i = childToParent.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [childToParent[i], childToParent[j]] = [childToParent[j] ?? 0, childToParent[i] ?? 0];
  }
  const forMessages = Math.max(0, shape.notifications - notifications.length);
  for (let i = 0; i < forMessages; i += 1) {
    const message = directContents[childToParent[i] ?? -1];
    const child = pick(random, shape.children);
    if (message !== undefined) {
      newNotification(
        message.childId,
        'direct_message',
        'Message from your child',
        message.content,
        message.timestamp,
      );
    } else {
      const at = start + Math.floor(random() * (end - start));
      newNotification(child.childId, 'direct_message', 'Message from your child', emojiText(random), at);
    }
  }
  notifications.splice(shape.notifications);
  // Oldest first, as they were stored; times kept apart so "newest" is one order however it is read.
  notifications.sort((a, b) => a.timestamp - b.timestamp);
  let previous = -Infinity;
  const rows = notifications.map((notification, index) => {
    const timestamp = Math.max(notification.timestamp, previous + 1);
    previous = timestamp;
    const fromNewest = notifications.length - index;
    // The parent read what came before the last half day, save a few that slipped by.
    const read = timestamp < end - DAY_MS / 2 && random() > 0.002;
    const marked = fromNewest === (shape.markedNotification ?? 500);
    return new ParentNotification({
      ...notification,
      type: marked ? 'direct_message' : notification.type,
      title: marked ? 'Message from your child' : notification.title,
      message: marked ? MARK : notification.message,
      read,
      timestamp,
    });
  });
  db.transaction(() =>
    insertRows(
      db,
      'notifications',
      rows.map((row) => row.toMap()),
    ),
  )();

  // The owner row, in whatever columns the app's current schema gives it.
  const ownerColumns = (db.pragma('table_info(store_account)') as { name: string }[]).map((c) => c.name);
  const owner: Record<string, string> = {
    accountId: shape.owner.accountId,
    email: shape.owner.email.trim().toLowerCase(),
  };
  const columns = ownerColumns.filter((name) => name in owner);
  db.prepare(
    `INSERT INTO store_account (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(columns.map((name) => owner[name] ?? null));
  // The app keeps its file in WAL: leave the header saying so, with the log folded in.
  db.pragma('journal_mode = WAL');
  db.close();

  for (const conversation of conversations) {
    for (const id of [conversation.childId, conversation.otherId]) {
      messageCounts.set(id, (messageCounts.get(id) ?? 0) + conversation.count - conversation.deleted);
    }
  }
  const children: ChildSummary[] = shape.children.map((child, index) => {
    const list = friends.get(child.childId) ?? [];
    const active = list
      .filter((friend) => friend.contact.status === 'active')
      .map((friend) => ({
        name: friend.contact.contactName,
        messageCount: friend.conversation.count - friend.conversation.deleted,
      }));
    const busiest = [...active].sort((a, b) => b.messageCount - a.messageCount)[0];
    return {
      childId: child.childId,
      name: child.name,
      contactCount: active.length,
      messageCount: messageCounts.get(child.childId) ?? 0,
      requestCount: requests.filter((request) => request.childId === child.childId).length,
      contacts: active,
      busiestFriend: busiest?.name ?? null,
      directMessages: direct[index]?.count ?? 0,
    };
  });
  const newest = rows[rows.length - 1];
  return {
    path,
    bytes: statSync(path).size,
    messages: shape.messages,
    notifications: rows.length,
    unreadNotifications: rows.filter((row) => !row.read).length,
    children,
    newestNotification: newest?.message ?? null,
    markedNotification: rows.length >= (shape.markedNotification ?? 500) ? MARK : null,
    tookMs: Date.now() - started,
  };
}
