import { AppConfig } from '../config/app_config';
import { parseJsonObject, type JsonValue } from '../json/json';
import { REST_PATHS } from '../protocol/rest_paths';
import { UPLOAD_FORM, UPLOAD_REPLY } from '../protocol/upload_form';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { sendMultipart } from './media_upload_transport';
import type { LocalMediaFile, UploadCallOptions, UploadTransport } from './media_upload_transport_types';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  m4a: 'audio/aac',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};
const FALLBACK_MIME_TYPE = 'application/octet-stream';

/** The path the file is known by: its name when it has one, else its URI. */
function pathOf(file: LocalMediaFile): string {
  return file.name ?? file.uri;
}

/** The part after the last "." (the whole path when there is none), lower-cased. */
export function fileExtension(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Sends photos, videos and voice notes to the service as multipart uploads and returns the
 * absolute URL each is served under. A refusal (status 400 or more) fails as `ApiException` with
 * "Upload failed: " and the reply's text, and a 401 to an upload sent with the token ends the
 * session; a lost connection or a reply that is not a JSON object fails with the underlying error,
 * as the REST client's calls do.
 */
export class MediaUploadService {
  private static _instance: MediaUploadService | undefined;

  static get instance(): MediaUploadService {
    return (MediaUploadService._instance ??= new MediaUploadService(sendMultipart));
  }

  /** A new instance on next use, sending through `transport` in place of the platform's own. */
  static resetForTests(transport: UploadTransport = sendMultipart): void {
    MediaUploadService._instance = new MediaUploadService(transport);
  }

  private constructor(private readonly _transport: UploadTransport) {}

  uploadPhoto(file: LocalMediaFile, options?: UploadCallOptions): Promise<string> {
    return this._uploadFile(file, REST_PATHS.photoUpload, UPLOAD_FORM.photoFilePart, undefined, options);
  }

  uploadVideo(file: LocalMediaFile, options?: UploadCallOptions): Promise<string> {
    return this._uploadFile(
      file,
      REST_PATHS.mediaUpload,
      UPLOAD_FORM.mediaFilePart,
      { [UPLOAD_FORM.typeField]: 'video' },
      options,
    );
  }

  uploadVoice(file: LocalMediaFile, options?: UploadCallOptions): Promise<string> {
    return this._uploadFile(
      file,
      REST_PATHS.mediaUpload,
      UPLOAD_FORM.mediaFilePart,
      { [UPLOAD_FORM.typeField]: 'voice' },
      options,
    );
  }

  private get _baseUrl(): string {
    return AppConfig.instance.serverUrl;
  }

  static mimeTypeOf(extension: string): string {
    const type = Object.prototype.hasOwnProperty.call(MIME_TYPES, extension)
      ? MIME_TYPES[extension]
      : undefined;
    return type ?? FALLBACK_MIME_TYPE;
  }

  private async _uploadFile(
    file: LocalMediaFile,
    path: string,
    fileField: string,
    extraFields: Readonly<Record<string, string>> = {},
    options: UploadCallOptions = {},
  ): Promise<string> {
    const baseUrl = this._baseUrl;
    const token = ApiClient.instance.token;
    // The multipart encoding supplies the content type with its boundary; nothing else is set.
    const headers: Record<string, string> = token !== null ? { Authorization: `Bearer ${token}` } : {};
    const filePath = pathOf(file);
    const reply = await this._transport({
      url: baseUrl + path,
      headers,
      fields: extraFields,
      fileField,
      fileName: lastSegment(filePath),
      mimeType: MediaUploadService.mimeTypeOf(fileExtension(filePath)),
      file,
      onProgress: options.onProgress,
      signal: options.signal,
    });
    // A refused token ends the session here as it does for every other call of the REST client.
    if (reply.status === 401 && token !== null) ApiClient.instance.onUnauthorized.publish({});
    if (reply.status >= 400) throw new ApiException(reply.status, `Upload failed: ${reply.body}`);
    const object = parseJsonObject(reply.body);
    const value = object[UPLOAD_REPLY.mediaUrl] ?? object[UPLOAD_REPLY.photoUrl] ?? null;
    const url = value === null ? '' : asText(value);
    // Only a lower-case "http" marks an absolute URL; anything else is a path on the service.
    return url.startsWith('http') ? url : baseUrl + url;
  }
}
