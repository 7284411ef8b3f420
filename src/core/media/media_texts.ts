// What stands in the place of media the app will not load: a URL off the service, a download that
// is too large or no image, a picture too large to decode, or one that did not load.

export const PHOTO_NOT_SHOWN = 'This photo cannot be shown';
export const VIDEO_NOT_PLAYED = 'This video cannot be played';
export const VOICE_NOT_PLAYED = 'This voice message cannot be played';
