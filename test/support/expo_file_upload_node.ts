// A Node stand-in for expo-file-system's `File` with its multipart upload (a test mocks the module
// with it), so the phone's upload code runs against a real HTTP server. Like the native upload it writes the text fields,
// then the file part read from disk in chunks with the length known up front, and reports progress.
import { createReadStream, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

interface UploadOptions {
  httpMethod?: 'POST' | 'PUT' | 'PATCH';
  uploadType?: UploadType;
  headers?: Record<string, string>;
  fieldName?: string;
  mimeType?: string;
  parameters?: Record<string, string>;
  onProgress?: (data: { bytesSent: number; totalBytes: number }) => void;
  sessionType?: 'background' | 'foreground';
  signal?: AbortSignal;
}

/** What the stand-in was asked, for tests that check the options. */
export const uploadCalls: { uri: string; url: string; options: UploadOptions }[] = [];

/**
 * The text before and after the file is built first, so that Content-Length is known before
 * sending; upload then streams the file between the two.
 */
export class File {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  get name(): string {
    // Cut from the URI without decoding, so a space stays %20 in the filename sent.
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  upload(
    url: string,
    options: UploadOptions = {},
  ): Promise<{ status: number; body: string; headers: Record<string, string> }> {
    // Recorded before the check below, so a refused call is listed too.
    uploadCalls.push({ uri: this.uri, url, options });
    if (options.uploadType !== UploadType.MULTIPART)
      throw new Error('only multipart uploads are stood in for');
    const path = fileURLToPath(this.uri);
    const size = statSync(path).size;
    const boundary = `----stand-in-${Math.random().toString(16).slice(2)}`;
    let head = '';
    for (const [name, value] of Object.entries(options.parameters ?? {})) {
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    }
    head +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.fieldName ?? 'file'}"; ` +
      `filename="${this.name}"\r\nContent-Type: ${options.mimeType ?? 'application/octet-stream'}\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    // Counted in bytes, not characters: an 'é' in a field is one character but two bytes in UTF-8,
    // and the length header must match the body exactly. A head of 300, a file of 1000 and a tail
    // of 40 give 1340.
    const total = Buffer.byteLength(head) + size + Buffer.byteLength(tail);

    return new Promise((resolve, reject) => {
      const request = httpRequest(url, {
        method: options.httpMethod ?? 'POST',
        headers: {
          ...options.headers,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(total),
        },
        signal: options.signal,
      });
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        // Any HTTP status resolves, 413 as much as 200; only transport and file errors reject.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: {},
          }),
        );
      });
      // Head, chunks and tail all count, so the last report equals the total if the file keeps its
      // size. It measures bytes handed to the request, not bytes the server has confirmed.
      let sent = 0;
      const report = (bytes: number) => {
        sent += bytes;
        options.onProgress?.({ bytesSent: sent, totalBytes: total });
      };
      request.write(head);
      report(Buffer.byteLength(head));
      const stream = createReadStream(path, { highWaterMark: 256 * 1024 });
      stream.on('error', (error) => {
        // The server was promised a full Content-Length, so the request is torn down rather than
        // left waiting for the rest.
        request.destroy(error);
        reject(error);
      });
      stream.on('data', (chunk) => {
        const buffer = chunk as Buffer;
        // A false return means the chunk was taken but the buffer is full. Pausing until 'drain'
        // keeps a large file from piling up in memory, and the chunk is reported either way.
        if (!request.write(buffer)) {
          stream.pause();
          request.once('drain', () => stream.resume());
        }
        report(buffer.length);
      });
      stream.on('end', () => {
        request.end(tail);
        report(Buffer.byteLength(tail));
      });
    });
  }
}
