/*
 * Opens the contacts screen in a small navigation stack and checks what the parent reads on it and
 * which commands each press sends. In the first suite the reads of `ContactStore` are spies, so a
 * test sets the lists before it opens the screen and afterwards compares the recorded commands and
 * store calls. The second suite takes those spies down and lets a rig emit service messages into
 * the stores, so its counts come from stored messages. Both open the screen for child c1 through
 * the same helper, which stands a line of text in for the chat screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startParentRig, type ParentRig } from '../../../test/support/parent_rig';
import { renderInStack } from '../../../test/support/render_in_stack';
import { ContactStore } from '../../core/database/contact_store';
import { DatabaseHelper } from '../../core/database/database_helper';
import { MessageStore } from '../../core/database/message_store';
import { Child } from '../../core/database/models/child';
import { Contact } from '../../core/database/models/contact';
import { ContactRequest } from '../../core/database/models/contact_request';
import { ApiClient } from '../../core/network/api_client';
import { ServiceFeatures } from '../../core/network/service_features';
import { ContactsScreen } from './contacts_screen';
import { recordSentCommands, type SentCommands } from '../../../test/support/sent_commands';

// Jest lifts this call above the imports, so the stores already load the replacement database. The
// module is required inside the factory because a lifted factory can't reach the file's imports.
jest.mock('expo-sqlite', () => require('../../../test/support/expo_sqlite_node'));

const HOUR = 60 * 60 * 1000;
/**
 * The clock every age below is measured from; `Date.now` is made to return it. `Date.UTC` counts
 * months from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 20, 12);
const mia = new Child({ childId: 'c1', parentId: 'p1', name: 'Mia', addedAt: 1 });

/**
 * The stored id joins both children, so `f1` gives `c1:f1`, while commands and chats use the bare
 * `f1`. `hoursAgo` is taken off the fixed clock: 23 falls within the 24 hours of "NEW", 25
 * outside.
 */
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

/**
 * Kept in variables so that a test can change an answer before opening the screen and read the
 * calls afterwards.
 */
let getContacts: jest.SpyInstance;
let setStatus: jest.SpyInstance;
let sent: SentCommands;
let getRequests: jest.SpyInstance;

// Each list starts out empty and each store write succeeds, so a test sets only the part it is
// about.
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  getContacts = jest.spyOn(ContactStore, 'getContactsForChild').mockResolvedValue([]);
  setStatus = jest.spyOn(ContactStore, 'setContactStatus').mockResolvedValue(undefined);
  sent = recordSentCommands();
  getRequests = jest.spyOn(ContactStore, 'getPendingContactRequests').mockResolvedValue([]);
  jest.spyOn(ContactStore, 'getWaitingContactRequests').mockResolvedValue([]);
  jest.spyOn(ContactStore, 'getBlockedContacts').mockResolvedValue([]);
  ServiceFeatures.resetForTests();
  // The default answer lists no extension, so "Unblock" stays hidden unless a test gives another
  // answer.
  jest.spyOn(ApiClient.instance, 'serviceExtensions').mockResolvedValue({ extensions: [] });
});

/**
 * The friend's id is derived from the request id: `r1` gives `friend-r1`, the value the command
 * checks below expect. A null parent name leaves the "Parent:" line off the card.
 */
function request(id: string, name: string, parentName: string | null = null): ContactRequest {
  return new ContactRequest({
    requestId: id,
    childId: 'c1',
    contactChildId: `friend-${id}`,
    contactName: name,
    contactParentName: parentName,
    timestamp: NOW,
  });
}

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The replaced chat route prints its own parameters, so a test can tell which conversation was
 * opened. Lists must be set before this call, as the screen reads the store when it appears.
 */
async function openContacts(child = mia) {
  return renderInStack(
    {
      Contacts: (params) => <ContactsScreen child={params.child} />,
      ChatView: (params) => (
        <Text>{`Chat of ${params.childId} with ${params.kind === 'friend' ? params.contactChildId : 'the parent'}`}</Text>
      ),
    },
    [{ name: 'Contacts', params: { child } }],
  );
}

describe('ContactsScreen', () => {
  test('a child without stored contacts shows "No contacts yet"', async () => {
    await openContacts();
    expect(await screen.findByText('No contacts yet')).toBeOnTheScreen();
    expect(getContacts).toHaveBeenCalledWith('c1');
  });

  test('lists each contact with its badge, "NEW" under 24 hours, and the message count', async () => {
    // One contact on each side of the 24-hour limit, hence exactly one "NEW" below. The empty name
    // exercises the "?" badge, and the lower-case one shows that only the badge is upper-cased.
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
    // With one contact and no dialog there is a single "Block" label, so the query is unambiguous;
    // once the dialog opens there are two.
    await fireEvent.press(await screen.findByLabelText('Block'));
    expect(
      screen.getByText("Block Finn? This will remove them from Mia's contacts on both devices."),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(sent.of('contact.block')).toEqual([]);
    expect(setStatus).not.toHaveBeenCalled();
    expect(screen.getByText('Finn')).toBeOnTheScreen();
  });

  test('Block sends the command, marks the contact blocked in the store and moves the card to "Blocked" at once', async () => {
    getContacts.mockResolvedValue([contact('f1', 'Finn', 1), contact('f2', 'Gus', 2)]);
    await openContacts();
    await screen.findByText('Finn');
    // Cards are drawn in list order, so the first button belongs to Finn.
    const [firstBlock] = screen.getAllByLabelText('Block');
    await fireEvent.press(firstBlock as never);
    // The dialog is rendered after the list, which makes its confirm button the last one with this
    // label.
    const dialogBlock = screen.getAllByLabelText('Block').at(-1);
    // The cast is for the compiler only, since `at` may return undefined. With no match at all
    // `getAllByLabelText` would already have thrown.
    await fireEvent.press(dialogBlock as never);
    expect(sent.of('contact.block')).toEqual([{ childId: 'c1', contactChildId: 'f1' }]);
    // The read spy still answers with Finn as an active contact, so the move to "Blocked" checked
    // below can only come from the screen's own edit of its lists.
    expect(setStatus.mock.calls).toEqual([['c1', 'f1', 'blocked']]);
    expect(screen.getByText('Blocked')).toBeOnTheScreen();
    expect(screen.getByLabelText('Finn, blocked')).toBeOnTheScreen();
    // What is left is Gus's button: the dialog has closed and a blocked card offers no "Block".
    expect(screen.getAllByLabelText('Block')).toHaveLength(1);
    expect(screen.getByText('Gus')).toBeOnTheScreen();
  });

  // Only the first value of a row fills the `%s` of the title; the other two are the service's
  // extensions and whether the button is expected.
  test.each([
    ['lists "Unblock" where the service takes it, and it sends the command', ['contact.unblock'], true],
    ['offers no "Unblock" where the service does not take it', [], false],
  ])('a blocked friend %s; the conversation stays open to read', async (_case, extensions, offered) => {
    ServiceFeatures.resetForTests();
    // Spying on a method that is already spied on returns the same spy, so this answer takes the
    // place of the empty default.
    jest.spyOn(ApiClient.instance, 'serviceExtensions').mockResolvedValue({ extensions });
    // The spread copies the contact's fields, and the `status` after it overrides "active"; the
    // order of the two matters.
    jest
      .spyOn(ContactStore, 'getBlockedContacts')
      .mockResolvedValue([new Contact({ ...contact('f9', 'Ivo', 40), status: 'blocked' })]);
    await openContacts();
    expect(await screen.findByLabelText('Ivo, blocked')).toBeOnTheScreen();
    // The extensions arrive by another promise than the lists, so the card can be on the screen
    // before its button is.
    await waitFor(() => expect(screen.queryAllByLabelText('Unblock')).toHaveLength(offered ? 1 : 0));
    if (offered) {
      await fireEvent.press(screen.getByLabelText('Unblock'));
      await fireEvent.press(screen.getAllByLabelText('Unblock').at(-1) as never);
      expect(setStatus.mock.calls).toEqual([['c1', 'f9', 'unblocked']]);
      // The command may be recorded later than the store call, so this check waits where the one
      // above doesn't.
      await waitFor(() =>
        expect(sent.of('contact.unblock')).toEqual([{ childId: 'c1', contactChildId: 'f9' }]),
      );
      expect(screen.queryByLabelText('Ivo, blocked')).not.toBeOnTheScreen();
    } else {
      await fireEvent.press(screen.getByLabelText('View Chat'));
      expect(await screen.findByText('Chat of c1 with f9')).toBeOnTheScreen();
    }
  });

  test('a request approved here waits for the friend’s parent', async () => {
    jest
      .spyOn(ContactStore, 'getWaitingContactRequests')
      .mockResolvedValue([new ContactRequest({ ...request('r1', 'Ben'), status: 'approved' })]);
    await openContacts();
    expect(await screen.findByText("Waiting for Ben's parent")).toBeOnTheScreen();
    expect(
      screen.getByText("You approved. Mia and Ben become friends once Ben's parent approves too."),
    ).toBeOnTheScreen();
  });

  test('"View Chat" opens the friend conversation, not the direct chat', async () => {
    getContacts.mockResolvedValue([contact('f1', 'Finn', 1)]);
    await openContacts();
    await fireEvent.press(await screen.findByLabelText('View Chat'));
    expect(await screen.findByText('Chat of c1 with f1')).toBeOnTheScreen();
  });

  test('pending friend requests come above the contacts; Approve and Decline answer at once and take the request away', async () => {
    getRequests.mockResolvedValue([request('r1', 'Ben', 'Bruno'), request('r2', 'Cleo')]);
    getContacts.mockResolvedValue([contact('f1', 'Finn', 30)]);
    const answered = jest.spyOn(ContactStore, 'setContactRequestStatus').mockResolvedValue(undefined);
    await openContacts();

    expect(await screen.findByText("Ben wants to be Mia's friend")).toBeOnTheScreen();
    expect(screen.getByText('Parent: Bruno')).toBeOnTheScreen();
    expect(screen.getByText("Cleo wants to be Mia's friend")).toBeOnTheScreen();
    // The anchored pattern matches only whole texts, so "Ben wants to be Mia's friend" stays out.
    // Matches come in tree order, which makes the array a check of position: header, request,
    // contact.
    const shown = screen.getAllByText(/^(Friend requests|Ben|Finn)$/).map((node) => node.props.children);
    expect(shown).toEqual(['Friend requests', 'Ben', 'Finn']);
    expect(getRequests).toHaveBeenCalledWith('c1');

    const [firstApprove] = screen.getAllByLabelText('Approve');
    await fireEvent.press(firstApprove as never);
    expect(sent.of('contact.approve')).toEqual([
      { requestId: 'r1', childId: 'c1', contactChildId: 'friend-r1' },
    ]);
    expect(screen.queryByText("Ben wants to be Mia's friend")).not.toBeOnTheScreen();
    // Ben's card is gone by now, so one "Decline" remains; with two, `getByLabelText` would throw.
    await fireEvent.press(screen.getByLabelText('Decline'));
    expect(sent.of('contact.decline')).toEqual([
      { requestId: 'r2', childId: 'c1', contactChildId: 'friend-r2' },
    ]);
    // The order of the calls is checked too: the approval of r1 was stored before the refusal of
    // r2.
    expect(answered.mock.calls).toEqual([
      ['r1', 'approved'],
      ['r2', 'declined'],
    ]);
    // The header goes with the last request, while the contact below it stays.
    expect(screen.queryByText('Friend requests')).not.toBeOnTheScreen();
    expect(screen.getByText('Finn')).toBeOnTheScreen();
  });

  test('a request from a name that would read backwards shows it plainly, and each name isolated in the sentence', async () => {
    // U+202E makes the text after it display right to left. The card prints the name as it gets
    // it, so the plain text expected below needs the mark to be gone by then.
    getRequests.mockResolvedValue([request('r1', 'Mia\u202Etxt.exe', '\u202EBruno')]);
    await openContacts(new Child({ childId: 'c1', parentId: 'p1', name: 'מיה\u202C', addedAt: 1 }));
    // The Latin name stands bare in the sentence, while the Hebrew one sits between U+2068 and
    // U+2069, which keep its direction from reordering the words around it.
    expect(await screen.findByText("Miatxt.exe wants to be \u2068מיה\u2069's friend")).toBeOnTheScreen();
    expect(screen.getByText('Miatxt.exe')).toBeOnTheScreen();
    expect(screen.getByText('Parent: Bruno')).toBeOnTheScreen();
    expect(screen.getByLabelText('Friend request from Miatxt.exe')).toBeOnTheScreen();
  });

  test('a child with a request and no contacts yet shows both', async () => {
    getRequests.mockResolvedValue([request('r1', 'Ben')]);
    await openContacts();
    expect(await screen.findByText("Ben wants to be Mia's friend")).toBeOnTheScreen();
    expect(screen.getByText('No contacts yet')).toBeOnTheScreen();
  });

  test("follows the store: a contact the relay stores for this child appears; another child's changes read nothing", async () => {
    await openContacts();
    expect(await screen.findByText('No contacts yet')).toBeOnTheScreen();
    // Changes only what the next read returns; the screen keeps showing the empty list until
    // something makes it read again.
    getContacts.mockResolvedValue([contact('f1', 'Finn', 1)]);
    // Publishing inside `act` lets the state updates that follow be applied before the test goes
    // on.
    const announce = (childIds: string[]) =>
      act(async () => {
        DatabaseHelper.instance.onChange.publish({ tables: ['contacts'], childIds });
        await Promise.resolve();
      });
    // Neither id is c1, so this change must not cause a read.
    await announce(['c9', 'f9']);
    await announce(['c1', 'f1']);
    expect(await screen.findByText('Finn')).toBeOnTheScreen();
    // One read on opening and one for the change that names c1. A third would mean the other
    // child's change had caused a read as well.
    expect(getContacts).toHaveBeenCalledTimes(2);
  });

  test('a failed read shows the failure with Retry, and Retry reads again', async () => {
    // Rejects a single time, so Retry gets the empty list set in `beforeEach`.
    getContacts.mockRejectedValueOnce(new Error('disk I/O error'));
    await openContacts();
    expect(await screen.findByText('Failed to load contacts')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Retry')));
    expect(await screen.findByText('No contacts yet')).toBeOnTheScreen();
  });
});

describe('ContactsScreen, with what the relay stores', () => {
  let rig: ParentRig;

  // The `beforeEach` at file level runs before this one. Its spies have to go before the rig
  // starts, or the screen would keep reading their empty lists, and the clock would stand still.
  beforeEach(async () => {
    jest.restoreAllMocks();
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    rig = await startParentRig();
  });

  afterEach(async () => {
    await rig.close();
  });

  test('counts the messages exchanged that are not deleted, and follows what arrives', async () => {
    // The pairing makes Leo a contact of c1, so there is a card to carry the count.
    rig.emit('contact.paired', { childId: 'c1', contactChildId: 'leo', contactName: 'Leo' });
    rig.emit('message.received', {
      messageId: 'r1',
      fromChildId: 'leo',
      toChildId: 'c1',
      encryptedContent: 'a',
    });
    rig.emit('message.received', {
      messageId: 'r2',
      fromChildId: 'c1',
      toChildId: 'leo',
      encryptedContent: 'b',
    });
    // Both messages must be stored before the next line, or the deletion of r2 would find nothing
    // to delete.
    await rig.barrier();
    await MessageStore.deleteMessage('r2');
    await openContacts();
    // Two messages stored, one in each direction, less the deleted r2 leaves 1, which also checks
    // the singular wording.
    expect(await screen.findByText('1 message exchanged')).toBeOnTheScreen();
    // No barrier: its own message would make the list read again whatever it follows.
    rig.emit('message.received', {
      messageId: 'r3',
      fromChildId: 'leo',
      toChildId: 'c1',
      encryptedContent: 'c',
    });
    // Waits on the store, not on the screen, so what follows depends only on the screen noticing
    // the new message.
    await waitFor(async () => expect(await MessageStore.getMessage('r3')).not.toBeNull());
    // r1 and r3 count, r2 stays out.
    expect(await screen.findByText('2 messages exchanged')).toBeOnTheScreen();
  });
});
