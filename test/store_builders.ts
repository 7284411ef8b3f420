// Small builders for store records: each test states only the fields it is about.
import { Child, type ChildFields } from '../src/core/database/models/child';
import { Message, type MessageFields } from '../src/core/database/models/message';
import { ParentNotification, type ParentNotificationFields } from '../src/core/database/models/notification';

/**
 * Shared by the builders and not reset between tests, so ids differ across record types too: a
 * first makeMessage and then makeChild give m-1 and c-2.
 */
let sequence = 0;
function nextId(prefix: string): string {
  sequence += 1;
  return `${prefix}-${sequence}`;
}

/**
 * The spread comes last, so a given field replaces its default, even when it is given as
 * undefined.
 */
export function makeMessage(fields: Partial<MessageFields> = {}): Message {
  return new Message({
    messageId: nextId('m'),
    fromChildId: 'child-a',
    toChildId: 'child-b',
    contentEncrypted: null,
    contentDecrypted: '😀',
    mediaUrl: null,
    timestamp: 1_000,
    deliveryStatus: 'sent',
    deleted: false,
    ...fields,
  });
}

/**
 * The default timestamp is the same for each record, so a test about order must pass its own.
 */
export function makeNotification(fields: Partial<ParentNotificationFields> = {}): ParentNotification {
  return new ParentNotification({
    notificationId: nextId('n'),
    parentId: '',
    childId: 'child-a',
    type: 'direct_message',
    title: 'New message',
    message: '😀',
    read: false,
    timestamp: 1_000,
    ...fields,
  });
}

export function makeChild(fields: Partial<ChildFields> = {}): Child {
  return new Child({ childId: nextId('c'), parentId: 'p', name: 'Mia', addedAt: 1_000, ...fields });
}
