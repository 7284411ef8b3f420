/*
 * Checks which QR texts `parseChildQrPayload` turns into a payload and which it answers with null,
 * never with an exception.
 */
import { parseChildQrPayload } from './child_qr_payload';

describe('parseChildQrPayload', () => {
  it.each([
    ['childId only', '{"childId":"c-1"}', { childId: 'c-1', deviceToken: null, publicKey: null }],
    [
      'all three members',
      '{"childId":"c-1","deviceToken":"dt","publicKey":"pk"}',
      { childId: 'c-1', deviceToken: 'dt', publicKey: 'pk' },
    ],
    [
      'null token and key',
      '{"childId":"c-1","deviceToken":null,"publicKey":null}',
      { childId: 'c-1', deviceToken: null, publicKey: null },
    ],
    [
      'unknown members ignored',
      '{"childId":"c-1","name":"Ann","version":3,"deviceToken":"dt"}',
      { childId: 'c-1', deviceToken: 'dt', publicKey: null },
    ],
    [
      'blanks around the JSON',
      '  {"childId":"c 1"}\n',
      { childId: 'c 1', deviceToken: null, publicKey: null },
    ],
  ])('accepts %s', (_case, text, expected) => {
    // An absent token or key must come back as null: `toEqual` tells null from undefined. It would
    // also fail on an ignored member, such as `name`, that was carried over.
    expect(parseChildQrPayload(text)).toEqual(expected);
  });

  // Broken JSON and members of the wrong kind end in the same null. A wrong optional member
  // refuses the whole text: `deviceToken` 7 gives null although `childId` is good.
  it.each([
    ['plain text', 'hello child'],
    ['empty text', ''],
    ['broken JSON', '{"childId":"c-1"'],
    ['a JSON array', '[{"childId":"c-1"}]'],
    ['a JSON string', '"c-1"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['no childId', '{"deviceToken":"dt"}'],
    ['numeric childId', '{"childId":42}'],
    ['null childId', '{"childId":null}'],
    ['object childId', '{"childId":{"id":"c-1"}}'],
    ['numeric deviceToken', '{"childId":"c-1","deviceToken":7}'],
    ['boolean publicKey', '{"childId":"c-1","publicKey":true}'],
    ['array publicKey', '{"childId":"c-1","publicKey":["pk"]}'],
  ])('refuses %s', (_case, text) => {
    expect(parseChildQrPayload(text)).toBeNull();
  });
});
