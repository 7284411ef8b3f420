import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInStack } from '../../../test/support/render_in_stack';
import { DatabaseHelper } from '../../core/database/database_helper';
import { Child } from '../../core/database/models/child';
import { Contact } from '../../core/database/models/contact';
import { SocketService } from '../../core/network/socket_service';
import { ContactsScreen } from './contacts_screen';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 2, 20, 12);
const mia = new Child({ childId: 'c1', parentId: 'p1', name: 'Mia', addedAt: 1 });

function contact(id: string, name: string, hoursAgo: number, messageCount = 0): Contact {
  return new Contact({
    contactId: `c1:${id}`,
    childId: 'c1',
    contactChildId: id,
    contactName: name,
    status: 'active',
    messageCount,
    addedAt: NOW - hoursAgo * HOUR,
  });
}

let getContacts: jest.SpyInstance;
let setStatus: jest.SpyInstance;
let blockContact: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  getContacts = jest.spyOn(DatabaseHelper.instance, 'getContactsForChild').mockResolvedValue([]);
  setStatus = jest.spyOn(DatabaseHelper.instance, 'setContactStatus').mockResolvedValue(undefined);
  blockContact = jest.spyOn(SocketService.instance, 'blockContact').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openContacts() {
  return renderInStack(
    {
      Contacts: (params) => <ContactsScreen child={params.child} />,
      ChatView: (params) => (
        <Text>{`Chat of ${params.child.childId} with ${params.contact.contactChildId}, direct ${String(params.isDirectChat)}`}</Text>
      ),
    },
    [{ name: 'Contacts', params: { child: mia } }],
  );
}

describe('ContactsScreen', () => {
  test('a child without stored contacts shows "No contacts yet"', async () => {
    await openContacts();
    expect(await screen.findByText('No contacts yet')).toBeOnTheScreen();
    expect(getContacts).toHaveBeenCalledWith('c1');
  });

  test('lists each contact with its badge, "NEW" under 24 hours, and the message count', async () => {
    getContacts.mockResolvedValue([contact('f1', 'finn', 23, 12), contact('f2', '', 25)]);
    await openContacts();
    expect(await screen.findByText('finn')).toBeOnTheScreen();
    expect(screen.getByText('F')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getAllByText('NEW')).toHaveLength(1);
    expect(screen.getByText('12 messages exchanged')).toBeOnTheScreen();
    expect(screen.getByText('0 messages exchanged')).toBeOnTheScreen();
  });

  test('Block asks first; Cancel keeps the contact and sends nothing', async () => {
    getContacts.mockResolvedValue([contact('f1', 'Finn', 1)]);
    await openContacts();
    await fireEvent.press(await screen.findByLabelText('Block'));
    expect(
      screen.getByText("Block Finn? This will remove them from Mia's contacts on both devices."),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(blockContact).not.toHaveBeenCalled();
    expect(setStatus).not.toHaveBeenCalled();
    expect(screen.getByText('Finn')).toBeOnTheScreen();
  });

  test('Block sends the command, marks the contact blocked in the store and removes the card at once', async () => {
    getContacts.mockResolvedValue([contact('f1', 'Finn', 1), contact('f2', 'Gus', 2)]);
    await openContacts();
    await screen.findByText('Finn');
    const [firstBlock] = screen.getAllByLabelText('Block');
    await fireEvent.press(firstBlock as never);
    const dialogBlock = screen.getAllByLabelText('Block').at(-1);
    await fireEvent.press(dialogBlock as never);
    expect(blockContact.mock.calls).toEqual([['c1', 'f1']]);
    expect(setStatus.mock.calls).toEqual([['c1', 'f1', 'blocked']]);
    expect(screen.queryByText('Finn')).not.toBeOnTheScreen();
    expect(screen.getByText('Gus')).toBeOnTheScreen();
  });

  test('"View Chat" opens the friend conversation, not the direct chat', async () => {
    getContacts.mockResolvedValue([contact('f1', 'Finn', 1)]);
    await openContacts();
    await fireEvent.press(await screen.findByLabelText('View Chat'));
    expect(await screen.findByText('Chat of c1 with f1, direct false')).toBeOnTheScreen();
  });

  test('a failed read shows the failure with Retry, and Retry reads again', async () => {
    getContacts.mockRejectedValueOnce(new Error('disk I/O error'));
    await openContacts();
    expect(await screen.findByText('Failed to load contacts')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Retry')));
    expect(await screen.findByText('No contacts yet')).toBeOnTheScreen();
  });
});
