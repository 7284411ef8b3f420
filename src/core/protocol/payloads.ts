// The payload of every realtime event, with the fields as they travel. Each event carries exactly
// one JSON object; `timestamp` is always whole milliseconds since the Unix epoch. What reaches the
// parent is decoded into these types once, as it arrives (payload_decoders.ts); every listener of
// the app reads the decoded value and nothing else.
import type { DowntimeWindow } from './downtime_schedule';
import type { ServiceExtension } from './service_extensions';

// Service -> parent ("/parent")

export type MessageFromChildPayload = {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  content: string;
  timestamp?: number;
};

export type MessageReceivedPayload = {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  encryptedContent: string;
  timestamp?: number;
};

export type PhotoFromChildPayload = {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  photoUrl: string;
  timestamp?: number;
  /** Set by the service's moderation: the photo waits for the parent's review. */
  flagged?: boolean;
  flagReason?: string;
};

export type MediaFromChildPayload = {
  childId?: string;
  content?: string;
  messageId?: string;
  timestamp?: number;
};

/**
 * "media.from_child" as the app reads it: a child's media need the child; an id the service did
 * not send is given once, where the event is decoded, and missing content is empty.
 */
export type MediaFromChild = {
  childId: string;
  content: string;
  messageId: string;
  timestamp?: number;
};

export type ContactPairedPayload = {
  childId: string;
  contactChildId?: string;
  /** The friend's display name; with `contactChildId` the app lists the friend as a contact. */
  contactName?: string;
  contactId?: string;
  contactParentName?: string;
  timestamp?: number;
};

export type ContactBlockedPayload = {
  childId: string;
  contactChildId: string;
  timestamp?: number;
};

/** To a parent asked: a friend request ended without a friendship (an addition of the service). */
export type RequestEndedPayload = {
  requestId: string;
  childId: string;
  contactChildId: string;
};

export type DeviceStatusPayload = {
  childId: string;
  online: boolean;
  timestamp?: number;
};

export type MessageDeletedPayload = {
  messageId: string;
  fromChildId: string;
  toChildId: string;
};

export type MessageRelayAckPayload = {
  messageId: string;
  status: string;
  error?: string;
};

export type DirectMessagePayload = {
  messageId: string;
  childId: string;
  content: string;
  timestamp?: number;
};

export type ContactRequestPayload = {
  /** One request per child and friendship; the parent's answer names it. */
  requestId: string;
  childId: string;
  contactChildId: string;
  contactName: string;
  contactParentName?: string;
  timestamp?: number;
};

export type RequestRefusedPayload = {
  event: string;
  error: string;
};

/** "service.extensions": the additions this service passes on. */
export type ServiceExtensionsPayload = {
  extensions: ServiceExtension[];
};

/** "device.controls" to the parent (read with `readDeviceControlsPayload`). */
export type DeviceControlsPayload = DeviceControlsReportPayload & {
  childId: string;
  /** When the service heard it from the device. */
  reportedAt: number;
};

// Parent -> service ("/parent"), in the field order the app writes them

export type MessageRelayPayload = {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  encryptedContent: string;
  /** "message" for text, "photo" for a photo. */
  messageType: string;
};

export type MessageToChildPayload = {
  childId: string;
  messageId: string;
  content: string;
  /** "photo", "video" or "voice" beside a media content string; absent for text. */
  mediaType?: string;
  timestamp: number;
};

export type MessageDeletePayload = {
  messageId: string;
  fromChildId: string;
  toChildId: string;
};

export type ContactBlockPayload = {
  childId: string;
  contactChildId: string;
};

/** "contact.approve" and "contact.decline". */
export type ContactDecisionPayload = {
  requestId: string;
  childId: string;
  contactChildId: string;
};

export type AppPausePayload = {
  childId: string;
  /** True pauses the child's messaging; false resumes it. */
  paused: boolean;
  /**
   * With `paused` true: when the device resumes by itself (ms since the epoch). A device that
   * does not know the member stays paused until a parent resumes it.
   */
  until?: number;
};

/** "schedule.set", to the service and on to the device: the child's whole schedule. */
export type ScheduleSetPayload = {
  childId: string;
  /** The child's IANA time zone. */
  timeZone: string;
  /** An empty list ends every downtime. */
  windows: DowntimeWindow[];
};

export type VpnTogglePayload = {
  childId: string;
  enabled: boolean;
};

// Service -> child ("/child"), beside the parent's commands passed on unchanged

export type DeviceInfoPayload = {
  childId: string;
  linked: boolean;
};

export type MessageFromFriendPayload = {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  content: string;
  messageType: string;
  timestamp: number;
};

export type ContactAddedPayload = {
  childId: string;
  contactChildId: string;
  timestamp: number;
};

/** To both devices: a parent declined the friendship (or its request expired); it never formed. */
export type ContactDeclinedPayload = {
  childId: string;
  contactChildId: string;
};

// Child -> service ("/child"); each is acknowledged with { ok: true, ... } or { ok: false, error }

export type ContactAddPayload = { childId: string };
export type MessageSendPayload = { toChildId: string; content: string };
export type PhotoSendPayload = { toChildId: string; photoUrl: string };
export type MessageDirectPayload = { content: string };
export type MediaDirectPayload = { content: string };

/** "device.controls" from the device (built by `deviceControlsReport`). */
export type DeviceControlsReportPayload = {
  paused: boolean;
  pausedUntil?: number;
  schedule?: { timeZone: string; windows: DowntimeWindow[] };
};
