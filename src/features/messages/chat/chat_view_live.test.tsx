// The chat against the real relay, store and a socket.io server: what arrives on the wire, what the
// open chat shows of it, and what a deletion leaves behind.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { blackPng } from '../../../../test/support/image_fixtures';
import { startParentRig, type ParentRig } from '../../../../test/support/parent_rig';
import { renderInStack } from '../../../../test/support/render_in_stack';
import { allowPhoto } from '../../../core/commands/photo_review';
import { AppConfig } from '../../../core/config/app_config';
import { ChildStore } from '../../../core/database/child_store';
import { ContactStore } from '../../../core/database/contact_store';
import { MessageStore } from '../../../core/database/message_store';
import { Child } from '../../../core/database/models/child';
import { Contact } from '../../../core/database/models/contact';
import { PhotoStore } from '../../../core/database/photo_store';
import type { ChatRoute } from '../../../routes';
import { ChatViewScreen } from './chat_view_screen';

jest.mock('expo-sqlite', () => require('../../../../test/support/expo_sqlite_node'));

const mia = new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 });
const leo = new Contact({
  contactId: 'k1',
  childId: 'mia',
  contactChildId: 'leo',
  contactName: 'Leo',
  addedAt: 1,
});

let rig: ParentRig;

// Photos on the service (the only ones a bubble loads), served by a stand-in of its media.
const PHOTO = 'http://127.0.0.1:9/media/p.png';

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  AppConfig.resetForTests('http://127.0.0.1:9');
  jest
    .spyOn(global, 'fetch')
    .mockImplementation(
      async () => new Response(new Uint8Array(blackPng(8, 8)), { headers: { 'Content-Type': 'image/png' } }),
    );
  rig = await startParentRig();
  // Who the chats are between, as the dashboard and the relay store them.
  await ChildStore.insertChild(mia);
  await ContactStore.upsertContact(leo);
});

afterEach(async () => {
  await rig.close();
  AppConfig.resetForTests();
  jest.restoreAllMocks();
});

const direct: ChatRoute = { kind: 'direct', childId: 'mia' };
const friend: ChatRoute = { kind: 'friend', childId: 'mia', contactChildId: 'leo' };

async function openChat(isDirectChat: boolean) {
  const view = await renderInStack(
    {
      Conversations: () => <Text>Conversations page</Text>,
      ChatView: (params) => <ChatViewScreen {...params} />,
      PhotoViewer: ({ url }) => <Text>{`Photo page ${url}`}</Text>,
    },
    [
      { name: 'Conversations', params: { child: mia } },
      { name: 'ChatView', params: isDirectChat ? direct : friend },
    ],
  );
  await waitFor(() => expect(screen.queryByLabelText('Loading messages')).toBeNull());
  return view;
}

/** The bubbles' spoken names, newest first. */
function bubbles(): string[] {
  return screen.queryAllByTestId('message-row').map((row) => {
    const [labelled] = within(row).queryAllByLabelText(/: /);
    return (labelled?.props.accessibilityLabel as string | undefined) ?? '';
  });
}

/** Lets what the relay reported reach the screen. */
async function arrived(): Promise<void> {
  await act(async () => rig.barrier());
  for (let turn = 0; turn < 5; turn += 1) await act(async () => new Promise((r) => setImmediate(r)));
}

async function deleteBubble(label: RegExp): Promise<void> {
  const [bubble] = screen.getAllByLabelText(label);
  await fireEvent(bubble!, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
  await fireEvent.press(screen.getByText('Delete'));
}

describe('friend mode', () => {
  test('follows the store live: the friend\u2019s replies and photos show as they are stored', async () => {
    await openChat(false);
    rig.emit('message.received', {
      messageId: 'r1',
      fromChildId: 'leo',
      toChildId: 'mia',
      encryptedContent: '\u{1F436}',
    });
    rig.emit('photo.from_child', {
      messageId: 'p1',
      fromChildId: 'mia',
      toChildId: 'leo',
      photoUrl: PHOTO,
    });
    await arrived();
    expect(bubbles()).toEqual([
      expect.stringMatching(/^Mia, .*: Photo$/),
      expect.stringMatching(/^Leo: dog face/),
    ]);
  });

  test('a photo deleted for everyone leaves the review too, and Allow can no longer relay it', async () => {
    rig.emit('photo.from_child', {
      messageId: 'p1',
      fromChildId: 'mia',
      toChildId: 'leo',
      photoUrl: PHOTO,
      flagged: true,
    });
    await rig.barrier();
    const [waiting] = await PhotoStore.getFlaggedPhotos('mia');
    expect(waiting?.messageId).toBe('p1');
    await openChat(false);
    // Held for the review, and marked so in the chat.
    await waitFor(() => expect(screen.getByText('Held for your review')).toBeOnTheScreen());
    await deleteBubble(/^Mia, .*, Held for your review: Photo$/);
    await arrived();
    expect(await PhotoStore.getPhotosForChild('mia')).toEqual([]);

    // A review page opened before the deletion still holds the photo.
    await allowPhoto(waiting!).catch(() => undefined);
    await rig.barrier();
    expect(rig.sent('message.relay')).not.toContainEqual(expect.objectContaining({ messageId: 'p1' }));
  });
});

describe('direct mode', () => {
  test('media without an id get one id: deleted in the open chat, they stay deleted on reopening', async () => {
    const { navigation } = await openChat(true);
    rig.emit('media.from_child', { childId: 'mia', content: `PHOTO:${PHOTO}` });
    await arrived();
    await deleteBubble(/^Mia, .*: Photo$/);
    expect(bubbles()).toEqual([]);
    await act(async () => navigation.goBack());
    await act(async () => navigation.navigate('ChatView', direct));
    await waitFor(() => expect(screen.queryByLabelText('Loading messages')).toBeNull());
    await arrived();
    expect(bubbles()).toEqual([]);
  });

  test('a message deleted in the direct chat is deleted on the child\u2019s device too', async () => {
    await openChat(true);
    rig.emit('message.from_child_direct', { childId: 'mia', messageId: 'd1', content: '\u{1F436}' });
    await arrived();
    await fireEvent.press(screen.getByRole('tab', { name: 'Hearts' }));
    await fireEvent.press(screen.getByRole('button', { name: 'red heart' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await deleteBubble(/^Mia: dog face/);
    await deleteBubble(/^You: red heart/);
    await arrived();
    const [sent] = rig.sent('message.to_child') as { messageId: string }[];
    expect(rig.sent('message.delete')).toEqual([
      { messageId: 'd1', fromChildId: 'mia', toChildId: 'parent' },
      { messageId: sent?.messageId, fromChildId: 'parent', toChildId: 'mia' },
    ]);
    expect(bubbles()).toEqual([]);
  });

  test('a direct message without an id is refused for everyone: neither stored nor shown', async () => {
    await openChat(true);
    rig.emit('message.from_child_direct', { childId: 'mia', content: '\u{1F436}' });
    rig.emit('message.from_child_direct', { childId: 'mia', messageId: 'd2', content: '\u{1F431}' });
    await arrived();
    expect(bubbles()).toEqual([expect.stringMatching(/^Mia: cat face/)]);
    expect((await MessageStore.getDirectMessages('mia')).map((m) => m.messageId)).toEqual(['d2']);
  });
});
