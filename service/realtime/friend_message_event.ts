// A friend message as its sender's parent is handed it for the relay: "message.from_child" for a
// text, "photo.from_child" for a photo (with the moderation stand-in's verdict when it flagged one).
import type { JsonObject } from '../../src/core/json/json';
import { TO_PARENT_EVENTS } from '../../src/core/protocol/parent_events';
import type { FriendMessageRow } from '../store/friend_messages_table';

export function friendMessageEvent(m: FriendMessageRow): [string, JsonObject] {
  // Written out rather than spread from a shared part: this runs for every message of a burst.
  const { messageId, fromChildId, toChildId } = m;
  if (m.kind !== 'photo') {
    const message = { messageId, fromChildId, toChildId, content: m.content, timestamp: m.createdAt };
    return [TO_PARENT_EVENTS.messageFromChild, message];
  }
  const photo: JsonObject = {
    messageId,
    fromChildId,
    toChildId,
    photoUrl: m.content,
    timestamp: m.createdAt,
  };
  // An unflagged photo looks as before the moderation stand-in.
  if (m.flagged) {
    photo.flagged = true;
    if (m.flagReason) photo.flagReason = m.flagReason;
  }
  return [TO_PARENT_EVENTS.photoFromChild, photo];
}
