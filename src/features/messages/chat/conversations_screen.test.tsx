/*
 * Renders the conversations list in a navigation stack and checks what it shows and which chat a
 * press opens. The first group replaces the contact read with fixed answers to cover the empty,
 * filled and failing cases. The second emits relay events through a rig and lets the list read
 * what the stores then hold, including a message that arrives while the list is open. Both go
 * through `openList`, which records the parameters the chat page receives.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startParentRig, type ParentRig } from '../../../../test/support/parent_rig';
import { renderInStack } from '../../../../test/support/render_in_stack';
import { ContactStore } from '../../../core/database/contact_store';
import { MessageStore } from '../../../core/database/message_store';
import { Child } from '../../../core/database/models/child';
import { Contact } from '../../../core/database/models/contact';
import { ConversationsScreen } from './conversations_screen';

// babel-jest hoists this call above the imports, so modules that load expo-sqlite get the test
// module. The factory calls `require` itself because the imports have not run yet at that point.
jest.mock('expo-sqlite', () => require('../../../../test/support/expo_sqlite_node'));

const mia = new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 });

/**
 * The contact's own id and its child id differ (`k3` and `k3-child`), so a test can tell which of
 * them the chat route carries.
 */
function contact(contactId: string, contactName: string, messageCount: number): Contact {
  return new Contact({
    contactId,
    childId: 'mia',
    contactChildId: `${contactId}-child`,
    contactName,
    messageCount,
    addedAt: 1,
  });
}

async function openList() {
  const opened: unknown[] = [];
  const result = await renderInStack(
    {
      // No `onOpenChat` is passed, so a press opens the chat as a page of the stack.
      Conversations: ({ child }) => <ConversationsScreen child={child} />,
      ChatView: (params) => {
        // This runs on each render of the page, so the array's length is not a count of presses;
        // the tests read only the first entry.
        opened.push(params);
        return <Text>{`Chat page ${params.kind}`}</Text>;
      },
    },
    [{ name: 'Conversations', params: { child: mia } }],
  );
  return { ...result, opened };
}

// Runs after the inner `afterEach`, so `console.debug` stays silenced while the rig closes. It
// also keeps a replaced contact read from reaching the second group, which needs the stored
// contacts.
afterEach(() => jest.restoreAllMocks());

describe('ConversationsScreen', () => {
  test('without contacts: the direct chat and "No friend conversations yet", no heading', async () => {
    const read = jest.spyOn(ContactStore, 'getConversationContacts').mockResolvedValue([]);
    const { opened, pageNames } = await openList();
    expect(await screen.findByText('No friend conversations yet')).toBeOnTheScreen();
    expect(read).toHaveBeenCalledWith('mia');
    expect(screen.queryByText('Friend Conversations')).toBeNull();
    expect(screen.getByText('Send emoji messages directly')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Chat with Mia/ }));
    // The chat is stacked on top of the list, which stays beneath it.
    expect(pageNames()).toEqual(['Conversations', 'ChatView']);
    expect(opened[0]).toEqual({ kind: 'direct', childId: 'mia' });
  });

  test('lists each contact with its badge letter and count, and opens its friend chat', async () => {
    jest
      .spyOn(ContactStore, 'getConversationContacts')
      .mockResolvedValue([contact('k1', 'leo', 1), contact('k2', '', 0), contact('k3', 'Ada', 12)]);
    const { opened } = await openList();
    expect(await screen.findByText('Friend Conversations')).toBeOnTheScreen();
    // The badge is drawn, not read: the entry is named by its name and count.
    expect(screen.getByText('L', { includeHiddenElements: true })).toBeOnTheScreen();
    // The contact with an empty name has no first letter to show, so its badge falls back to a
    // question mark.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /leo.*1 message/ })).toBeOnTheScreen();
    // A string must match the whole text, so "12 messages" can't satisfy this; 0 and 12 take the
    // plural, 1 the singular.
    expect(screen.getByText('1 message')).toBeOnTheScreen();
    expect(screen.getByText('0 messages')).toBeOnTheScreen();
    expect(screen.getByText('12 messages')).toBeOnTheScreen();
    expect(screen.queryByText('No friend conversations yet')).toBeNull();

    await fireEvent.press(screen.getByText('Ada'));
    expect(opened[0]).toEqual({ kind: 'friend', childId: 'mia', contactChildId: 'k3-child' });
  });

  test('a store that cannot be read says so and offers Retry', async () => {
    // The answers are used in order: the first read fails and the one after Retry succeeds. A
    // third would reach the real method.
    const read = jest
      .spyOn(ContactStore, 'getConversationContacts')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockResolvedValueOnce([]);
    await openList();
    expect(await screen.findByText('Could not load conversations.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No friend conversations yet')).toBeOnTheScreen();
    // One read on opening and one for Retry; the failure alone must not trigger another.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('ConversationsScreen, with what the relay stores', () => {
  let rig: ParentRig;

  beforeEach(async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    rig = await startParentRig();
  });

  afterEach(async () => {
    await rig.close();
  });

  test('counts each friend\u2019s messages not deleted and those unread, with the last, and follows what arrives', async () => {
    rig.emit('contact.paired', { childId: 'mia', contactChildId: 'leo', contactName: 'Leo' });
    rig.emit('message.received', {
      messageId: 'r1',
      fromChildId: 'leo',
      toChildId: 'mia',
      encryptedContent: 'a',
    });
    rig.emit('message.received', {
      messageId: 'r2',
      fromChildId: 'mia',
      toChildId: 'leo',
      encryptedContent: 'b',
    });
    // Both messages must be stored before the next line deletes `r2`; otherwise there might be no
    // row to mark.
    await rig.barrier();
    // This leaves `r1` as the only counted message, so the entry must show "a" as its last one,
    // not the later "b".
    await MessageStore.deleteMessage('r2');
    await openList();
    expect(await screen.findByText('1 message')).toBeOnTheScreen();
    // Nothing of it read yet: the entry shows its unread message and its last one.
    expect(await screen.findByText('1 unread')).toBeOnTheScreen();
    // The pattern fixes the content and separator but leaves the rest open, since the time shown
    // depends on when the test runs.
    expect(screen.getByText(/^a · /)).toBeOnTheScreen();
    // No barrier: its own message would make the list read again whatever it follows.
    rig.emit('message.received', {
      messageId: 'r3',
      fromChildId: 'leo',
      toChildId: 'mia',
      encryptedContent: 'c',
    });
    // Waiting for the row first separates a message that was never stored from a list that did not
    // follow the store.
    await waitFor(async () => expect(await MessageStore.getMessage('r3')).not.toBeNull());
    // `r1` and `r3` make two; the deleted `r2` stays out of the count after the new read as well.
    expect(await screen.findByText('2 messages')).toBeOnTheScreen();
    expect(await screen.findByText('2 unread')).toBeOnTheScreen();
    // Each conversation shows its newest message and when.
    expect(screen.getByText(/^c · /)).toBeOnTheScreen();
  });

  test('a blocked friend’s conversation stays listed, marked blocked', async () => {
    rig.emit('contact.paired', { childId: 'mia', contactChildId: 'leo', contactName: 'Leo' });
    rig.emit('message.received', {
      messageId: 'r1',
      fromChildId: 'leo',
      toChildId: 'mia',
      encryptedContent: '🐶',
    });
    rig.emit('contact.blocked', { childId: 'mia', contactChildId: 'leo' });
    // The pairing, message and block must all be handled before the list opens, so its first read
    // already finds the contact blocked.
    await rig.barrier();
    await openList();
    expect(await screen.findByText('Blocked ')).toBeOnTheScreen();
    // The message came before the block, and blocking leaves it as the entry's last message.
    expect(screen.getByText(/^🐶 · /)).toBeOnTheScreen();
    expect(screen.getByText('Leo')).toBeOnTheScreen();
  });
});
