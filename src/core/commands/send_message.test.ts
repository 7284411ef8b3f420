import Database from 'better-sqlite3';

import { startParentRig, type ParentRig } from '../../../test/support/parent_rig';
import { ChildStore } from '../database/child_store';
import { sendMediaMessage, sendTextMessage } from './send_message';

let rig: ParentRig;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  rig = await startParentRig();
  await ChildStore.getChildren();
});

afterEach(async () => {
  await rig.close();
  jest.restoreAllMocks();
});

/** What the store's file holds of `messageId` the moment the service receives `event`. */
function storedOnArrival(event: string): string[] {
  const seen: string[] = [];
  rig.server.connected[0]?.on(event, (payload: { messageId: string }) => {
    const reader = new Database(rig.databasePath, { readonly: true });
    const row = reader
      .prepare('SELECT contentDecrypted FROM messages WHERE messageId = ?')
      .get(payload.messageId);
    reader.close();
    seen.push(
      row === undefined ? 'missing' : String((row as { contentDecrypted: unknown }).contentDecrypted),
    );
  });
  return seen;
}

describe('the parent\u2019s messages', () => {
  test('are stored first and sent once stored, with the content built for each kind', async () => {
    const stored = storedOnArrival('message.to_child');
    const text = sendTextMessage('mia', ['\u{1F436}', '\u{1F600}']);
    const sends = [
      sendMediaMessage('mia', { kind: 'photo', url: 'http://h/p.jpg' }),
      sendMediaMessage('mia', { kind: 'video', url: 'http://h/v.mp4' }),
      sendMediaMessage('mia', { kind: 'voice', url: 'http://h:8080/n.m4a', durationMs: 4200 }),
    ];
    await Promise.all([text.sent, ...sends.map((send) => send.sent)]);
    await rig.server.until(() => rig.sent('message.to_child').length === 4);
    expect(rig.sent('message.to_child')).toEqual([
      {
        childId: 'mia',
        messageId: text.message.messageId,
        content: '\u{1F436}\u{1F600}',
        timestamp: expect.any(Number),
      },
      ...[
        ['photo', 'PHOTO:http://h/p.jpg'],
        ['video', 'VIDEO:http://h/v.mp4::'],
        ['voice', 'VOICE:http://h:8080/n.m4a:4200'],
      ].map(([mediaType, content], i) => ({
        childId: 'mia',
        messageId: sends[i]?.message.messageId,
        content,
        mediaType,
        timestamp: expect.any(Number),
      })),
    ]);
    expect(stored).toEqual([
      '\u{1F436}\u{1F600}',
      'PHOTO:http://h/p.jpg',
      'VIDEO:http://h/v.mp4::',
      'VOICE:http://h:8080/n.m4a:4200',
    ]);
  });

  test('a message the store could not keep is never sent', async () => {
    const db = new Database(rig.databasePath);
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.fromChildId = 'parent' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    db.close();
    const { sent } = sendTextMessage('mia', ['\u{1F436}']);
    await expect(sent).rejects.toThrow(/disk full/);
    await rig.barrier();
    expect(rig.sent('message.to_child')).toEqual([]);
  });
});
