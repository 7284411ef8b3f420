// Everything the service sends is JSON through and through: no event of it carries binary data.
// The stock encoder still walked every payload looking for some before writing it (3 µs a message
// under a burst, a quarter of what encoding costs); this one writes each packet as text at once.
// Reading what clients send is left to the stock decoder, binary included.
import { Decoder, Encoder, type Packet } from 'socket.io-parser';

/**
 * A JSON object that is already written out: a held event's payload, stored as JSON and checked
 * to be an object when read back. It goes into its packet as it stands; parsing it only to write
 * it again cost a held event more than its read.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

class TextEncoder extends Encoder {
  override encode(packet: Packet): string[] {
    const data: unknown = packet.data;
    if (Array.isArray(data) && data.some((part) => part instanceof JsonText)) {
      const head = this.encodeAsString({ ...packet, data: undefined });
      // As in JSON.stringify of the whole array: what has no JSON form stands as null.
      const parts = data.map((part: unknown) =>
        part instanceof JsonText ? part.text : ((JSON.stringify(part) as string | undefined) ?? 'null'),
      );
      return [`${head}[${parts.join(',')}]`];
    }
    return [this.encodeAsString(packet)];
  }
}

/** The parser the service's socket server is given. */
export const textPackets = { Encoder: TextEncoder, Decoder };
