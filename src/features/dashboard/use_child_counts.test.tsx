import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startParentRig, type ParentRig } from '../../../test/support/parent_rig';
import { ChildStore } from '../../core/database/child_store';
import { ContactStore } from '../../core/database/contact_store';
import { MessageStore } from '../../core/database/message_store';
import { Child } from '../../core/database/models/child';
import { useChildCounts } from './use_child_counts';

jest.mock('expo-sqlite', () => require('../../../test/support/expo_sqlite_node'));

const mia = new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 });

function Counts() {
  const counts = useChildCounts([mia], true)('mia');
  return (
    <Text>{`${counts.contactCount} contacts, ${counts.messageCount} messages, ${counts.requestCount} requests`}</Text>
  );
}

let rig: ParentRig;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  rig = await startParentRig();
  await ChildStore.insertChild(mia);
});

afterEach(async () => {
  await rig.close();
  jest.restoreAllMocks();
});

test('the card follows what the relay stores: contacts, messages not deleted, and friend requests', async () => {
  await render(<Counts />);
  await screen.findByText('0 contacts, 0 messages, 0 requests');
  rig.emit('contact.paired', { childId: 'mia', contactChildId: 'leo', contactName: 'Leo' });
  rig.emit('message.received', {
    messageId: 'r1',
    fromChildId: 'leo',
    toChildId: 'mia',
    encryptedContent: 'a',
  });
  rig.emit('message.received', {
    messageId: 'r2',
    fromChildId: 'leo',
    toChildId: 'mia',
    encryptedContent: 'b',
  });
  await rig.barrier();
  await MessageStore.deleteMessage('r2');
  await screen.findByText('1 contacts, 1 messages, 0 requests');
  // No barrier here: its own message would make the counts read again whatever they follow.
  rig.emit('contact.request', {
    requestId: 'q1',
    childId: 'mia',
    contactChildId: 'ada',
    contactName: 'Ada',
  });
  await waitFor(async () => expect(await ContactStore.getPendingContactRequests('mia')).toHaveLength(1));
  await waitFor(() => expect(screen.getByText('1 contacts, 1 messages, 1 requests')).toBeOnTheScreen());
});
