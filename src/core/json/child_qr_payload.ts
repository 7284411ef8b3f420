import { parseJsonObject, readOptionalString, readString } from './json';

/** What the child's device puts in the QR code it shows for linking. */
export interface ChildQrPayload {
  readonly childId: string;
  readonly deviceToken: string | null;
  readonly publicKey: string | null;
}

/**
 * Reads the QR text of a child's device: a JSON object whose "childId" is text and whose
 * "deviceToken" and "publicKey" are text, null or absent; other members are ignored. Any other
 * text gives null, so a stray code in front of the camera never reaches the link request.
 */
export function parseChildQrPayload(text: string): ChildQrPayload | null {
  try {
    const payload = parseJsonObject(text);
    return {
      childId: readString(payload, 'childId'),
      deviceToken: readOptionalString(payload, 'deviceToken'),
      publicKey: readOptionalString(payload, 'publicKey'),
    };
  } catch {
    return null;
  }
}
