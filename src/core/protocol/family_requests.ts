// Families of two guardians, an addition a service may speak (`SERVICE_EXTENSIONS.families`): the
// bodies and replies of its REST requests (paths in rest_paths.ts) and the payloads of its events
// on "/parent" (names in parent_events.ts), with the typed reads the app and the service share.
import {
  isInteger,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readArray,
  readBoolean,
  readInt,
  readObject,
  readOptionalInt,
  readOptionalString,
  readString,
  type Source,
} from '../json/json';

/** `REST_PATHS.familyInvite`: the address of the guardian invited. */
export type FamilyInviteBody = { email: string };

/** `REST_PATHS.familyAccept`: the code from the invitation mail. */
export type FamilyAcceptBody = { code: string };

/** `REST_PATHS.familyRemove`: the guardian the creator removes. */
export type FamilyRemoveBody = { guardianId: string };

export type FamilyGuardian = {
  id: string;
  name: string;
  email: string;
  /** The guardian who invited the other; only it may remove the other. */
  creator: boolean;
  /** The account asking. */
  self: boolean;
  joinedAt: number | null;
};

export type FamilyInvitation = {
  email: string;
  expiresAt: number;
};

/** The reply of `REST_PATHS.family` and of every family request: the family as it now is. */
export interface FamilyReply {
  message?: string;
  /** The guardians, creator first; only the account asking while it is in no family. */
  guardians: FamilyGuardian[];
  invitation: FamilyInvitation | null;
}

function readGuardian(value: unknown): FamilyGuardian {
  if (!isJsonObject(value)) throw new JsonTypeError('a guardian must be an object');
  return {
    id: readString(value, 'id'),
    name: readString(value, 'name'),
    email: readString(value, 'email'),
    creator: readBoolean(value, 'creator'),
    self: readBoolean(value, 'self'),
    joinedAt: readOptionalInt(value, 'joinedAt'),
  };
}

export function readFamilyReply(source: Source): FamilyReply {
  const invitationValue = source.invitation;
  let invitation: FamilyInvitation | null = null;
  if (invitationValue !== null && invitationValue !== undefined) {
    const found = readObject(source, 'invitation');
    invitation = { email: readString(found, 'email'), expiresAt: readInt(found, 'expiresAt') };
  }
  const message = readOptionalString(source, 'message');
  return {
    ...(message === null ? {} : { message }),
    guardians: readArray(source, 'guardians').map(readGuardian),
    invitation,
  };
}

/** "family.changed": who the family's guardians are now. */
export interface FamilyChangedPayload {
  guardians: FamilyGuardian[];
}

export function readFamilyChanged(payload: Source): FamilyChangedPayload {
  return { guardians: readArray(payload, 'guardians').map(readGuardian) };
}

/** "family.forget": these children left this account with its family. */
export interface FamilyForgetPayload {
  childIds: string[];
}

export function readFamilyForget(payload: Source): FamilyForgetPayload {
  return {
    childIds: readArray(payload, 'childIds').map((value) => {
      if (typeof value !== 'string' || value.length === 0) throw new JsonTypeError('a child id must be text');
      return value;
    }),
  };
}

/** "contact.request.answered": the other guardian's answer to a friend request. */
export interface ContactRequestAnsweredPayload {
  requestId: string;
  childId: string;
  contactChildId: string;
  approved: boolean;
  answeredBy: string;
  timestamp: number;
}

export function readContactRequestAnswered(payload: Source): ContactRequestAnsweredPayload {
  return {
    requestId: readString(payload, 'requestId'),
    childId: readString(payload, 'childId'),
    contactChildId: readString(payload, 'contactChildId'),
    approved: readBoolean(payload, 'approved'),
    answeredBy: readString(payload, 'answeredBy'),
    timestamp: readInt(payload, 'timestamp'),
  };
}

/** "photo.reviewed": the other guardian allowed (relayed) or deleted a child's photo. */
export interface PhotoReviewedPayload {
  messageId: string;
  childId: string;
  approved: boolean;
  reviewedBy: string;
  timestamp: number;
}

export function readPhotoReviewed(payload: Source): PhotoReviewedPayload {
  return {
    messageId: readString(payload, 'messageId'),
    childId: readString(payload, 'childId'),
    approved: readBoolean(payload, 'approved'),
    reviewedBy: readString(payload, 'reviewedBy'),
    timestamp: readInt(payload, 'timestamp'),
  };
}

/** "guardian.command": a command the other guardian sent the child's device, as the device got it. */
export interface GuardianCommandPayload {
  childId: string;
  event: string;
  command: JsonObject;
  by: string;
  timestamp: number;
}

export function readGuardianCommand(payload: Source): GuardianCommandPayload {
  return {
    childId: readString(payload, 'childId'),
    event: readString(payload, 'event'),
    command: readObject(payload, 'command'),
    by: readString(payload, 'by'),
    timestamp: readInt(payload, 'timestamp'),
  };
}

/**
 * The choices for a child its guardians share ("child.settings.set" to the service, "child.settings"
 * from it). How each parent hears of messages, and the device's pause and VPN (commands), are not
 * among them.
 */
export type SharedChildSettings = {
  photoMessaging?: boolean;
  autoReviewPhotos?: boolean;
  approveNewContacts?: boolean;
  /** Minutes after midnight, 0 to 1439. */
  quietStart?: number;
  quietEnd?: number;
};

const SHARED_FLAGS = ['photoMessaging', 'autoReviewPhotos', 'approveNewContacts'] as const;
const SHARED_MINUTES = ['quietStart', 'quietEnd'] as const;
const MINUTES_PER_DAY = 24 * 60;

/** The shared choices among `source`'s members; anything else is left out, a mistyped one refused. */
export function readSharedSettings(source: Source): SharedChildSettings {
  const settings: SharedChildSettings = {};
  for (const key of SHARED_FLAGS) {
    const value = source[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new JsonTypeError(`"${key}" must be a boolean`);
    settings[key] = value;
  }
  for (const key of SHARED_MINUTES) {
    const value = source[key];
    if (value === undefined) continue;
    if (!isInteger(value) || value < 0 || value >= MINUTES_PER_DAY)
      throw new JsonTypeError(`"${key}" must be minutes after midnight`);
    settings[key] = value;
  }
  return settings;
}

/** "child.settings": the choices the family now keeps for the child, and who changed them last. */
export interface ChildSettingsPayload {
  childId: string;
  settings: SharedChildSettings;
  by: string;
  timestamp: number;
}

export function readChildSettings(payload: Source): ChildSettingsPayload {
  return {
    childId: readString(payload, 'childId'),
    settings: readSharedSettings(readObject(payload, 'settings')),
    by: readString(payload, 'by'),
    timestamp: readInt(payload, 'timestamp'),
  };
}
