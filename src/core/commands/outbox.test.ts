import Database from 'better-sqlite3';

import { startParentRig, type ParentRig } from '../../../test/support/parent_rig';
import { ChildStore } from '../database/child_store';
import { MessageStore } from '../database/message_store';
import { DatabaseHelper } from '../database/database_helper';
import { SocketService } from '../network/socket_service';
import { setMessagingPaused, setVpnEnabled } from './device_controls';
import { Outbox } from './outbox';
import { sendTextMessage } from './send_message';

let rig: ParentRig;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  rig = await startParentRig();
});

afterEach(async () => {
  Outbox.resetForTests();
  await rig.close();
  jest.restoreAllMocks();
});

const PARENT_EVENTS = ['app.pause', 'vpn.toggle', 'message.to_child'];
const sentByParent = () => rig.server.received.filter(({ event }) => PARENT_EVENTS.includes(event));

async function dropConnection(): Promise<void> {
  SocketService.instance.disconnect();
  await rig.server.until(() => rig.server.connected.length === 0);
}

async function reconnect(): Promise<void> {
  SocketService.instance.connect(rig.server.url, 'parent-token');
  await rig.server.until(() => rig.server.connected.length === 1);
}

describe('the outbox', () => {
  test('keeps what is sent offline through a restart and sends each entry once, in order, when back', async () => {
    await dropConnection();
    await setMessagingPaused('mia', true);
    const message = sendTextMessage('mia', ['\u{1F436}']);
    await message.sent;
    await setVpnEnabled('mia', true);
    expect(sentByParent()).toEqual([]);
    expect((await Outbox.instance.entries()).map((entry) => entry.event)).toEqual([
      'app.pause',
      'message.to_child',
      'vpn.toggle',
    ]);

    // A restart: the process state goes, the store's file stays.
    Outbox.resetForTests();
    await DatabaseHelper.resetForTests();
    Outbox.instance.start();
    await reconnect();
    await rig.server.until(() => sentByParent().length === 3);
    expect(sentByParent().map(({ event, args }) => [event, args[0]])).toEqual([
      ['app.pause', { childId: 'mia', paused: true }],
      [
        'message.to_child',
        expect.objectContaining({ messageId: message.message.messageId, content: '\u{1F436}' }),
      ],
      ['vpn.toggle', { childId: 'mia', enabled: true }],
    ]);
    await rig.barrier();
    expect(await Outbox.instance.entries()).toEqual([]);

    // Another drop and reconnect sends nothing again.
    await dropConnection();
    await reconnect();
    await rig.barrier();
    expect(sentByParent()).toHaveLength(3);
  });

  test('an entry cancelled while it waits is never sent, and its switch is put back', async () => {
    await dropConnection();
    await setMessagingPaused('mia', true);
    const [entry] = await Outbox.instance.entries();
    expect(entry).toBeDefined();
    if (entry === undefined) return;
    await expect(Outbox.instance.cancel(entry)).resolves.toBe(true);
    expect((await ChildStore.getChildSettings('mia')).messagingPaused).toBe(false);
    // Cancelled once: a second cancel finds nothing to take back.
    await expect(Outbox.instance.cancel(entry)).resolves.toBe(false);

    Outbox.instance.start();
    await reconnect();
    await rig.barrier();
    expect(rig.sent('app.pause')).toEqual([]);
  });

  test('an entry that went out cannot be cancelled, and what it stored stays', async () => {
    await dropConnection();
    await setMessagingPaused('mia', true);
    const [entry] = await Outbox.instance.entries();
    if (entry === undefined) throw new Error('nothing waits');
    Outbox.instance.start();
    await reconnect();
    await rig.server.until(() => rig.sent('app.pause').length === 1);
    await expect(Outbox.instance.cancel(entry)).resolves.toBe(false);
    expect((await ChildStore.getChildSettings('mia')).messagingPaused).toBe(true);
  });

  test('a command whose entry cannot be stored rejects, sends nothing and puts back what it stored', async () => {
    await ChildStore.getChildren();
    const db = new Database(rig.databasePath);
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    db.close();
    await expect(setMessagingPaused('mia', true)).rejects.toThrow(/disk full/);
    expect((await ChildStore.getChildSettings('mia')).messagingPaused).toBe(false);
    const message = sendTextMessage('mia', ['\u{1F436}']);
    await expect(message.sent).rejects.toThrow(/disk full/);
    expect((await MessageStore.getMessage(message.message.messageId))?.deleted).toBe(true);
    await rig.barrier();
    expect(sentByParent()).toEqual([]);
  });
});
