// The realtime event names, both namespaces and both directions. The parent's app, the stand-in
// service, the child client and the simulator page all read them from here, so renaming an event
// is one edit and the compiler finds every use.

/** The parent's app connects here with its bearer token. */
export const PARENT_NAMESPACE = '/parent';
/** A child's device connects here with its device token. */
export const CHILD_NAMESPACE = '/child';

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
  /** The service's answer to a command it refused; the app does not read it. */
  requestRefused: 'request.refused',
} as const;

/** Sent by the parent's app on "/parent": its commands and its relays. */
export const FROM_PARENT_EVENTS = {
  messageRelay: 'message.relay',
  messageToChild: 'message.to_child',
  messageDelete: 'message.delete',
  contactBlock: 'contact.block',
  appPause: 'app.pause',
  vpnToggle: 'vpn.toggle',
} as const;

/** Pushed by the service to a child's device on "/child". */
export const TO_CHILD_EVENTS = {
  /** The device's own state (linked or not), sent on connection and when a parent links or unlinks. */
  deviceInfo: 'device.info',
  messageToChild: 'message.to_child',
  appPause: 'app.pause',
  vpnToggle: 'vpn.toggle',
  contactBlock: 'contact.block',
  messageDelete: 'message.delete',
  messageFromFriend: 'message.from_friend',
  contactAdded: 'contact.added',
} as const;

/**
 * What reaches a device because its parent or a friend acted. "device.info" is not one of them:
 * it is the service describing the device itself, so a device keeps it as state, not as a command.
 */
export const CHILD_COMMAND_EVENTS = [
  TO_CHILD_EVENTS.messageToChild,
  TO_CHILD_EVENTS.appPause,
  TO_CHILD_EVENTS.vpnToggle,
  TO_CHILD_EVENTS.contactBlock,
  TO_CHILD_EVENTS.messageDelete,
  TO_CHILD_EVENTS.messageFromFriend,
  TO_CHILD_EVENTS.contactAdded,
] as const;

/** Requests of a child's device on "/child"; each asks for an acknowledgement. */
export const FROM_CHILD_EVENTS = {
  devicePing: 'device.ping',
  contactAdd: 'contact.add',
  messageSend: 'message.send',
  photoSend: 'photo.send',
  messageDirect: 'message.direct',
  mediaDirect: 'media.direct',
} as const;

type ValueOf<T> = T[keyof T];
export type ToParentEvent = ValueOf<typeof TO_PARENT_EVENTS>;
export type FromParentEvent = ValueOf<typeof FROM_PARENT_EVENTS>;
export type ToChildEvent = ValueOf<typeof TO_CHILD_EVENTS>;
export type ChildCommandEvent = (typeof CHILD_COMMAND_EVENTS)[number];
export type FromChildEvent = ValueOf<typeof FROM_CHILD_EVENTS>;
