// The realtime events of a child's device on "/child", both directions: what the stand-in service,
// its child client and the simulator page speak. Kept apart from the parent's events so the app
// bundles only its own side.

/** A child's device connects here with its device token. */
export const CHILD_NAMESPACE = '/child';

/** Pushed by the service to a child's device on "/child". */
export const TO_CHILD_EVENTS = {
  /** The device's own state (linked or not), sent on connection and when a parent links or unlinks. */
  deviceInfo: 'device.info',
  messageToChild: 'message.to_child',
  appPause: 'app.pause',
  vpnToggle: 'vpn.toggle',
  scheduleSet: 'schedule.set',
  contactBlock: 'contact.block',
  /** The parent unblocked a friend: the device may ask for the friendship again. */
  contactUnblock: 'contact.unblock',
  messageDelete: 'message.delete',
  messageFromFriend: 'message.from_friend',
  contactAdded: 'contact.added',
  /** A friendship both children asked for did not form: a parent declined it or nobody answered in time. */
  contactDeclined: 'contact.declined',
  /** To the sender: its parent relayed the message (or photo) to the friend. */
  messageRelayed: 'message.relayed',
} as const;

/**
 * What reaches a device because its parent or a friend acted. "device.info" is not one of them:
 * it is the service describing the device itself, so a device keeps it as state, not as a command.
 */
export const CHILD_COMMAND_EVENTS = [
  TO_CHILD_EVENTS.messageToChild,
  TO_CHILD_EVENTS.appPause,
  TO_CHILD_EVENTS.vpnToggle,
  TO_CHILD_EVENTS.scheduleSet,
  TO_CHILD_EVENTS.contactBlock,
  TO_CHILD_EVENTS.contactUnblock,
  TO_CHILD_EVENTS.messageDelete,
  TO_CHILD_EVENTS.messageFromFriend,
  TO_CHILD_EVENTS.contactAdded,
  TO_CHILD_EVENTS.contactDeclined,
  TO_CHILD_EVENTS.messageRelayed,
] as const;

/** Requests of a child's device on "/child"; each asks for an acknowledgement. */
export const FROM_CHILD_EVENTS = {
  devicePing: 'device.ping',
  contactAdd: 'contact.add',
  messageSend: 'message.send',
  photoSend: 'photo.send',
  messageDirect: 'message.direct',
  mediaDirect: 'media.direct',
  /** The device's friend requests and where each stands (the simulator lists them). */
  contactRequests: 'contact.requests',
  /** The pause and downtime schedule the device keeps to, on connecting and whenever they change. */
  deviceControls: 'device.controls',
} as const;

type ValueOf<T> = T[keyof T];
export type ToChildEvent = ValueOf<typeof TO_CHILD_EVENTS>;
export type ChildCommandEvent = (typeof CHILD_COMMAND_EVENTS)[number];
export type FromChildEvent = ValueOf<typeof FROM_CHILD_EVENTS>;
