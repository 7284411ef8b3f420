/*
 * Runs the search page in a small navigation stack over rows the tests write through the stores
 * beforehand. openSearch picks the mode: a child searches that child's messages, null the
 * notifications. The tests then type into the field and wait with findBy queries, because the
 * answers come from asynchronous reads.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeMessage, makeNotification } from '../../../../test/store_builders';
import { freshStoreFileForEachTest } from '../../../../test/support/store_file';
import { renderInStack } from '../../../../test/support/render_in_stack';
import { ContactStore } from '../../../core/database/contact_store';
import { MessageStore } from '../../../core/database/message_store';
import { Child } from '../../../core/database/models/child';
import { Contact } from '../../../core/database/models/contact';
import { NotificationStore } from '../../../core/database/notification_store';
import { SearchScreen } from './search_screen';

// The factory calls require itself because Jest hoists this call above the imports, where an
// imported name would not be ready yet.
jest.mock('expo-sqlite', () => require('../../../../test/support/expo_sqlite_node'));

freshStoreFileForEachTest();

const mia = new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 });

/**
 * The returned array is still empty here; it gets the route params each time ChatView renders, so
 * a test reads it after pressing a result.
 */
async function openSearch(child: Child | null) {
  const opened: unknown[] = [];
  await renderInStack(
    {
      Search: (params) => <SearchScreen child={params.child ?? null} />,
      ChatView: (params) => {
        opened.push(params);
        return <Text>Chat page</Text>;
      },
    },
    [{ name: 'Search', params: child === null ? {} : { child } }],
  );
  return opened;
}

test('a spoken name finds the child’s messages, and a result opens its chat at the message', async () => {
  // Of the three messages, two hold a dog and one a cat, and one of the dogs was sent to the
  // parent, so both kinds of conversation are covered.
  await Promise.all([
    ContactStore.upsertContact(
      new Contact({ contactId: 'k', childId: 'mia', contactChildId: 'leo', contactName: 'Leo', addedAt: 1 }),
    ),
    MessageStore.insertMessage(
      makeMessage({
        messageId: 'dog',
        fromChildId: 'leo',
        toChildId: 'mia',
        contentDecrypted: '🐶',
        timestamp: 5,
      }),
    ),
    MessageStore.insertMessage(
      makeMessage({
        messageId: 'cat',
        fromChildId: 'mia',
        toChildId: 'leo',
        contentDecrypted: '🐱',
        timestamp: 6,
      }),
    ),
    MessageStore.insertMessage(
      makeMessage({
        messageId: 'mine',
        fromChildId: 'mia',
        toChildId: 'parent',
        contentDecrypted: '🐶🐶',
        timestamp: 7,
      }),
    ),
  ]);
  const opened = await openSearch(mia);
  fireEvent.changeText(screen.getByLabelText('Emoji or name'), 'unicorn');
  expect(await screen.findByText('Nothing found for "unicorn"')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Emoji or name'), 'dog');
  // 'dog' and 'mine' match; 'mine' counts once although it holds the emoji twice.
  expect(await screen.findByText('2 results')).toBeOnTheScreen();
  // The pattern is tied to the end because a row is one text, with the conversation and time ahead
  // of the sender.
  expect(screen.getByText(/Leo: 🐶$/)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: /^Mia and Leo · .*, Leo: dog face$/ }));
  expect(await screen.findByText('Chat page')).toBeOnTheScreen();
  expect(opened).toEqual([{ kind: 'friend', childId: 'mia', contactChildId: 'leo', aroundMessageId: 'dog' }]);
});

test('the notifications are searched by their words and their emoji', async () => {
  await Promise.all([
    NotificationStore.insertNotification(
      makeNotification({ title: 'Friend request', message: 'Leo wants to be friends', timestamp: 2 }),
    ),
    NotificationStore.insertNotification(
      makeNotification({ title: 'Message from your child', message: '🍕', timestamp: 1 }),
    ),
  ]);
  await openSearch(null);
  // Only the second notification holds the emoji, so the typed word must have matched through the
  // emoji's name.
  fireEvent.changeText(screen.getByLabelText('Emoji or name'), 'pizza');
  expect(await screen.findByText('1 result')).toBeOnTheScreen();
  expect(screen.getByText(/🍕$/)).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Emoji or name'), 'friend');
  expect(await screen.findByText(/Leo wants to be friends$/)).toBeOnTheScreen();
});
