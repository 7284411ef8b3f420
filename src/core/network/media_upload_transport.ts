// Phones: the native multipart upload of expo-file-system reads the file from disk as it sends it,
// with its length known up front, so a long video never sits in memory. fetch with FormData and
// the legacy upload both load the whole file first.
import { File, UploadType } from 'expo-file-system';

import { UploadCancelledError, type MultipartUpload, type UploadReply } from './media_upload_transport_types';

export async function sendMultipart(upload: MultipartUpload): Promise<UploadReply> {
  if (upload.signal?.aborted) throw new UploadCancelledError();
  try {
    // The native side names the part after the file's last path segment, which is the name sent.
    const result = await new File(upload.file.uri).upload(upload.url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName: upload.fileField,
      mimeType: upload.mimeType,
      parameters: { ...upload.fields },
      headers: { ...upload.headers },
      sessionType: 'foreground',
      onProgress: upload.onProgress,
      signal: upload.signal,
    });
    return { status: result.status, body: result.body };
  } catch (error) {
    if (upload.signal?.aborted) throw new UploadCancelledError();
    throw error;
  }
}
