// The additions to the app's published protocol that a service may pass on, by name. The stand-in
// lists the ones it speaks in "service.extensions", first on each "/parent" connection, and in the
// reply to GET `REST_PATHS.serviceExtensions` (for the pages before a connection, the login's
// "Forgot password?"); a service that sends no such list speaks none of them, and the app offers
// no control that needs one.

export const SERVICE_EXTENSIONS = {
  /** "app.pause" with `paused` false resumes the child's messaging. */
  pauseResume: 'app.pause.resume',
  /** "app.pause" with `until`: the device resumes by itself then. */
  timedPause: 'app.pause.until',
  /** "schedule.set": downtime windows the device keeps to. */
  downtimeSchedule: 'schedule.set',
  /** "device.controls": what the device keeps to, told to every connection of its parent. */
  deviceControls: 'device.controls',
  /** A forgotten password replaced with an e-mailed code (`REST_PATHS.passwordResetRequest`, `passwordReset`). */
  passwordReset: 'account.password-reset',
  /** The account's name changed (`REST_PATHS.accountName`). */
  accountName: 'account.name',
  /** The address changed once the new one is confirmed by a code (`emailChange`, `emailChangeConfirm`). */
  emailChange: 'account.email-change',
  /** The password changed with the current one; every other session ends (`passwordChange`). */
  passwordChange: 'account.password-change',
  /** Every session of the account ends (`signOutEverywhere`). */
  signOutEverywhere: 'account.sign-out-everywhere',
  /** The account, its children's links and what the service holds for them removed (`accountDelete`). */
  accountDelete: 'account.delete',
  /** A linked child's name and age changed (`childUpdatePath`). */
  childUpdate: 'child.update',
  /** "contact.unblock": a blocked friend forgotten, so the children may ask again. */
  contactUnblock: 'contact.unblock',
  /** "contact.declined" to the parents asked: a friend request ended without a friendship. */
  requestEnded: 'contact.declined',
  /**
   * Two guardians share their children: invitations by e-mail (`familyInvite`, `familyAccept`),
   * the family's page (`family`, `familyLeave`, `familyRemove`), and on "/parent" every event for a
   * child to both, with "family.changed", "family.forget", "contact.request.answered",
   * "photo.reviewed", "guardian.command" and the shared choices ("child.settings.set",
   * "child.settings").
   */
  families: 'family',
} as const;

export type ServiceExtension = (typeof SERVICE_EXTENSIONS)[keyof typeof SERVICE_EXTENSIONS];
