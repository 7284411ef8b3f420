// The whole protocol as one plain object, for peers that cannot import TypeScript: the service
// serves it to the simulator page, which reads every name from it at start.
import {
  CHILD_COMMAND_EVENTS,
  CHILD_NAMESPACE,
  FROM_CHILD_EVENTS,
  FROM_PARENT_EVENTS,
  PARENT_NAMESPACE,
  TO_CHILD_EVENTS,
  TO_PARENT_EVENTS,
} from './events';
import {
  MEDIA_PREFIXES,
  PHOTO_PREFIX,
  VIDEO_PREFIX,
  VIDEO_THUMBNAIL_SEPARATOR,
  VOICE_LENGTH_SEPARATOR,
  VOICE_PREFIX,
} from './media_prefixes';
import { MEDIA_PATH_PREFIX, REST_PATHS, UPLOAD_FORM, UPLOAD_REPLY } from './rest_paths';

export const PROTOCOL_TABLE = {
  namespaces: { parent: PARENT_NAMESPACE, child: CHILD_NAMESPACE },
  toParentEvents: TO_PARENT_EVENTS,
  fromParentEvents: FROM_PARENT_EVENTS,
  toChildEvents: TO_CHILD_EVENTS,
  childCommandEvents: CHILD_COMMAND_EVENTS,
  fromChildEvents: FROM_CHILD_EVENTS,
  restPaths: REST_PATHS,
  mediaPathPrefix: MEDIA_PATH_PREFIX,
  uploadForm: UPLOAD_FORM,
  uploadReply: UPLOAD_REPLY,
  mediaPrefixes: {
    photo: PHOTO_PREFIX,
    voice: VOICE_PREFIX,
    video: VIDEO_PREFIX,
    all: MEDIA_PREFIXES,
    videoThumbnailSeparator: VIDEO_THUMBNAIL_SEPARATOR,
    voiceLengthSeparator: VOICE_LENGTH_SEPARATOR,
  },
} as const;
