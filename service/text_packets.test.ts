// Packets written with held payloads as they stand read back as the same packets written whole.
import { Decoder, type Packet, PacketType } from 'socket.io-parser';

import { JsonText, textPackets } from './text_packets';

/**
 * Feeds the strings to the stock decoder in order. Its 'decoded' callback runs inside `add`, so
 * `out` is already set when the loop ends, unless no packet was completed.
 */
function decoded(encoded: string[]): Packet {
  const decoder = new Decoder();
  let out: Packet | undefined;
  decoder.on('decoded', (packet: Packet) => (out = packet));
  for (const part of encoded) decoder.add(part);
  if (!out) throw new Error('nothing decoded');
  return out;
}

test.each([
  ['on the main namespace', { type: PacketType.EVENT, nsp: '/' }],
  ['on a namespace, asking for an acknowledgement', { type: PacketType.EVENT, nsp: '/child', id: 7 }],
  ['as an acknowledgement', { type: PacketType.ACK, nsp: '/parent', id: 0 }],
])('a packet %s', (_name, head) => {
  const payload = { messageId: 'm1', content: '😀🐶🌈', nested: { list: [1, null, 'é'] } };
  const encoder = new textPackets.Encoder();
  const whole = encoder.encode({ ...head, data: ['message.from_friend', payload, 3] });
  const asStored = encoder.encode({
    ...head,
    data: ['message.from_friend', new JsonText(JSON.stringify(payload)), 3],
  });
  // Compares the exact text, so key order and escaping count: the second case gives
  // `2/child,7[...]` both ways.
  expect(asStored).toEqual(whole);
  // Both sides above come from the same encoder, so equality alone would not prove the packet
  // readable.
  expect(decoded(asStored)).toEqual({ ...head, data: ['message.from_friend', payload, 3] });
});
