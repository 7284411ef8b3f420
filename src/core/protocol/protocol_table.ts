// The whole protocol as one plain object, for peers that cannot import TypeScript: the service
// serves it to the simulator page, which reads every name from it at start.
import { CHILD_COMMAND_EVENTS, CHILD_NAMESPACE, FROM_CHILD_EVENTS, TO_CHILD_EVENTS } from './child_events';
import {
  MEDIA_PREFIXES,
  PHOTO_PREFIX,
  VIDEO_PREFIX,
  VIDEO_THUMBNAIL_SEPARATOR,
  VOICE_LENGTH_SEPARATOR,
  VOICE_PREFIX,
} from './media_prefixes';
import { FROM_PARENT_EVENTS, PARENT_NAMESPACE, RELAY_MESSAGE_TYPES, TO_PARENT_EVENTS } from './parent_events';
import { MEDIA_PATH_PREFIX, REST_PATHS } from './rest_paths';
import { SERVICE_EXTENSIONS } from './service_extensions';
import { UPLOAD_FORM, UPLOAD_REPLY } from './upload_form';

export const PROTOCOL_TABLE = {
  namespaces: { parent: PARENT_NAMESPACE, child: CHILD_NAMESPACE },
  toParentEvents: TO_PARENT_EVENTS,
  fromParentEvents: FROM_PARENT_EVENTS,
  relayMessageTypes: RELAY_MESSAGE_TYPES,
  toChildEvents: TO_CHILD_EVENTS,
  childCommandEvents: CHILD_COMMAND_EVENTS,
  fromChildEvents: FROM_CHILD_EVENTS,
  serviceExtensions: SERVICE_EXTENSIONS,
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
