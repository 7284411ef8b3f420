// What the upload service hands to the platform's transport, and what it gets back.

/** A local media file to upload. */
export interface LocalMediaFile {
  /** A file URI on a phone; on the web an object URL of the picked or recorded data. */
  readonly uri: string;
  /** The name the file is sent under; the last segment of `uri` when absent. */
  readonly name?: string;
  /** On the web: the picked `File` or the recorded `Blob`, which the browser streams. */
  readonly blob?: Blob;
}

export interface UploadProgress {
  /** Bytes of the request body sent so far; may include the multipart framing. */
  readonly bytesSent: number;
  readonly totalBytes: number;
}

export interface UploadCallOptions {
  readonly onProgress?: (progress: UploadProgress) => void;
  /** Aborting cancels the request; the upload then fails with an `UploadCancelledError`. */
  readonly signal?: AbortSignal;
}

export interface MultipartUpload extends UploadCallOptions {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Text fields; the transport writes them before the file part. */
  readonly fields: Readonly<Record<string, string>>;
  readonly fileField: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly file: LocalMediaFile;
}

export interface UploadReply {
  readonly status: number;
  readonly body: string;
}

export type UploadTransport = (upload: MultipartUpload) => Promise<UploadReply>;

/** The parent (or the screen) cancelled the upload; not a failure to report. */
export class UploadCancelledError extends Error {
  constructor() {
    super('The upload was cancelled');
    this.name = 'UploadCancelledError';
  }
}
