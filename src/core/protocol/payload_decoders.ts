// Reading the payloads the service pushes to the parent, once, as they arrive: a required member
// that is missing or of the wrong kind refuses the whole event (the decoder throws JsonTypeError),
// the same way for every listener. Members this app added to an event (the photo's moderation, the
// pairing's friend) are read as absent when they are of the wrong kind, so a service that sends
// them differently never costs the event its own work.
import {
  readBoolean,
  readOptionalBoolean,
  readOptionalInt,
  readOptionalString,
  readString,
  type Source,
} from '../json/json';
import type {
  ContactBlockedPayload,
  RequestEndedPayload,
  ContactPairedPayload,
  ContactRequestPayload,
  DeviceStatusPayload,
  DirectMessagePayload,
  MediaFromChild,
  MessageFromChildPayload,
  MessageReceivedPayload,
  PhotoFromChildPayload,
} from './payloads';

/** An added member, or undefined when it is absent or of the wrong kind. */
function added<T>(read: () => T | null): T | undefined {
  try {
    return read() ?? undefined;
  } catch {
    return undefined;
  }
}

/** The optional `timestamp`: absent, or an integer (anything else refuses the event). */
function timestampOf(payload: Source): { timestamp?: number } {
  const timestamp = readOptionalInt(payload, 'timestamp');
  return timestamp === null ? {} : { timestamp };
}

export function decodeMessageFromChild(payload: Source): MessageFromChildPayload {
  return {
    messageId: readString(payload, 'messageId'),
    fromChildId: readString(payload, 'fromChildId'),
    toChildId: readString(payload, 'toChildId'),
    content: readString(payload, 'content'),
    ...timestampOf(payload),
  };
}

export function decodeMessageReceived(payload: Source): MessageReceivedPayload {
  return {
    messageId: readString(payload, 'messageId'),
    fromChildId: readString(payload, 'fromChildId'),
    toChildId: readString(payload, 'toChildId'),
    encryptedContent: readString(payload, 'encryptedContent'),
    ...timestampOf(payload),
  };
}

export function decodePhotoFromChild(payload: Source): PhotoFromChildPayload {
  const flagged = added(() => readOptionalBoolean(payload, 'flagged')) === true;
  const timestamp = added(() => readOptionalInt(payload, 'timestamp'));
  const flagReason = flagged ? added(() => readOptionalString(payload, 'flagReason')) : undefined;
  return {
    messageId: readString(payload, 'messageId'),
    fromChildId: readString(payload, 'fromChildId'),
    toChildId: readString(payload, 'toChildId'),
    photoUrl: readString(payload, 'photoUrl'),
    ...(timestamp === undefined ? {} : { timestamp }),
    ...(flagged ? { flagged } : {}),
    ...(flagReason === undefined ? {} : { flagReason }),
  };
}

/** `newId` gives media sent without an id their one id. */
export function decodeMediaFromChild(payload: Source, newId: () => string): MediaFromChild {
  return {
    childId: readString(payload, 'childId'),
    content: readOptionalString(payload, 'content') ?? '',
    messageId: readOptionalString(payload, 'messageId') ?? newId(),
    ...timestampOf(payload),
  };
}

export function decodeContactPaired(payload: Source): ContactPairedPayload {
  const decoded: ContactPairedPayload = { childId: readString(payload, 'childId'), ...timestampOf(payload) };
  const contactChildId = added(() => readOptionalString(payload, 'contactChildId'));
  const contactName = added(() => readOptionalString(payload, 'contactName'));
  // The friend is named by both members or by neither.
  if (contactChildId === undefined || contactName === undefined) return decoded;
  const contactId = added(() => readOptionalString(payload, 'contactId'));
  const contactParentName = added(() => readOptionalString(payload, 'contactParentName'));
  return {
    ...decoded,
    contactChildId,
    contactName,
    ...(contactId === undefined ? {} : { contactId }),
    ...(contactParentName === undefined ? {} : { contactParentName }),
  };
}

export function decodeContactBlocked(payload: Source): ContactBlockedPayload {
  return {
    childId: readString(payload, 'childId'),
    contactChildId: readString(payload, 'contactChildId'),
    ...timestampOf(payload),
  };
}

export function decodeRequestEnded(payload: Source): RequestEndedPayload {
  return {
    requestId: readString(payload, 'requestId'),
    childId: readString(payload, 'childId'),
    contactChildId: readString(payload, 'contactChildId'),
  };
}

export function decodeDeviceStatus(payload: Source): DeviceStatusPayload {
  return {
    childId: readString(payload, 'childId'),
    online: readBoolean(payload, 'online'),
    ...timestampOf(payload),
  };
}

export function decodeDirectMessage(payload: Source): DirectMessagePayload {
  return {
    messageId: readString(payload, 'messageId'),
    childId: readString(payload, 'childId'),
    content: readString(payload, 'content'),
    ...timestampOf(payload),
  };
}

export function decodeContactRequest(payload: Source): ContactRequestPayload {
  const contactParentName = readOptionalString(payload, 'contactParentName');
  return {
    requestId: readString(payload, 'requestId'),
    childId: readString(payload, 'childId'),
    contactChildId: readString(payload, 'contactChildId'),
    contactName: readString(payload, 'contactName'),
    ...(contactParentName === null ? {} : { contactParentName }),
    ...timestampOf(payload),
  };
}
