// The multipart form of the uploads and the member of their reply that holds the file's URL.

/** The multipart form of the uploads: text fields come before the file part. */
export const UPLOAD_FORM = {
  photoFilePart: 'photo',
  mediaFilePart: 'media',
  /** "video" or "voice", on the media upload only. */
  typeField: 'type',
} as const;

/** The reply member that holds the uploaded file's URL. */
export const UPLOAD_REPLY = {
  photoUrl: 'photoUrl',
  mediaUrl: 'mediaUrl',
} as const;
