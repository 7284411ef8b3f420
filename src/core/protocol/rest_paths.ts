// The REST paths of the service.

export const REST_PATHS = {
  login: '/api/auth/login',
  register: '/api/auth/register',
  verifyEmail: '/api/auth/verify-email',
  resendVerification: '/api/auth/resend-verification',
  currentUser: '/api/auth/me',
  /** Ends the session of the token sent with it; the app calls it when the parent signs out. */
  signOut: '/api/auth/logout',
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

/** Uploaded files are served under this path, followed by their stored name. */
export const MEDIA_PATH_PREFIX = '/media/';
