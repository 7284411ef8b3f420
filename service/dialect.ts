// How much the stand-in tells the parent app. "full" is everything it knows, its own additions
// included; "document" is only the members and events of the app's published interface, so the
// app can be run against a service that speaks exactly that and nothing more. Every reply and
// event for the parent app passes through one of the two functions below.
import type { JsonObject } from '../src/core/json/json';
import { TO_PARENT_EVENTS } from '../src/core/protocol/parent_events';

export type ServiceDialect = 'full' | 'document';

export const SERVICE_DIALECTS: readonly ServiceDialect[] = ['full', 'document'];

/** The members of each REST reply to the parent app in the published interface. */
export const DOCUMENTED_REPLIES = {
  register: ['token'],
  login: ['token', 'emailVerified'],
  currentUser: ['email', 'emailVerified'],
  verifyEmail: [],
  resendVerification: [],
  /** Each child in the list keeps the members the app's child record reads; the service sends no others. */
  childList: ['children'],
  childLink: [],
  childUnlink: [],
  photoUpload: ['photoUrl'],
  mediaUpload: ['mediaUrl'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The events on "/parent" in the published interface, with their members. "contact.blocked",
 * "message.deleted" and "message.relay.ack" exist there with no member the app may rely on: they
 * go out as empty objects. Events missing here ("contact.request", "request.refused") are not sent.
 */
const DOCUMENTED_PARENT_EVENTS: Readonly<Record<string, readonly string[]>> = {
  [TO_PARENT_EVENTS.messageFromChild]: ['messageId', 'fromChildId', 'toChildId', 'content', 'timestamp'],
  [TO_PARENT_EVENTS.messageReceived]: [
    'messageId',
    'fromChildId',
    'toChildId',
    'encryptedContent',
    'timestamp',
  ],
  [TO_PARENT_EVENTS.photoFromChild]: ['messageId', 'fromChildId', 'toChildId', 'photoUrl'],
  [TO_PARENT_EVENTS.mediaFromChild]: ['childId', 'content', 'messageId', 'timestamp'],
  [TO_PARENT_EVENTS.contactPaired]: ['childId', 'timestamp'],
  [TO_PARENT_EVENTS.contactBlocked]: [],
  [TO_PARENT_EVENTS.deviceStatus]: ['childId', 'online'],
  [TO_PARENT_EVENTS.messageDeleted]: [],
  [TO_PARENT_EVENTS.messageRelayAck]: [],
  [TO_PARENT_EVENTS.messageFromChildDirect]: ['messageId', 'childId', 'content', 'timestamp'],
};

function pick(source: JsonObject, members: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const member of members) {
    const value = source[member];
    if (value !== undefined) out[member] = value;
  }
  return out;
}

/** A REST reply to the parent app as `dialect` sends it; `members` are the published ones. */
export function replyInDialect(
  dialect: ServiceDialect,
  members: readonly string[],
  reply: JsonObject,
): JsonObject {
  return dialect === 'full' ? reply : pick(reply, members);
}

/** `payload` of `event` as `dialect` sends it to a parent, or null when the dialect has no such event. */
export function parentEventInDialect(
  dialect: ServiceDialect,
  event: string,
  payload: JsonObject,
): JsonObject | null {
  if (dialect === 'full') return payload;
  const members = DOCUMENTED_PARENT_EVENTS[event];
  return members === undefined ? null : pick(payload, members);
}
