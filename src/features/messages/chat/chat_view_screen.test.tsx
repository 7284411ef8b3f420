/*
 * Mounts the chat screen in a navigation stack and checks it from outside: what is drawn and
 * spoken, what is announced, and which store writes and commands a tap leads to. fakeStore sets
 * the history, openChat says who the chat is between and opens the page above a Conversations
 * page, and relayStored plays live messages through the relay service's event. The stubs have to
 * be in place before openChat, because the screen reads as it mounts, and settle has to run before
 * results are asserted. The tests share singletons, so the hooks reset them and restore spies,
 * timers and configuration around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, Text } from 'react-native';

import { deferred } from '../../../../test/support/deferred';
import { fakeFiles } from '../../../../test/support/expo_media_fakes';
import { blackPng } from '../../../../test/support/image_fixtures';
import { renderInStack } from '../../../../test/support/render_in_stack';
import { AppConfig } from '../../../core/config/app_config';
import { ChildStore } from '../../../core/database/child_store';
import { ContactStore } from '../../../core/database/contact_store';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { MessageStore } from '../../../core/database/message_store';
import { Child } from '../../../core/database/models/child';
import { Contact } from '../../../core/database/models/contact';
import { Message, type MessageFields } from '../../../core/database/models/message';
import { RelayService } from '../../../core/network/relay_service';
import { SocketService } from '../../../core/network/socket_service';
import { VisibleScreen } from '../../../core/services/visible_screen';
import type { ChatRoute } from '../../../routes';
import { Texts } from '../../../core/texts/texts';
import { ChatViewScreen } from './chat_view_screen';
import { ConversationHistoryCache } from './history_cache';
import { commandCalls } from '../../../../test/support/sent_commands';

// The real store, on a file of its own (its reads are stubbed where a test gives the history).
jest.mock('expo-sqlite', () => require('../../../../test/support/expo_sqlite_node'));
// Jest hoists these calls above the imports, so each factory loads its fake with require instead
// of using an imported name. The media fakes are the same module that fakeFiles comes from, which
// lets a test look into the file system the screen wrote to.
jest.mock('expo-audio', () => require('../../../../test/support/expo_media_fakes').expoAudio);
jest.mock('expo-video', () => require('../../../../test/support/expo_media_fakes').expoVideo);
jest.mock('expo-file-system', () => require('../../../../test/support/expo_media_fakes').expoFileSystem);

/**
 * Built from local date parts (the month counts from 0, so 2 is March), so the bubbles read 9:05am
 * in whatever time zone the tests run. The seconds are zero, so even one millisecond earlier reads
 * 9:04am.
 */
const NOW = new Date(2026, 2, 20, 9, 5).getTime();
const mia = new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 });
const leo = new Contact({
  contactId: 'k1',
  childId: 'mia',
  contactChildId: 'leo',
  contactName: 'Leo',
  addedAt: 1,
});

/**
 * Without overrides this is a grinning face from Mia to the parent at NOW. The given fields are
 * spread last and win; the id is required, since the chat merges, replaces and removes messages by
 * it.
 */
function message(fields: Partial<MessageFields> & Pick<MessageFields, 'messageId'>): Message {
  return new Message({
    fromChildId: 'mia',
    toChildId: 'parent',
    contentDecrypted: '\u{1F600}',
    timestamp: NOW,
    ...fields,
  });
}

function fakeStore(history: Message[] | Promise<Message[]>) {
  // An array is copied for each read, so no two reads share a list. A promise is handed over as it
  // is, which lets a test hold the history back and resolve it at a chosen moment.
  const read = () => (Array.isArray(history) ? Promise.resolve([...history]) : history);
  return {
    getDirect: jest.spyOn(MessageStore, 'getDirectMessages').mockImplementation(read),
    getConversation: jest.spyOn(MessageStore, 'getMessagesForConversation').mockImplementation(read),
    getOlderDirect: jest.spyOn(MessageStore, 'getOlderDirectMessages').mockResolvedValue([]),
    insert: jest.spyOn(MessageStore, 'insertMessage').mockResolvedValue(undefined),
    remove: jest.spyOn(MessageStore, 'deleteMessage').mockResolvedValue(undefined),
  };
}

function fakeSocket() {
  return commandCalls();
}

/**
 * Opens the chat as a page unless a pane is given. The result carries the navigation helpers of
 * the stack, which tests use to leave, cover or inspect the page.
 */
async function openChat(isDirectChat: boolean, pane?: { onClose: () => void }, contact: Contact = leo) {
  // The chat reads who it is between from the store.
  jest.spyOn(ChildStore, 'getChild').mockResolvedValue(mia);
  jest.spyOn(ContactStore, 'getContact').mockResolvedValue(contact);
  // Only ids travel in the route. The names and the blocked status come from the two store reads
  // stubbed above, so a test changes them through the contact argument.
  const route: ChatRoute = isDirectChat
    ? { kind: 'direct', childId: 'mia' }
    : { kind: 'friend', childId: 'mia', contactChildId: 'leo' };
  return renderInStack(
    {
      Conversations: () => <Text>Conversations page</Text>,
      ChatView: (params) => <ChatViewScreen {...params} pane={pane} />,
      // These pages print the url they were opened with, so a test can tell from the text which
      // photo or video was passed on.
      PhotoViewer: ({ url }) => <Text>{`Photo page ${url}`}</Text>,
      VideoPlayer: ({ url }) => <Text>{`Video page ${url}`}</Text>,
    },
    [
      { name: 'Conversations', params: { child: mia } },
      { name: 'ChatView', params: route },
    ],
  );
}

/** The bubbles' spoken names, newest first. */
function bubbles(): string[] {
  // Takes the first label in the row that contains a colon and a space, such as "Mia: grinning
  // face, 9:04am". A row without one gives an empty string, so it still counts towards the length.
  return screen.getAllByTestId('message-row').map((row) => {
    const [labelled] = within(row).queryAllByLabelText(/: /);
    return (labelled?.props.accessibilityLabel as string | undefined) ?? '';
  });
}

/** The title of the top page's bar. */
function title(): string | undefined {
  // Pages below the top one can stay mounted with their own bars, so the last bar found is taken.
  // The title is a property of the native header and not a text node, so a text query would not
  // find it.
  const bars = screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
  return bars[bars.length - 1]?.props.title as string | undefined;
}

/** The relay reports a message it stored (`isNew` false for a copy offered again). */
function relayStored(fields: Partial<MessageFields> & Pick<MessageFields, 'messageId'>, isNew = true): void {
  // Goes through the same event the open chat listens to, so it exercises the live path and not
  // the history read. Call settle afterwards, before looking at the screen.
  RelayService.instance.onStored.publish({ kind: 'message', message: message(fields), isNew });
}

/** Lets published events and resolved reads land. */
async function settle(): Promise<void> {
  // An empty async act lets pending promise callbacks run and flushes the React updates they
  // cause. It does not move the fake clock.
  await act(async () => undefined);
}

beforeEach(() => {
  // Date and the timers are faked, but these three stay real because promise work and act depend
  // on them; with them faked, awaiting settle could hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  SocketService.resetForTests();
  void DatabaseHelper.resetForTests();
  // The media tests depend on this origin: a photo on this host and port is fetched, while one on
  // port 10 is refused.
  AppConfig.resetForTests('http://127.0.0.1:9');
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the methods spied on by fakeStore, openChat and the tests themselves, so a history
  // or rejection set in one test does not reach the next.
  jest.restoreAllMocks();
  AppConfig.resetForTests();
});

describe('the time under a bubble', () => {
  // The rows cover the edges of the 12-hour clock: hour 0 and hour 12 both show as 12, with am and
  // pm, and 13 wraps to 1. Minutes keep two digits (13:07 gives 1:07pm), while the hour is not
  // padded.
  it.each([
    [0, 5, '12:05am'],
    [12, 0, '12:00pm'],
    [13, 7, '1:07pm'],
    [11, 59, '11:59am'],
    [0, 30, '12:30am'],
    [9, 5, '9:05am'],
    [23, 59, '11:59pm'],
  ])('%i:%i shows as %s', (hour, minute, text) => {
    expect(Texts.of('en', 'en-US').time(new Date(2026, 0, 1, hour, minute).getTime())).toBe(text);
  });
});

describe('ChatViewScreen, direct mode', () => {
  test('shows the history with spoken names, sends composed emoji and clears the strip', async () => {
    const { insert } = fakeStore([
      message({
        messageId: 'b',
        fromChildId: 'parent',
        toChildId: 'mia',
        contentDecrypted: '\u{2764}\u{FE0F}',
      }),
      message({ messageId: 'a', timestamp: NOW - 60_000 }),
      message({ messageId: 'gone', deleted: true }),
    ]);
    const { sendToChild } = fakeSocket();
    await openChat(true);
    await settle();

    expect(title()).toBe('Chat with Mia');
    for (const name of ['Send photo', 'Voice message', 'Video message'])
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Block contact' })).toBeNull();
    // Three rows were read but two are drawn, because the one marked deleted is left out. Message
    // a is 60,000 ms older than NOW, hence 9:04am, and comes after the newer one.
    expect(bubbles()).toEqual(['You: red heart, 9:05am', 'Mia: grinning face, 9:04am']);

    // The emojis come from two different tabs to show that changing tabs keeps what was composed.
    // They are sent as one string in the order tapped, dog first.
    await fireEvent.press(screen.getByRole('tab', { name: 'Animals' }));
    await fireEvent.press(screen.getByRole('button', { name: 'dog face' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Faces' }));
    await fireEvent.press(screen.getByRole('button', { name: 'grinning face' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));

    const sent = insert.mock.calls[0]?.[0];
    expect(sent).toMatchObject({
      fromChildId: 'parent',
      toChildId: 'mia',
      contentDecrypted: '\u{1F436}\u{1F600}',
      contentEncrypted: null,
      mediaUrl: null,
      timestamp: NOW,
      deliveryStatus: 'sent',
      deleted: false,
    });
    // The id is random, so its shape is checked: a version 4 UUID has a 4 at the start of the
    // third group and 8, 9, a or b at the start of the fourth.
    expect(sent?.messageId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The store and the relay must get the same id, since a later deletion or repeated delivery
    // finds the message by it.
    expect(sendToChild).toHaveBeenCalledWith('mia', '\u{1F436}\u{1F600}', sent?.messageId);
    expect(bubbles()[0]).toBe('You: dog face, grinning face, 9:05am');
    // The Remove buttons belong to the emojis waiting in the strip, so none may be left after
    // sending, and with an empty strip there is nothing to send.
    expect(screen.queryAllByRole('button', { name: /^Remove / })).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });

  test('is the open chat while shown, so no notification is posted for it, and not once left', async () => {
    fakeStore([]);
    const { navigation } = await openChat(true);
    // Waiting for this text matters: the chat registers itself as open only once the store has
    // said who it is between, and until then a spinner is shown.
    await screen.findByText('Send your first message to Mia!');
    expect(VisibleScreen.instance.openChat).toBe(mia.childId);
    await act(async () => navigation.goBack());
    expect(VisibleScreen.instance.openChat).toBeNull();
  });

  test('is not the open chat while a page covers it or the app is in the background', async () => {
    fakeStore([]);
    // Spied on before the chat opens, so that listeners registered from here on are recorded and
    // can be called by hand below. The real method still runs.
    const appState = jest.spyOn(AppState, 'addEventListener');
    const { navigation } = await openChat(true);
    await screen.findByText('Send your first message to Mia!');
    await act(async () => navigation.navigate('PhotoViewer', { url: 'http://127.0.0.1:9/p.jpg' }));
    // The covered chat is still mounted. What clears the id is the loss of focus, and going back
    // sets it again without the chat being opened anew.
    expect(VisibleScreen.instance.openChat).toBeNull();
    await act(async () => navigation.goBack());
    expect(VisibleScreen.instance.openChat).toBe(mia.childId);

    await act(async () => {
      for (const [type, listener] of appState.mock.calls) if (type === 'change') listener('background');
    });
    expect(VisibleScreen.instance.openChat).toBeNull();
    await act(async () => {
      for (const [type, listener] of appState.mock.calls) if (type === 'change') listener('active');
    });
    expect(VisibleScreen.instance.openChat).toBe(mia.childId);
  });

  test('an empty chat invites the first message', async () => {
    fakeStore([]);
    await openChat(true);
    expect(await screen.findByText('Send your first message to Mia!')).toBeOnTheScreen();
  });

  test('messages stored before the history has loaded are merged into it, and every id is listed once', async () => {
    // Holding the history back keeps the chat in its loading state while the live message arrives.
    const history = deferred<Message[]>();
    fakeStore(history.promise);
    await openChat(true);
    relayStored({ messageId: 'early', contentDecrypted: '\u{1F436}' });
    await settle();
    await act(async () =>
      history.resolve([
        message({ messageId: 'early' }),
        message({ messageId: 'old', timestamp: NOW - 60_000 }),
      ]),
    );
    // The id early is in both sources with different content: a grinning face in the history, a
    // dog face live. The live one wins and is listed once.
    expect(bubbles()).toEqual(['Mia: dog face, 9:05am', 'Mia: grinning face, 9:04am']);

    // A repeated delivery replaces the shown message instead of listing it twice.
    relayStored({ messageId: 'early', contentDecrypted: '\u{1F431}' }, false);
    await settle();
    expect(bubbles()).toEqual(['Mia: cat face, 9:05am', 'Mia: grinning face, 9:04am']);
  });

  test('shows what the relay stores of this child and the parent only', async () => {
    fakeStore([]);
    await openChat(true);
    await settle();
    // Each of these two matches on one side only: x goes to the parent but comes from leo, y comes
    // from mia but goes to leo. Both ends have to fit for a message to be shown.
    relayStored({ messageId: 'x', fromChildId: 'leo' });
    relayStored({ messageId: 'y', fromChildId: 'mia', toChildId: 'leo' });
    await settle();
    expect(screen.getByText('Send your first message to Mia!')).toBeOnTheScreen();
    relayStored({ messageId: 'z', contentDecrypted: '\u{1F436}' });
    await settle();
    expect(bubbles()).toEqual(['Mia: dog face, 9:05am']);
  });

  test('a message that arrives while the chat is open is announced once; the history is not read out', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // If the method is already a mock, spyOn returns that mock with its earlier calls, so they are
    // cleared before counting.
    announce.mockClear();
    fakeStore([message({ messageId: 'a', timestamp: NOW - 60_000 }), message({ messageId: 'b' })]);
    await openChat(true);
    await settle();
    expect(announce).not.toHaveBeenCalled();

    relayStored({ messageId: 'c', contentDecrypted: '\u{1F436}' });
    relayStored({ messageId: 'c', contentDecrypted: '\u{1F436}' }, false);
    relayStored({ messageId: 'd', contentDecrypted: 'PHOTO:https://kitu.example/media/p.jpg' });
    await settle();
    // Three events give two announcements: the second c is a repeat with isNew false. The photo is
    // spoken as its kind and not as its url.
    expect(announce.mock.calls).toEqual([['Mia: dog face'], ['Mia: Photo']]);
  });

  test('media from the child are shown (not stored: the relay stores them) and open full screen', async () => {
    const { insert } = fakeStore([]);
    await openChat(true);
    await settle();
    relayStored({ messageId: 'p', contentDecrypted: 'PHOTO:http://127.0.0.1:9/p.jpg' });
    relayStored({ messageId: 'v', contentDecrypted: 'VIDEO:http://127.0.0.1:9/v.mp4::' });
    relayStored({ messageId: 'n', contentDecrypted: 'VOICE:http://127.0.0.1:9/n.m4a:4200' });
    await settle();
    expect(insert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeOnTheScreen();
    // The 4200 at the end of the voice message is its length in milliseconds, shown in whole
    // seconds as 00:04.
    expect(screen.getByText('00:04')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Mia, 9:05am: Video' }));
    expect(await screen.findByText('Video page http://127.0.0.1:9/v.mp4')).toBeOnTheScreen();
  });

  test('media off the service are never fetched and say so; a photo on it is shown from a checked copy', async () => {
    const png = blackPng(30, 20);
    const fetched: string[] = [];
    // Records every url passed to fetch and answers each with the same small picture, so the list
    // below shows exactly which media were asked for.
    jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response(new Uint8Array(png), { headers: { 'Content-Type': 'image/png' } });
    });
    // Four urls the chat must refuse: the right host on another port, the right host and port
    // without a scheme, and two schemes other than http.
    const hostile = [
      'http://127.0.0.1:10/other-port.png',
      '//127.0.0.1:9/protocol-relative.png',
      'javascript:alert(1)',
      'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
    ];
    // The video itself is on the service, but the address after its double colon is on another
    // host. That address must not turn up among the fetched urls either.
    fakeStore([
      ...hostile.map((url, i) => message({ messageId: `h${i}`, contentDecrypted: `PHOTO:${url}` })),
      message({
        messageId: 'v',
        contentDecrypted: 'VIDEO:http://127.0.0.1:9/v.mp4::https://tracker.example/t.jpg',
      }),
      message({ messageId: 'ok', contentDecrypted: 'PHOTO:http://127.0.0.1:9/media/ok.png' }),
    ]);
    await openChat(true);
    await settle();
    // A second round gives the accepted photo time to get from the response through the cached
    // file to the screen.
    await settle();
    // The option also counts texts hidden from screen readers. What is spoken for these bubbles is
    // checked separately at the end.
    expect(screen.getAllByText('This photo cannot be shown', { includeHiddenElements: true })).toHaveLength(
      hostile.length,
    );
    expect(fetched).toEqual(['http://127.0.0.1:9/media/ok.png']);
    // The one picture drawn comes from a file in the cache and not from the remote url, and that
    // file holds the very bytes that were fetched.
    const shown = screen.container.queryAll((node) => node.type === 'Image').map((node) => node.props.source);
    expect(shown).toEqual([
      { uri: expect.stringMatching(/^file:\/\/\/cache\/viewed_images\/image_\d+\.png$/) },
    ]);
    expect(fakeFiles.get((shown[0] as { uri: string }).uri)).toEqual(new Uint8Array(png));
    // A photo the app will not fetch has nothing to open: only the one it shows is a button.
    expect(screen.getAllByRole('button', { name: 'Mia, 9:05am: Photo' })).toHaveLength(1);
    expect(screen.getAllByLabelText('Mia: This photo cannot be shown, 9:05am')).toHaveLength(hostile.length);
  });

  test('deleting asks first, deletes for the child too, and a repeated delivery does not bring it back', async () => {
    // Message b is one millisecond older than a, which puts it in the minute before, so it reads
    // 9:04am and the name with 9:05am finds a alone.
    const { remove } = fakeStore([
      message({ messageId: 'a' }),
      message({ messageId: 'b', timestamp: NOW - 1 }),
    ]);
    const { deleteMessage } = fakeSocket();
    await openChat(true);
    await settle();

    await fireEvent(
      screen.getByRole('text', { name: 'Mia: grinning face, 9:05am', hidden: true }),
      'longPress',
    );
    expect(screen.getByText('Delete this message for everyone?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(remove).not.toHaveBeenCalled();

    // The same dialog through the bubble's accessibility action, without a long press.
    const [first] = screen.getAllByLabelText('Mia: grinning face, 9:05am');
    await fireEvent(first!, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(remove).toHaveBeenCalledWith('a');
    // The arguments are the message's sender, its id and its receiver.
    expect(deleteMessage).toHaveBeenCalledWith('mia', 'a', 'parent');
    expect(bubbles()).toHaveLength(1);

    // The relay may offer a deleted message again. The chat has to drop the repeat by its id, or
    // the bubble would come back.
    relayStored({ messageId: 'a' }, false);
    await settle();
    expect(bubbles()).toHaveLength(1);
  });

  test('a history that cannot be read says so and offers Retry', async () => {
    const { getDirect } = fakeStore([]);
    // The rejection applies to one read. The next falls back to the empty history from fakeStore,
    // so Retry succeeds, which makes two reads in all.
    getDirect.mockRejectedValueOnce(new Error('disk I/O error'));
    await openChat(true);
    expect(await screen.findByText('Could not load messages.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Send your first message to Mia!')).toBeOnTheScreen();
    expect(getDirect).toHaveBeenCalledTimes(2);
  });

  test('the voice recorder replaces the chat and closing it brings the chat back unchanged, keyboard on Faces', async () => {
    fakeStore([message({ messageId: 'a' })]);
    await openChat(true);
    await settle();
    // Leaving Faces first gives the later check its meaning: the keyboard is unmounted with the
    // chat and starts again on Faces, while the composed heart survives because the chat itself
    // holds it.
    await fireEvent.press(screen.getByRole('tab', { name: 'Hearts' }));
    await fireEvent.press(screen.getByRole('button', { name: 'red heart' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Voice message' }));
    await settle();
    expect(screen.queryByTestId('message-list')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Faces' })).toBeNull();
    expect(screen.getByText('00:00')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.getByTestId('message-list')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Faces' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Remove red heart' })).toBeOnTheScreen();
    expect(bubbles()).toHaveLength(1);
  });

  test('scrolling to the oldest message loads the page before it, once at a time', async () => {
    // Fifty messages one second apart, newest first, so m0 is the newest and m49 the oldest, which
    // becomes the cursor for the older page.
    const page = Array.from({ length: 50 }, (_, i) =>
      message({ messageId: `m${i}`, timestamp: NOW - i * 1000 }),
    );
    const { getOlderDirect } = fakeStore(page);
    const older = deferred<Message[]>();
    getOlderDirect.mockReturnValueOnce(older.promise);
    await openChat(true);
    await settle();
    const list = screen.getByTestId('message-list');
    await fireEvent(list, 'endReached');
    // The first older read is still pending, so reaching the end again must not start another one.
    await fireEvent(list, 'endReached');
    expect(getOlderDirect).toHaveBeenCalledTimes(1);
    expect(getOlderDirect).toHaveBeenCalledWith('mia', 'm49');
    expect(screen.getByLabelText('Loading older messages')).toBeOnTheScreen();
    // The page may repeat the cursor's neighbour; it is listed once.
    const olderPage = [
      message({ messageId: 'm49' }),
      ...Array.from({ length: 49 }, (_, i) => message({ messageId: `o${i}` })),
    ];
    await act(async () => older.resolve(olderPage));
    expect(screen.queryByLabelText('Loading older messages')).toBeNull();
    // The next page starts below the oldest row read; an empty one ends the history.
    await fireEvent(list, 'endReached');
    await settle();
    // The rows o0 to o48 all carry the time NOW, so the cursor follows from the last place in the
    // page read and not from the timestamps.
    expect(getOlderDirect).toHaveBeenLastCalledWith('mia', 'o48');
    // The second older read came back empty, which marks the start of the conversation: reaching
    // the end once more reads nothing, and the count stays at two.
    await fireEvent(list, 'endReached');
    expect(getOlderDirect).toHaveBeenCalledTimes(2);
  });
});

describe('ChatViewScreen, opened with a page read ahead', () => {
  // The cache is a singleton, so a page held by one test would otherwise be drawn at once in the
  // next.
  beforeEach(() => ConversationHistoryCache.resetForTests());

  async function holdPage(page: Message[]) {
    const store = fakeStore(page);
    // Child and contact are handed over along with the read, so the chat can be drawn without
    // first asking the store who it is between. This read is the first call of getDirect.
    ConversationHistoryCache.instance.prefetch('mia', 'parent', { child: mia, contact: null });
    await settle();
    return store;
  }

  test('draws the page at once; the read made on opening replaces what differs, live messages stay', async () => {
    const { getDirect } = await holdPage([
      message({ messageId: 'a' }),
      message({ messageId: 'b', timestamp: NOW - 60_000 }),
    ]);
    const fresh = deferred<Message[]>();
    // Set after the prefetch has used up its own read, so the held promise goes to the read made
    // on opening.
    getDirect.mockReturnValueOnce(fresh.promise);
    await openChat(true);
    // There is no settle before this check: the held page has to be there without waiting for the
    // new read.
    expect(screen.queryByLabelText('Loading messages')).toBeNull();
    expect(bubbles()).toEqual(['Mia: grinning face, 9:05am', 'Mia: grinning face, 9:04am']);

    relayStored({ messageId: 'live', contentDecrypted: '\u{1F431}' });
    await settle();
    // Meanwhile a message was stored, one changed and one deleted.
    await act(async () =>
      fresh.resolve([
        message({ messageId: 'new', contentDecrypted: '\u{1F436}' }),
        message({ messageId: 'a', contentDecrypted: '\u{2764}\u{FE0F}' }),
        message({ messageId: 'b', timestamp: NOW - 60_000, deleted: true }),
      ]),
    );
    // From the fresh read, new is added, a changes to a heart and b disappears because it is now
    // deleted. The live message is missing from that read and must still be kept, at the top.
    expect(bubbles()).toEqual(['Mia: cat face, 9:05am', 'Mia: dog face, 9:05am', 'Mia: red heart, 9:05am']);
    expect(getDirect).toHaveBeenCalledTimes(2);
  });

  test('a read on opening that fails leaves the page drawn', async () => {
    const { getDirect } = await holdPage([message({ messageId: 'a' })]);
    // Fails the read on opening alone. With a page already drawn, stale messages are preferred to
    // the error and its Retry button, which an empty start would show.
    getDirect.mockRejectedValueOnce(new Error('disk I/O error'));
    await openChat(true);
    await settle();
    expect(bubbles()).toEqual(['Mia: grinning face, 9:05am']);
    expect(screen.queryByText('Could not load messages.')).toBeNull();
  });
});

describe('ChatViewScreen, friend mode', () => {
  test('labels both children, has no keyboard, and deletes for everyone with the message\u2019s own ids', async () => {
    fakeStore([
      message({ messageId: 'f1', fromChildId: 'leo', toChildId: 'mia' }),
      message({ messageId: 'f2', fromChildId: 'mia', toChildId: 'leo', timestamp: NOW - 60_000 }),
    ]);
    const { deleteMessage } = fakeSocket();
    await openChat(false);
    await settle();
    expect(title()).toBe('Mia \u2194\uFE0F Leo');
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voice message' })).toBeNull();
    expect(bubbles()).toEqual(['Leo: grinning face, 9:05am', 'Mia: grinning face, 9:04am']);

    await fireEvent(screen.getByLabelText('Leo: grinning face, 9:05am'), 'longPress');
    await fireEvent.press(screen.getByText('Delete'));
    await settle();
    // The sender comes first here too: leo wrote f1, so his id leads although the chat was opened
    // for mia.
    expect(deleteMessage).toHaveBeenCalledWith('leo', 'f1', 'mia');
    expect(bubbles()).toEqual(['Mia: grinning face, 9:04am']);
  });

  test('a blocked friend’s conversation opens readable, says so, and offers no second block', async () => {
    fakeStore([message({ messageId: 'f1', fromChildId: 'leo', toChildId: 'mia' })]);
    // The undefined pane keeps the chat a page of its own. The copied contact differs from leo in
    // its status alone, which brings the notice and removes the block button.
    await openChat(false, undefined, new Contact({ ...leo, status: 'blocked' }));
    await settle();
    expect(
      screen.getByText('Leo is blocked. The conversation stays here for you to read.'),
    ).toBeOnTheScreen();
    expect(bubbles()).toEqual(['Leo: grinning face, 9:05am']);
    expect(screen.queryByRole('button', { name: 'Block contact' })).toBeNull();
  });

  test('shows what the relay stores for this pair while open, and nothing of other pairs', async () => {
    fakeStore([]);
    await openChat(false);
    await settle();
    expect(screen.getByText('No messages yet')).toBeOnTheScreen();
    // Leo is the sender here as well, but ada is not part of this pair, so matching on the
    // friend's id alone would show a message from another conversation.
    relayStored({ messageId: 'x', fromChildId: 'leo', toChildId: 'ada' });
    relayStored({ messageId: 'y', fromChildId: 'leo', toChildId: 'mia' });
    await settle();
    expect(bubbles()).toEqual(['Leo: grinning face, 9:05am']);
  });

  test('a friend message stored while open is announced with the sender of the pair', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    fakeStore([]);
    await openChat(false);
    await settle();
    relayStored({ messageId: 'x', fromChildId: 'leo', toChildId: 'ada' });
    relayStored({ messageId: 'y', fromChildId: 'leo', toChildId: 'mia' });
    await settle();
    expect(announce.mock.calls).toEqual([['Leo: grinning face']]);
  });

  test('blocking asks first, emits, marks the contact blocked in the store and closes the chat', async () => {
    fakeStore([]);
    const setStatus = jest.spyOn(ContactStore, 'setContactStatus').mockResolvedValue(undefined);
    const { blockContact } = fakeSocket();
    const { pageNames } = await openChat(false);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Block contact' }));
    expect(screen.getByText("Block Leo? This will remove them from Mia's contacts.")).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(blockContact).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Block contact' }));
    await fireEvent.press(screen.getByText('Block'));
    expect(blockContact).toHaveBeenCalledWith('mia', 'leo');
    expect(setStatus).toHaveBeenCalledWith('mia', 'leo', 'blocked');
    // The chat closes once the block command's promise has resolved, so the stack is read only
    // after that has landed.
    await settle();
    expect(pageNames()).toEqual(['Conversations']);
  });

  test('in a pane beside the conversations: its own bar, the page keeps its title, and blocking empties the pane', async () => {
    fakeStore([
      message({ messageId: 'm1' }),
      message({ messageId: 'm2', fromChildId: 'leo', toChildId: 'mia' }),
    ]);
    jest.spyOn(ContactStore, 'setContactStatus').mockResolvedValue(undefined);
    const { blockContact } = fakeSocket();
    const onClose = jest.fn();
    const { pageNames } = await openChat(false, { onClose });
    await settle();
    expect(screen.getByRole('heading', { name: /Mia.*\u2194\uFE0F.*Leo/ })).toBeOnTheScreen();
    // In a pane the names stand in the pane's own bar, and the chat must leave the title of the
    // page around it alone.
    expect(title()).not.toContain('Leo');
    // Either side's bubble keeps its sender's name for a screen reader.
    expect(bubbles()).toEqual(['Mia: grinning face, 9:05am', 'Leo: grinning face, 9:05am']);
    await fireEvent.press(screen.getByRole('button', { name: 'Block contact' }));
    await fireEvent.press(screen.getByText('Block'));
    await settle();
    expect(blockContact).toHaveBeenCalledWith('mia', 'leo');
    expect(onClose).toHaveBeenCalledTimes(1);
    // ChatView is still on the stack: in a pane the chat reports its end through onClose and does
    // not navigate, whereas as a page it goes back by itself.
    expect(pageNames()).toEqual(['Conversations', 'ChatView']);
  });
});
