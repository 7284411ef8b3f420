// The realtime events of the parent's app on "/parent", both directions. The app, the stand-in
// service and its tests all read them from here, so renaming an event is one edit and the compiler
// finds every use.

/** The parent's app connects here with its bearer token. */
export const PARENT_NAMESPACE = '/parent';

/** Pushed by the service to the parent's app on "/parent". */
export const TO_PARENT_EVENTS = {
  messageFromChild: 'message.from_child',
  messageReceived: 'message.received',
  photoFromChild: 'photo.from_child',
  mediaFromChild: 'media.from_child',
  contactPaired: 'contact.paired',
  contactBlocked: 'contact.blocked',
  deviceStatus: 'device.status',
  messageDeleted: 'message.deleted',
  messageRelayAck: 'message.relay.ack',
  messageFromChildDirect: 'message.from_child_direct',
  /** Two children added each other: the parent approves or declines the friendship first. */
  contactRequest: 'contact.request',
  /** A friend request this parent was asked ended without a friendship: declined, or expired. */
  contactDeclined: 'contact.declined',
  /** The service's answer to a command it refused; the app does not read it. */
  requestRefused: 'request.refused',
  /** First on each connection: the additions this service passes on (service_extensions.ts). */
  serviceExtensions: 'service.extensions',
  /** A child's device says which pause and downtime schedule it keeps to. */
  deviceControls: 'device.controls',
  // Families of two guardians (service_extensions.ts `families`):
  /** Who the family's guardians are now: someone joined or left. */
  familyChanged: 'family.changed',
  /** These children are no longer this account's: its app keeps nothing of them. */
  familyForget: 'family.forget',
  /** The other guardian answered a friend request about a child of the family. */
  contactRequestAnswered: 'contact.request.answered',
  /** The other guardian allowed (relayed) or deleted a child's photo. */
  photoReviewed: 'photo.reviewed',
  /** The other guardian sent a command to a child's device ("app.pause", "vpn.toggle", "schedule.set"). */
  guardianCommand: 'guardian.command',
  /** The choices for a child its guardians share, as the other guardian set them. */
  childSettings: 'child.settings',
} as const;

/** Sent by the parent's app on "/parent": its commands and its relays. */
export const FROM_PARENT_EVENTS = {
  messageRelay: 'message.relay',
  messageToChild: 'message.to_child',
  messageDelete: 'message.delete',
  contactBlock: 'contact.block',
  /** A blocked friend forgotten: the children may ask for the friendship again. */
  contactUnblock: 'contact.unblock',
  appPause: 'app.pause',
  vpnToggle: 'vpn.toggle',
  /** The child's downtime windows and time zone, replacing the ones the device had. */
  scheduleSet: 'schedule.set',
  contactApprove: 'contact.approve',
  contactDecline: 'contact.decline',
  /** The choices for a child its guardians share, changed on this phone (families only). */
  childSettingsSet: 'child.settings.set',
} as const;

/** `messageType` of "message.relay" (and of "message.from_friend" on a child's device). */
export const RELAY_MESSAGE_TYPES = {
  message: 'message',
  photo: 'photo',
} as const;

type ValueOf<T> = T[keyof T];
export type ToParentEvent = ValueOf<typeof TO_PARENT_EVENTS>;
export type FromParentEvent = ValueOf<typeof FROM_PARENT_EVENTS>;
