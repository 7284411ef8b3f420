// The REST paths of the service.

export const REST_PATHS = {
  login: '/api/auth/login',
  register: '/api/auth/register',
  verifyEmail: '/api/auth/verify-email',
  resendVerification: '/api/auth/resend-verification',
  currentUser: '/api/auth/me',
  /** Ends the session of the token sent with it; the app calls it when the parent signs out. */
  signOut: '/api/auth/logout',
  // Additions (see service_extensions.ts; bodies and replies in account_requests.ts).
  /** Every session of the account ends, this one too. */
  signOutEverywhere: '/api/auth/logout-all',
  /** Mails a reset code to the address, if it has an account; the answer is the same either way. */
  passwordResetRequest: '/api/auth/password-reset/request',
  /** A new password with the mailed code; every session of the account ends. */
  passwordReset: '/api/auth/password-reset',
  accountName: '/api/account/name',
  /** Mails a code to the new address; the address changes only once that code comes back. */
  emailChange: '/api/account/email',
  emailChangeConfirm: '/api/account/email/confirm',
  /** The current password first; every other session of the account ends. */
  passwordChange: '/api/account/password',
  accountDelete: '/api/account/delete',
  /** The family's guardians and its waiting invitation (family_requests.ts). */
  family: '/api/family',
  /** Mails an invitation with a code to the address; the family forms once it is accepted. */
  familyInvite: '/api/family/invite',
  familyInviteCancel: '/api/family/invite/cancel',
  /** The signed-in account joins the family whose invitation code for its address this is. */
  familyAccept: '/api/family/accept',
  familyLeave: '/api/family/leave',
  /** The family's creator removes the other guardian. */
  familyRemove: '/api/family/remove',
  /** The additions this service speaks, without a token. */
  serviceExtensions: '/api/service/extensions',
  childList: '/api/child/list',
  childLink: '/api/child/link',
  photoUpload: '/api/photo/upload',
  mediaUpload: '/api/media/upload',
  /** Called by a child's app on its first start; the QR code comes from the reply. */
  deviceRegister: '/api/device/register',
  /** The stand-in's e-mail outbox, read by the simulator page. */
  devOutbox: '/api/dev/outbox',
} as const;

/**
 * The unlink path of one child. `childIdSegment` must already be a single path segment (the app
 * percent-encodes the id; the service passes its route parameter ":childId").
 */
export function childUnlinkPath(childIdSegment: string): string {
  return '/api/child/' + childIdSegment + '/unlink';
}

/** The path that changes one linked child's name and age; `childIdSegment` as for the unlink. */
export function childUpdatePath(childIdSegment: string): string {
  return '/api/child/' + childIdSegment + '/update';
}

/** Uploaded files are served under this path, followed by their stored name. */
export const MEDIA_PATH_PREFIX = '/media/';
