// Browsers: XMLHttpRequest with a FormData that holds the picked File or the recorded Blob. The
// browser reads the data from disk as it sends it (nothing is copied into the page's memory), and,
// unlike fetch, reports the upload's progress.
import { UploadCancelledError, type MultipartUpload, type UploadReply } from './media_upload_transport_types';

async function blobOf(upload: MultipartUpload): Promise<Blob> {
  if (upload.file.blob !== undefined) return upload.file.blob;
  // An object URL without its Blob at hand: fetching it hands back the same data by reference.
  return (await fetch(upload.file.uri)).blob();
}

export async function sendMultipart(upload: MultipartUpload): Promise<UploadReply> {
  if (upload.signal?.aborted) throw new UploadCancelledError();
  const data = await blobOf(upload);
  const form = new FormData();
  for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
  // A slice is a view of the same data, relabelled with the type the service is told.
  form.append(upload.fileField, data.slice(0, data.size, upload.mimeType), upload.fileName);

  return new Promise<UploadReply>((resolve, reject) => {
    const request = new XMLHttpRequest();
    const onAbort = () => request.abort();
    const done = () => upload.signal?.removeEventListener('abort', onAbort);
    request.open('POST', upload.url);
    for (const [name, value] of Object.entries(upload.headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) upload.onProgress?.({ bytesSent: event.loaded, totalBytes: event.total });
    };
    request.onload = () => {
      done();
      resolve({ status: request.status, body: request.responseText });
    };
    request.onerror = () => {
      done();
      reject(new Error('The upload could not reach the service'));
    };
    request.onabort = () => {
      done();
      reject(new UploadCancelledError());
    };
    upload.signal?.addEventListener('abort', onAbort);
    request.send(form);
  });
}
