/*
 * Pins how the record models read stored rows and write them back. Each fixture is a complete row,
 * and the tests spread it with one field changed or removed, so a failure points at that field.
 * The cases cover key fallbacks, defaults, flags, strict types and the age limit behind `isNew`.
 * The clock is frozen before each test, since a default `addedAt` and `isNew` both depend on the
 * current time.
 */
import { JsonTypeError } from '../../json/json';
import { Child } from './child';
import { Contact } from './contact';
import { Message } from './message';
import { ParentNotification } from './notification';
import { Photo } from './photo';

const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

beforeEach(() => {
  // With the clock stopped at NOW, a time taken inside a model can be compared exactly instead of
  // within a tolerance.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Real timers come back after each test, so a clock moved by one test does not reach the next.
  jest.useRealTimers();
});

/**
 * Key order matters here: the round-trip test compares this row's key list with the one `toMap`
 * writes.
 */
const messageRow = {
  messageId: 'm1',
  fromChildId: 'c1',
  toChildId: 'c2',
  contentEncrypted: null,
  contentDecrypted: '😀',
  mediaUrl: null,
  timestamp: 5,
  deliveryStatus: 'sent',
  deleted: 0,
};
/**
 * An empty `parentId` is valid text, unlike a null one, which a later case expects to be refused.
 */
const notificationRow = {
  notificationId: 'n1',
  parentId: '',
  childId: 'c1',
  type: 'direct_message',
  title: 't',
  message: 'm',
  data: null,
  read: 0,
  timestamp: 7,
};
const photoRow = {
  photoId: 'p1',
  messageId: 'm1',
  childId: 'c1',
  filePath: '/f.jpg',
  flagged: 1,
  flagReason: null,
  reviewed: 0,
  timestamp: 9,
};
const contactRow = {
  contactId: 'k1',
  childId: 'c1',
  contactChildId: 'c2',
  contactName: 'Ana',
  contactParentId: null,
  contactParentName: null,
  avatarPath: null,
  status: 'active',
  messageCount: 3,
  addedAt: NOW,
};
/**
 * `settings` has to be '{}' for this row to survive a round trip, because stored settings are not
 * read back.
 */
const childRow = {
  childId: 'c1',
  parentId: 'p',
  name: 'Mia',
  age: 8,
  avatarUrl: null,
  deviceToken: null,
  settings: '{}',
  addedAt: 1,
  lastOnline: null,
};

describe('Child map form', () => {
  it('reads the snake-case keys a server entry uses when the camel-case ones are absent', () => {
    const child = Child.fromMap({
      child_id: 'c9',
      parent_id: 'p9',
      name: 'Leo',
      device_token: 'dt',
      last_online: 42,
      addedAt: 3,
    });
    expect(child).toMatchObject({ childId: 'c9', parentId: 'p9', deviceToken: 'dt', lastOnline: 42 });
  });

  it('prefers the camel-case key and falls back only when it is missing or null', () => {
    // `childId` is present and beats `child_id`, whereas `parentId` is null and so gives way to
    // `parent_id`.
    const child = Child.fromMap({ childId: 'a', child_id: 'b', parentId: null, parent_id: 'pp', name: 'n' });
    expect(child.childId).toBe('a');
    expect(child.parentId).toBe('pp');
  });

  it('defaults parentId to empty, addedAt to now, isOnline to false, and ignores stored settings', () => {
    const child = Child.fromMap({ childId: 'c', name: 'n', settings: '{"quiet":true}' });
    expect(child.parentId).toBe('');
    expect(child.addedAt).toBe(NOW);
    expect(child.isOnline).toBe(false);
    expect(child.settings).toEqual({});
    // The stored quiet setting is gone after reading, so writing the child back gives an empty
    // object rather than the original text.
    expect(child.toMap().settings).toBe('{}');
  });

  it('writes nine keys in column order, absent optionals as null', () => {
    const map = new Child({ childId: 'c', name: 'n', addedAt: 4 }).toMap();
    // Comparing entries instead of objects makes the order count too; `toEqual` on two objects
    // would accept the keys in any order.
    expect(Object.entries(map)).toEqual([
      ['childId', 'c'],
      ['parentId', ''],
      ['name', 'n'],
      ['age', null],
      ['avatarUrl', null],
      ['deviceToken', null],
      ['settings', '{}'],
      ['addedAt', 4],
      ['lastOnline', null],
    ]);
    expect(Child.fromMap(childRow).toMap()).toEqual(childRow);
  });
});

describe('flags and defaults of stored rows', () => {
  it.each([
    [null, false],
    [0, false],
    [2, false],
    ['1', false],
    [true, false],
    [1, true],
  ])('deleted/read/flagged = %p reads as %p', (value, expected) => {
    // One table drives three models, so they must agree that a flag is true for the number 1
    // alone: 2, '1' and even `true` read as false.
    expect(Message.fromMap({ ...messageRow, deleted: value }).deleted).toBe(expected);
    expect(ParentNotification.fromMap({ ...notificationRow, read: value }).read).toBe(expected);
    expect(Photo.fromMap({ ...photoRow, flagged: value, reviewed: value })).toMatchObject({
      flagged: expected,
      reviewed: expected,
    });
  });

  it('reads a missing deliveryStatus as "sent" and a null messageCount as 0', () => {
    // Destructuring leaves the key out altogether, which is a different input from a key that
    // holds null.
    const { deliveryStatus: _omitted, ...row } = messageRow;
    expect(Message.fromMap(row).deliveryStatus).toBe('sent');
    expect(Contact.fromMap({ ...contactRow, messageCount: null }).messageCount).toBe(0);
    // A null status stays null: the column's 'active' default is not applied when a row is read.
    expect(Contact.fromMap({ ...contactRow, status: null }).status).toBeNull();
  });

  it('round-trips messages and notifications through their nine-key maps', () => {
    expect(Object.keys(Message.fromMap(messageRow).toMap())).toEqual(Object.keys(messageRow));
    expect(Message.fromMap({ ...messageRow, deleted: 1 }).toMap()).toEqual({ ...messageRow, deleted: 1 });
    expect(Object.keys(ParentNotification.fromMap(notificationRow).toMap())).toEqual(
      Object.keys(notificationRow),
    );
    // Text in `data` is dropped on reading, so the row written back differs from its source in
    // that one column.
    expect(ParentNotification.fromMap({ ...notificationRow, read: 1, data: 'x' }).toMap()).toEqual({
      ...notificationRow,
      read: 1,
      data: null,
    });
  });
});

describe('a missing or mistyped field is a type error, never a default', () => {
  const remove = (row: Record<string, unknown>, key: string) => {
    // The fixtures are shared by the whole file, so the key is deleted from a copy; deleting it in
    // place would break later tests.
    const copy = { ...row };
    delete copy[key];
    return copy;
  };
  // Each case wraps its read in a function, so the error is thrown inside the assertion and not
  // while the table is being built. The fallback key is held to the same types as the main one: a
  // numeric `parent_id` throws although `parentId` is absent.
  it.each([
    ['Message without timestamp', () => Message.fromMap(remove(messageRow, 'timestamp'))],
    ['Message with text timestamp', () => Message.fromMap({ ...messageRow, timestamp: '5' })],
    ['Message with fractional timestamp', () => Message.fromMap({ ...messageRow, timestamp: 5.5 })],
    ['Message with numeric messageId', () => Message.fromMap({ ...messageRow, messageId: 1 })],
    ['Message with numeric content', () => Message.fromMap({ ...messageRow, contentDecrypted: 3 })],
    ['Message with numeric deliveryStatus', () => Message.fromMap({ ...messageRow, deliveryStatus: 1 })],
    ['Child without name', () => Child.fromMap(remove(childRow, 'name'))],
    ['Child without any id key', () => Child.fromMap(remove(childRow, 'childId'))],
    ['Child with text age', () => Child.fromMap({ ...childRow, age: '8' })],
    ['Child with text addedAt', () => Child.fromMap({ ...childRow, addedAt: 'now' })],
    [
      'Child with numeric parent_id fallback',
      () => Child.fromMap({ ...remove(childRow, 'parentId'), parent_id: 3 }),
    ],
    ['Contact without addedAt', () => Contact.fromMap(remove(contactRow, 'addedAt'))],
    ['Contact with text messageCount', () => Contact.fromMap({ ...contactRow, messageCount: '3' })],
    [
      'Notification with null parentId',
      () => ParentNotification.fromMap({ ...notificationRow, parentId: null }),
    ],
    ['Notification without type', () => ParentNotification.fromMap(remove(notificationRow, 'type'))],
    ['Photo without filePath', () => Photo.fromMap(remove(photoRow, 'filePath'))],
    ['Photo with numeric flagReason', () => Photo.fromMap({ ...photoRow, flagReason: 1 })],
  ])('%s', (_name, read) => {
    // Checking the class keeps an unrelated failure, such as a plain TypeError, from passing as a
    // refused field.
    expect(read).toThrow(JsonTypeError);
  });
});

describe('Contact.isNew', () => {
  // The limit is exclusive: an age of 86,399,999 ms is still new and 86,400,000 ms is not. An
  // `addedAt` five hours in the future gives a negative age, which also counts as new.
  it.each([
    [0, true],
    [23 * HOUR + 59 * 60_000, true],
    [24 * HOUR - 1, true],
    [24 * HOUR, false],
    [100 * HOUR, false],
    [-5 * HOUR, true],
  ])('added %p ms ago -> %p', (age, expected) => {
    expect(new Contact({ ...contactRow, addedAt: NOW - age }).isNew).toBe(expected);
  });

  it('is computed at each use', () => {
    const contact = new Contact({ ...contactRow, addedAt: NOW });
    expect(contact.isNew).toBe(true);
    // The same object changes its answer once the clock moves a full day, so the result must not
    // be stored when the contact is built.
    jest.setSystemTime(NOW + 24 * HOUR);
    expect(contact.isNew).toBe(false);
  });
});
