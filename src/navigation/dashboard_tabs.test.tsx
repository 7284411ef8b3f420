/*
 * Renders the real dashboard inside a real navigation stack whose other pages are small fakes, and
 * checks what a parent sees as the service, the store and the realtime streams change. The setup
 * gives each test fresh singletons and stubs that succeed; a test then overrides the replies it
 * cares about, before rendering or before the step that reads them again. Network connections are
 * stubbed out, so device and connection events are published by hand on the socket service's
 * streams, and store changes on the database helper's. Assertions read the screen through text,
 * roles and labels, and count calls where a reload must or must not happen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ICON_GLYPH } from '../../test/icon_glyphs';
import { ChildStore } from '../core/database/child_store';
import { DatabaseHelper } from '../core/database/database_helper';
import { DeviceControlsStore } from '../core/database/device_controls_store';
import { Child } from '../core/database/models/child';
import { ParentNotification } from '../core/database/models/notification';
import { NotificationStore } from '../core/database/notification_store';
import type { JsonObject } from '../core/json/json';
import { ApiClient } from '../core/network/api_client';
import { RealtimeSession } from '../core/network/realtime_session';
import { RelayService } from '../core/network/relay_service';
import { SocketService } from '../core/network/socket_service';
import type { DeviceStatusPayload } from '../core/protocol/payloads';
import { AccountSession } from '../core/services/account_session';
import { AppTheme } from '../core/theme/app_theme';
import type { RootScreenProps, RootStackParams } from '../routes';
import { PAPER_SETTINGS } from '../widgets/app_icon';
import { DashboardScreen } from './dashboard_tabs';
import { usePageResult } from './page_result';

const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * Stands in for the linking page with its two ways out: finishing hands true to the page that
 * opened it, through the result key in the route, and leaving goes back with no result.
 */
function FakeLinkChild({ route, navigation }: RootScreenProps<'LinkChild'>) {
  const { complete } = usePageResult<boolean>(route.params.resultKey);
  return (
    <View>
      <Button
        title="Finish linking"
        onPress={() => {
          // The result is handed over before the page goes, so it is given while this page is
          // still mounted.
          complete(true);
          navigation.goBack();
        }}
      />
      <Button title="Leave" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * The fake pages print the id of the child in their route parameters, so a test can tell not just
 * that a page opened but that it opened for the right child.
 */
function FakeConversations({ route }: RootScreenProps<'Conversations'>) {
  return <Text>{`Conversations of ${route.params.child.childId}`}</Text>;
}

function FakeChildSettings({ route, navigation }: RootScreenProps<'ChildSettings'>) {
  return (
    <View>
      <Text>{`Settings of ${route.params.child.childId}`}</Text>
      <Button title="Back" onPress={() => navigation.goBack()} />
    </View>
  );
}

function FakeContacts({ route }: RootScreenProps<'Contacts'>) {
  return <Text>{`Contacts of ${route.params.child.childId}`}</Text>;
}

function FakeRouter() {
  return <Text>Login page</Text>;
}

/**
 * Each render of this builds a new navigation container that starts on the dashboard, so rendering
 * it twice in a test gives two separate dashboards over the same singletons.
 */
function App() {
  return (
    <PaperProvider theme={AppTheme.theme} settings={PAPER_SETTINGS}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Dashboard">
          <Stack.Screen name="Router" component={FakeRouter} />
          <Stack.Screen name="Dashboard" component={DashboardScreen} options={{ headerShown: false }} />
          <Stack.Screen name="LinkChild" component={FakeLinkChild} />
          <Stack.Screen name="Conversations" component={FakeConversations} />
          <Stack.Screen name="ChildSettings" component={FakeChildSettings} />
          <Stack.Screen name="Contacts" component={FakeContacts} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * A child as the service sends it, in its raw JSON form; storedChild below is the parsed form the
 * store returns.
 */
const serverEntry = (childId: string, name: string, age: number | null = null): JsonObject => ({
  child_id: childId,
  parent_id: 'p1',
  name,
  age,
  addedAt: 1_000,
});

/**
 * Has no age, so the card reads "Mia" where the service's copy reads "Mia (8)". Tests use that
 * difference to tell which source the list came from.
 */
const storedChild = (childId: string, name: string) =>
  new Child({ childId, parentId: 'p1', name, addedAt: 500 });

/**
 * The spies are shared by the tests and made anew in the setup, since the teardown restores them
 * all. A test that changes a reply therefore affects itself alone.
 */
let listChildren: jest.SpyInstance<Promise<JsonObject>, []>;
let mirrorChildren: jest.SpyInstance<Promise<void>, [readonly Child[]]>;
let getChildren: jest.SpyInstance<Promise<Child[]>, []>;
let getUnreadCount: jest.SpyInstance<Promise<number>, []>;
let connect: jest.SpyInstance<void, [string, string]>;
let startListening: jest.SpyInstance;

beforeEach(async () => {
  ApiClient.resetForTests();
  await DatabaseHelper.resetForTests();
  SocketService.resetForTests();
  RelayService.resetForTests();
  RealtimeSession.resetForTests();
  // Set after the client is reset and before anything renders: the dashboard connects only when
  // there is a token, and one test clears it again to show that.
  ApiClient.instance.token = 'parent-token';

  // Three shapes of child: with an age, without one, and with an empty name. Their cards read "Mia
  // (8)", "Leo" and "?".
  listChildren = jest.spyOn(ApiClient.instance, 'listChildren').mockResolvedValue({
    children: [serverEntry('c1', 'Mia', 8), serverEntry('c2', 'Leo'), serverEntry('c3', '')],
  });
  mirrorChildren = jest.spyOn(ChildStore, 'mirrorChildren').mockResolvedValue(undefined);
  // The store is empty unless a test fills it, so a fallback to it cannot be mistaken for the
  // service's list.
  getChildren = jest.spyOn(ChildStore, 'getChildren').mockResolvedValue([]);
  getUnreadCount = jest.spyOn(NotificationStore, 'getUnreadNotificationCount').mockResolvedValue(0);
  jest.spyOn(NotificationStore, 'getNotifications').mockResolvedValue([]);
  AccountSession.resetForTests();
  jest.spyOn(AccountSession.instance, 'claimStore').mockResolvedValue(undefined);
  // Connecting and listening do nothing here, but the streams of the service stay real, so tests
  // can publish on them and count how often a connection was asked for.
  connect = jest.spyOn(SocketService.instance, 'connect').mockImplementation(() => undefined);
  startListening = jest.spyOn(RelayService.instance, 'startListening').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The online states of the cards, top to bottom, as their dots' labels say them. */
function dots(): string[] {
  return screen.getAllByTestId('device-status').map((label) => String(label.props.children));
}

/** The native pull-to-refresh controls on screen; they carry no text or label to find them by. */
function refreshControls() {
  return screen.container.queryAll((node) => node.type === 'RCTRefreshControl');
}

/**
 * Fires the refresh event on the first control found, and fails loudly if there is none, as on the
 * empty view, rather than letting a test go on without having refreshed.
 */
async function pullToRefresh(): Promise<void> {
  const [control] = refreshControls();
  if (control === undefined) throw new Error('nothing to pull');
  await fireEvent(control, 'refresh');
}

/**
 * Publishes inside act and yields once, so state updates made by the listeners, including those
 * one promise step later, are rendered before the caller looks at the dots.
 */
async function publishDeviceStatus(event: DeviceStatusPayload): Promise<void> {
  await act(async () => {
    SocketService.instance.onDeviceStatus.publish(event);
    await Promise.resolve();
  });
}

describe('DashboardScreen: children', () => {
  test('shows the server list in order at once and mirrors it into the store in one call', async () => {
    // The write never finishes: the list must not wait for it.
    mirrorChildren.mockImplementation(() => new Promise<void>(() => undefined));
    await render(<App />);

    expect(screen.getByText('Kitu - Parent Dashboard')).toBeOnTheScreen();
    expect(await screen.findByText('Your Children')).toBeOnTheScreen();
    expect(mirrorChildren).toHaveBeenCalledTimes(1);
    const mirrored = mirrorChildren.mock.calls[0]?.[0] ?? [];
    expect(mirrored.map((child) => child.childId)).toEqual(['c1', 'c2', 'c3']);
    expect(mirrored[0]).toMatchObject({
      childId: 'c1',
      parentId: 'p1',
      name: 'Mia',
      age: 8,
    });
    expect(screen.getByText('Mia (8)')).toBeOnTheScreen();
    expect(screen.getByText('Leo')).toBeOnTheScreen();
    // The third child has an empty name, and its card shows a question mark in place of it.
    expect(screen.getByText('?')).toBeOnTheScreen();
    // The stored copy is a fallback: when the service answers with a valid list the store is
    // written but not read.
    expect(getChildren).not.toHaveBeenCalled();
  });

  // Each row breaks the first load in another way, and the outcome is the same. In the last two
  // the first element is a valid Mia, so one bad element discards the whole answer: showing just
  // the good part would make a linked child vanish without a word.
  test.each<[string, () => void]>([
    [
      'the server is unreachable',
      () => listChildren.mockRejectedValue(new TypeError('Network request failed')),
    ],
    ['the answer has no "children" list', () => listChildren.mockResolvedValue({ items: [] })],
    [
      'one element is not a valid child',
      () => listChildren.mockResolvedValue({ children: [serverEntry('c1', 'Mia'), { name: 'no id' }] }),
    ],
    [
      'an element is not an object',
      () => listChildren.mockResolvedValue({ children: [serverEntry('c1', 'Mia'), 7] }),
    ],
  ])('when %s, the stored children are shown, oldest first', async (_case, breakLoad) => {
    breakLoad();
    getChildren.mockResolvedValue([storedChild('s1', 'Ada'), storedChild('s2', 'Ben')]);
    await render(<App />);

    expect(await screen.findByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('Ben')).toBeOnTheScreen();
    expect(screen.queryByText('Mia')).not.toBeOnTheScreen();
    // No status was published, so a card built from the store starts offline just as one from the
    // service does.
    expect(dots()).toEqual(['offline', 'offline']);
  });

  test('a failed store write still leaves the server list shown', async () => {
    // Here the write fails, where the first test leaves it hanging. The stored Ada is there to
    // show that the failure does not send the screen to the fallback.
    mirrorChildren.mockRejectedValue(new Error('disk full'));
    getChildren.mockResolvedValue([storedChild('s1', 'Ada')]);
    await render(<App />);

    expect(await screen.findByText('Mia (8)')).toBeOnTheScreen();
    expect(screen.queryByText('Ada')).not.toBeOnTheScreen();
    expect(getChildren).not.toHaveBeenCalled();
  });

  test('an empty server list shows the empty view even when the store still holds children', async () => {
    // An empty list is a valid answer, unlike a missing one: it means no child is linked, so the
    // stale stored Ada must not come back.
    listChildren.mockResolvedValue({ children: [] });
    getChildren.mockResolvedValue([storedChild('s1', 'Ada')]);
    await render(<App />);

    expect(await screen.findByText('No children linked yet')).toBeOnTheScreen();
    expect(screen.getByText('Tap "Link Child" to get started')).toBeOnTheScreen();
    expect(screen.queryByText('Ada')).not.toBeOnTheScreen();
  });

  test('when the server and the store both fail, the spinner ends with an error and a retry', async () => {
    listChildren.mockRejectedValue(new TypeError('Network request failed'));
    getChildren.mockRejectedValue(new Error('database is locked'));
    await render(<App />);

    expect(await screen.findByText('Could not load your children.')).toBeOnTheScreen();
    // A failed load must not look like an account without children, so the empty view stays away
    // while the error is up.
    expect(screen.queryByText('No children linked yet')).not.toBeOnTheScreen();

    // The reply is changed before the press, because Retry asks the service again at once.
    listChildren.mockResolvedValue({ children: [serverEntry('c1', 'Mia', 8)] });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Mia (8)')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your children.')).not.toBeOnTheScreen();
  });

  test('pulling down offline shows the stored copy, all offline, without the first-load spinner', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');
    await publishDeviceStatus({ childId: 'c1', online: true });
    expect(dots()).toEqual(['online', 'offline', 'offline']);

    // Receives the reject function of the pending request when the pull starts it, so the test can
    // look at the screen in mid-refresh and fail the request afterwards. The empty function is a
    // placeholder until then.
    let goOffline: (error: Error) => void = () => undefined;
    listChildren.mockImplementation(
      () => new Promise<JsonObject>((_resolve, reject) => (goOffline = reject)),
    );
    await pullToRefresh();
    // A refresh keeps the old list on screen while it runs; the full spinner belongs to the first
    // load, when there is nothing to show.
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
    expect(screen.getByText('Mia (8)')).toBeOnTheScreen();

    // Filled before the request fails, since the failure is what makes the screen read the store.
    getChildren.mockResolvedValue([storedChild('c1', 'Mia'), storedChild('s2', 'Ben')]);
    await act(async () => goOffline(new TypeError('Network request failed')));
    expect(await screen.findByText('Ben')).toBeOnTheScreen();
    // The name without its age shows that the card now comes from the store. Ben is new, and Leo,
    // who is in the service's list alone, is gone.
    expect(screen.getByText('Mia')).toBeOnTheScreen();
    // The stored copy is new entries, yet Mia's device is still online: its latest state stays.
    expect(dots()).toEqual(['online', 'offline']);
  });

  test('a refresh that reaches neither the service nor the store keeps the list and says so', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');

    // Both sources fail only after a good first load. With a list already shown, the error appears
    // beside it and does not replace it.
    listChildren.mockRejectedValue(new TypeError('Network request failed'));
    getChildren.mockRejectedValue(new Error('database is locked'));
    await pullToRefresh();
    expect(await screen.findByText('Could not load your children.')).toBeOnTheScreen();
    expect(screen.getByText('Mia (8)')).toBeOnTheScreen();
  });

  test('the empty view offers no pull to refresh', async () => {
    listChildren.mockResolvedValue({ children: [] });
    await render(<App />);
    await screen.findByText('No children linked yet');
    expect(refreshControls()).toHaveLength(0);
  });
});

describe('DashboardScreen: realtime', () => {
  test('"device.status" turns on the matching card only', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');
    expect(dots()).toEqual(['offline', 'offline', 'offline']);

    await publishDeviceStatus({ childId: 'c2', online: true });
    expect(dots()).toEqual(['offline', 'online', 'offline']);

    // A status for an id that is in no card must leave the dots alone and must not throw.
    await publishDeviceStatus({ childId: 'not-listed', online: true });
    expect(dots()).toEqual(['offline', 'online', 'offline']);

    await publishDeviceStatus({ childId: 'c2', online: false });
    expect(dots()).toEqual(['offline', 'offline', 'offline']);
  });

  test('a dot that changes is announced with the name; a load or a repeated state says nothing', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // When the function is already a mock, spyOn returns that same mock with the calls it has
    // recorded, so the count is emptied before the test relies on it.
    announce.mockClear();
    // Mia's device says it is online before the list has come: her card starts green, silently.
    let answer: (reply: JsonObject) => void = () => undefined;
    // Only the first load is held back. The later pull falls through to the reply of the setup,
    // which also contains the third child.
    listChildren.mockImplementationOnce(() => new Promise<JsonObject>((resolve) => (answer = resolve)));
    await render(<App />);
    await publishDeviceStatus({ childId: 'c1', online: true });
    await act(async () => answer({ children: [serverEntry('c1', 'Mia', 8), serverEntry('c2', 'Leo')] }));
    await screen.findByText('Mia (8)');
    expect(dots()).toEqual(['online', 'offline']);
    await publishDeviceStatus({ childId: 'c2', online: true });
    // One call in all: Leo's dot went from offline to online on screen, while Mia's card was
    // online from its first drawing and so never changed.
    expect(announce.mock.calls).toEqual([['Leo is online']]);

    // Three steps that must add nothing: the same state again, a reload that builds the entries
    // anew, and further down an id with no card and so no name to speak. Of the events from here
    // on, Leo going offline is the single change, which makes two announcements in total.
    await publishDeviceStatus({ childId: 'c2', online: true });
    await pullToRefresh();
    await waitFor(() => expect(listChildren).toHaveBeenCalledTimes(2));
    await publishDeviceStatus({ childId: 'c2', online: false });
    await publishDeviceStatus({ childId: 'unknown', online: true });
    expect(announce.mock.calls).toEqual([['Leo is online'], ['Leo is offline']]);
  });

  test('a status that arrives before the first load has finished is applied when the list arrives', async () => {
    let answer: (reply: JsonObject) => void = () => undefined;
    listChildren.mockImplementation(() => new Promise<JsonObject>((resolve) => (answer = resolve)));
    await render(<App />);
    await waitFor(() => expect(listChildren).toHaveBeenCalledTimes(1));

    // Statuses are kept per child and the last one wins. With no list yet, c1 ends online and c2
    // goes online and then offline, so the cards must start as online, offline.
    await publishDeviceStatus({ childId: 'c1', online: true });
    await publishDeviceStatus({ childId: 'c2', online: true });
    await publishDeviceStatus({ childId: 'c2', online: false });
    await act(async () => answer({ children: [serverEntry('c1', 'Mia', 8), serverEntry('c2', 'Leo')] }));
    expect(await screen.findByText('Mia (8)')).toBeOnTheScreen();
    expect(dots()).toEqual(['online', 'offline']);
  });

  test('a child listed twice gets its state on both cards', async () => {
    // The same id stands first and third. Stopping at the first match would give online, offline,
    // offline.
    listChildren.mockResolvedValue({
      children: [serverEntry('c1', 'Mia', 8), serverEntry('c2', 'Leo'), serverEntry('c1', 'Mia', 8)],
    });
    await render(<App />);
    await screen.findByText('Leo');

    await publishDeviceStatus({ childId: 'c1', online: true });
    expect(dots()).toEqual(['online', 'offline', 'online']);
  });

  test('connects with the token and starts the relay once per account; each screen listens itself', async () => {
    const first = await render(<App />);
    await screen.findByText('Mia (8)');
    expect(connect).toHaveBeenCalledTimes(1);
    // The token is the second argument of connect.
    expect(connect.mock.calls[0]?.[1]).toBe('parent-token');
    expect(startListening).toHaveBeenCalledTimes(1);
    // The first dashboard is taken down but the singletons are not reset, which is what a parent
    // leaving and reopening the page amounts to. The counts below therefore stay at one, while the
    // new screen must still subscribe for itself or its dots would not move.
    await first.unmount();

    await render(<App />);
    await screen.findByText('Mia (8)');
    expect(connect).toHaveBeenCalledTimes(1);
    expect(startListening).toHaveBeenCalledTimes(1);
    await publishDeviceStatus({ childId: 'c1', online: true });
    expect(dots()).toEqual(['online', 'offline', 'offline']);
  });

  test('without a token nothing connects and no dot ever turns green', async () => {
    // Cleared after the setup put a token there and before the first render, which is when the
    // dashboard decides whether to connect.
    ApiClient.instance.token = null;
    // Watched from before the render, so a subscription made while mounting would be seen. Without
    // a token the status published below has no listener at all.
    const subscribe = jest.spyOn(SocketService.instance.onDeviceStatus, 'subscribe');
    await render(<App />);
    await screen.findByText('Mia (8)');

    await publishDeviceStatus({ childId: 'c1', online: true });
    expect(dots()).toEqual(['offline', 'offline', 'offline']);
    expect(connect).not.toHaveBeenCalled();
    expect(startListening).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
  });

  test("the screen's device-status subscription is cancelled when it goes; the session's stays", async () => {
    const unsubscribes: jest.Mock[] = [];
    const stream = SocketService.instance.onDeviceStatus;
    // The real method is bound and kept before the spy replaces it; calling stream.subscribe
    // inside the replacement would call the replacement again without end.
    const subscribe = stream.subscribe.bind(stream);
    jest.spyOn(stream, 'subscribe').mockImplementation((listener) => {
      // The real unsubscribe is wrapped, so calls to it are counted and the listener is still
      // removed.
      const unsubscribe = jest.fn(subscribe(listener));
      unsubscribes.push(unsubscribe);
      return unsubscribe;
    });
    const view = await render(<App />);
    await screen.findByText('Mia (8)');
    // The session's own (it keeps each child's latest state), then the screen's.
    expect(unsubscribes).toHaveLength(2);
    expect(unsubscribes[1]).not.toHaveBeenCalled();

    await view.unmount();
    expect(unsubscribes[1]).toHaveBeenCalledTimes(1);
    // The session outlives the screen. If the screen's going cancelled this subscription, statuses
    // that arrive with no dashboard open would be lost to the next one.
    expect(unsubscribes[0]).not.toHaveBeenCalled();
  });
});

describe('DashboardScreen: badge and navigation', () => {
  test.each([
    [0, 'no badge', null],
    [12, 'the badge "12"', '12'],
  ])('an unread count of %p shows %s', async (count, _shows, badge) => {
    getUnreadCount.mockResolvedValue(count);
    await render(<App />);
    await screen.findByText('Mia (8)');
    // The count must have been asked for before its absence means anything: right after the render
    // there is no badge whatever the number is.
    await waitFor(() => expect(getUnreadCount).toHaveBeenCalledTimes(1));
    if (badge === null) {
      expect(screen.queryByText('0')).not.toBeOnTheScreen();
    } else {
      expect(await screen.findByText(badge)).toBeOnTheScreen();
      // The count is heard as well as seen.
      expect(screen.getByRole('button', { name: `Notifications, ${badge} unread` })).toBeOnTheScreen();
    }
  });

  test('the icons of tabs, cards and the floating button are drawn but never met by a screen reader', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');
    // The hidden glyphs are counted first, to prove that the icons are really drawn. The next
    // query leaves hidden elements out, as queries do by default, and must find none.
    expect(screen.getAllByText(ICON_GLYPH, { includeHiddenElements: true }).length).toBeGreaterThanOrEqual(9);
    expect(screen.queryAllByText(ICON_GLYPH)).toHaveLength(0);
    // Each button is named by its label alone.
    expect(screen.getAllByRole('button', { name: 'View' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Settings' })).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Link Child' })).toBeOnTheScreen();
  });

  test('the badge follows the unread count as the store announces changes to the notifications', async () => {
    getUnreadCount.mockResolvedValue(1);
    await render(<App />);
    expect(await screen.findByText('1')).toBeOnTheScreen();

    // Announces a change without naming children, as for a write that is not tied to particular
    // ones.
    const announce = (tables: string[]) =>
      act(async () => {
        DatabaseHelper.instance.onChange.publish({ tables, childIds: null });
        await Promise.resolve();
      });
    // The new count goes in before the change is announced, because the announcement carries only
    // table names and the screen has to read the number itself.
    getUnreadCount.mockResolvedValue(2);
    await announce(['notifications']);
    expect(await screen.findByText('2')).toBeOnTheScreen();
    getUnreadCount.mockResolvedValue(0);
    await announce(['notifications']);
    await waitFor(() => expect(screen.queryByText('2')).not.toBeOnTheScreen());
    // At zero the badge goes away; it does not turn into a "0".
    expect(screen.queryByText('0')).not.toBeOnTheScreen();
  });

  test('"Link Child" belongs to the first tab; switching tabs reloads nothing', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');
    // The notifications are read although their tab has not been opened yet. Waiting for that
    // first read makes the count of one at the end say that switching there and back added
    // nothing.
    await waitFor(() => expect(NotificationStore.getNotifications).toHaveBeenCalledTimes(1));

    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(screen.queryByRole('button', { name: 'Link Child' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Dashboard' }));
    expect(screen.getByRole('button', { name: 'Link Child' })).toBeOnTheScreen();
    expect(listChildren).toHaveBeenCalledTimes(1);
    expect(NotificationStore.getNotifications).toHaveBeenCalledTimes(1);
  });

  test('"View" and "Settings" open the pages of that child', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');

    // The buttons come in card order, so index 1 is the second card, Leo's, with the id c2.
    await fireEvent.press(screen.getAllByRole('button', { name: 'View' })[1]!);
    expect(await screen.findByText('Conversations of c2')).toBeOnTheScreen();

    // A second, separate app; from here on screen refers to this latest render. The first one has
    // loaded the list once already.
    await render(<App />);
    await screen.findByText('Mia (8)');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Settings' })[0]!);
    expect(await screen.findByText('Settings of c1')).toBeOnTheScreen();

    // Back from the child's pages (even after an unlink there) the list is not reloaded.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Mia (8)')).toBeOnTheScreen();
    // One load for each of the two renders. A third would mean that coming back from the settings
    // page had reloaded the list.
    expect(listChildren).toHaveBeenCalledTimes(2);
  });

  test('each card counts what the store holds of its child, read again when the dashboard is shown again', async () => {
    // The first read gives one set of counts and later reads another, so the new text on the card
    // proves a second read. Children without an entry in the map count as zero.
    const counts = jest
      .spyOn(ChildStore, 'getChildCounts')
      .mockResolvedValueOnce(new Map([['c1', { contactCount: 2, messageCount: 14, requestCount: 2 }]]))
      .mockResolvedValue(new Map([['c1', { contactCount: 1, messageCount: 15, requestCount: 1 }]]));
    await render(<App />);
    expect(await screen.findByText('2 contacts • 14 msgs')).toBeOnTheScreen();
    expect(screen.getAllByText('0 contacts • 0 msgs')).toHaveLength(2);
    // Pending friend requests show as a small count on their child's card only.
    expect(screen.getAllByText(/friend request/)).toHaveLength(1);
    expect(screen.getByText('2 friend requests')).toBeOnTheScreen();

    await fireEvent.press(screen.getAllByRole('button', { name: 'Settings' })[0]!);
    await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    // The numbers also cover the singular: one contact and one request, where the first read had
    // two of each.
    expect(await screen.findByText('1 contact • 15 msgs')).toBeOnTheScreen();
    expect(screen.getByText('1 friend request')).toBeOnTheScreen();
    // Only a lower bound, as what matters is that the counts were read again. The list itself
    // comes from the service and must have been asked for just once.
    expect(counts.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(listChildren).toHaveBeenCalledTimes(1);
  });

  test('a card says how long a child is paused or in downtime, and follows the store', async () => {
    const now = Date.now();
    const hour = 60 * 60 * 1000;
    const everyDay = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
    // A window of the whole day but its last minute: downtime now, whatever the hour.
    const zone = 'UTC';
    const minute = new Date(now).getUTCHours() * 60 + new Date(now).getUTCMinutes();
    // Formats minutes since midnight, wrapping the hour past the end of the day. At 23:30 the
    // minute is 1410, so the end at 1530 gives hour 25, which wraps to 01, and minute 30: "01:30".
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    // The window opens at the current minute and closes two hours later. Each weekday is listed,
    // so the test does not depend on the day it runs, and the zone is UTC because the minute above
    // was read in UTC.
    const downtime = {
      timeZone: zone,
      windows: [{ name: 'Bedtime', days: [...everyDay], start: hhmm(minute), end: hhmm(minute + 120) }],
    };
    // The first child is paused for an hour and the second is in downtime, which its card shows
    // although reported is false. The third has no entry.
    const shown = jest.spyOn(DeviceControlsStore, 'getShownControls').mockResolvedValueOnce(
      new Map([
        ['c1', { reported: true, controls: { pause: { paused: true, until: now + hour }, schedule: null } }],
        ['c2', { reported: false, controls: { pause: { paused: false, until: null }, schedule: downtime } }],
      ]),
    );
    await render(<App />);
    // The clock time depends on when and in which zone the test runs, so just its form is checked.
    expect(await screen.findByText(/^Paused until \d{1,2}:\d{2} [AP]M$/)).toBeOnTheScreen();
    expect(screen.getByText(/^Downtime until \d{1,2}:\d{2} [AP]M$/)).toBeOnTheScreen();

    // Resumed elsewhere, and the schedule ended: read again when the dashboard is shown again.
    shown.mockResolvedValue(
      new Map([
        ['c1', { reported: true, controls: { pause: { paused: true, until: null }, schedule: null } }],
      ]),
    );
    await fireEvent.press(screen.getAllByRole('button', { name: 'Settings' })[1]!);
    await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Paused')).toBeOnTheScreen();
    expect(screen.queryByText(/until/)).not.toBeOnTheScreen();
  });

  // The kind of notification picks the page: the two about contacts lead to the contacts page,
  // high activity to the conversations. The ids differ between rows, so a page opened for the
  // wrong child would fail.
  test.each([
    ['New contact added', 'Contacts of c1'],
    ['Friend request', 'Contacts of c2'],
    ['Busy day', 'Conversations of c2'],
  ])('the notification "%s" opens the page of its child it is about: %s', async (title, page) => {
    getChildren.mockResolvedValue([storedChild('c1', 'Mia'), storedChild('c2', 'Leo')]);
    const entry = (id: string, type: string, childId: string, title: string) =>
      new ParentNotification({
        notificationId: id,
        parentId: '',
        childId,
        type,
        title,
        message: `${title} text`,
        read: true,
        timestamp: 1,
      });
    jest
      .spyOn(NotificationStore, 'getNotifications')
      .mockResolvedValue([
        entry('n1', 'contact_added', 'c1', 'New contact added'),
        entry('n2', 'contact_request', 'c2', 'Friend request'),
        entry('n3', 'high_activity', 'c2', 'Busy day'),
      ]);
    await render(<App />);
    await screen.findByText('Mia (8)');
    // Matched by the exact name, which holds because the unread count is zero here; with unread
    // ones the tab's name would end with their number.
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    // A pattern is used because the row's accessible name may hold more than the title.
    await fireEvent.press(await screen.findByRole('button', { name: new RegExp(title) }));
    expect(await screen.findByText(page)).toBeOnTheScreen();
  });

  test('the cards follow the store while shown: a commit to the messages or contacts reads the counts again', async () => {
    const counts = jest
      .spyOn(ChildStore, 'getChildCounts')
      .mockResolvedValueOnce(new Map([['c1', { contactCount: 1, messageCount: 3, requestCount: 0 }]]))
      .mockResolvedValue(new Map([['c1', { contactCount: 1, messageCount: 4, requestCount: 0 }]]));
    await render(<App />);
    expect(await screen.findByText('1 contact • 3 msgs')).toBeOnTheScreen();
    await act(async () => {
      // The change names a child on a card together with an id that has none; the extra id must
      // not keep the counts from being read.
      DatabaseHelper.instance.onChange.publish({ tables: ['messages'], childIds: ['c1', 'friend'] });
      await Promise.resolve();
    });
    expect(await screen.findByText('1 contact • 4 msgs')).toBeOnTheScreen();
    // Exactly two reads: one for the first showing and one for the commit.
    expect(counts).toHaveBeenCalledTimes(2);
  });

  test('a child renamed on another page is shown so at once, in its place, the others as they were', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');
    // The store holds a renamed c1 and a c9 that the service did not list, and it lacks Leo. The
    // screen may take new details for cards it already has, but must neither add c9 nor drop Leo.
    getChildren.mockResolvedValue([
      new Child({ childId: 'c1', parentId: 'p1', name: 'Amelia', age: 9, addedAt: 1_000 }),
      storedChild('c9', 'Not listed'),
    ]);
    await act(async () => {
      DatabaseHelper.instance.onChange.publish({ tables: ['children'], childIds: ['c1'] });
      await Promise.resolve();
    });
    expect(await screen.findByText('Amelia (9)')).toBeOnTheScreen();
    // The matches come in screen order, so this also checks that the renamed card kept its place
    // at the top.
    expect(screen.getAllByText(/^(Amelia \(9\)|Leo)$/).map((node) => node.props.children)).toEqual([
      'Amelia (9)',
      'Leo',
    ]);
    expect(screen.queryByText('Not listed')).not.toBeOnTheScreen();
  });

  test('"Link Child" reloads the list after a link, and not when the page is left without one', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');
    expect(listChildren).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Link Child' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Leave' }));
    // Lets pending work settle first; otherwise a reload set off by leaving could start after the
    // count was checked.
    await act(async () => undefined);
    expect(listChildren).toHaveBeenCalledTimes(1);

    // Set before the link is finished, since the result handed back is what starts the reload. Zoe
    // is in this reply alone, so seeing her proves that it was used.
    listChildren.mockResolvedValue({ children: [serverEntry('c1', 'Mia', 8), serverEntry('c4', 'Zoe', 5)] });
    await fireEvent.press(await screen.findByRole('button', { name: 'Link Child' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Finish linking' }));
    expect(await screen.findByText('Zoe (5)')).toBeOnTheScreen();
    expect(listChildren).toHaveBeenCalledTimes(2);
  });
});

describe('DashboardScreen: the store, the connection and signing out', () => {
  test('reads nothing of the store before it is claimed for the account; a failed claim offers Retry', async () => {
    // The setup has already spied on this method, so the same mock comes back: it fails once and
    // then succeeds as before, which is what lets Retry work.
    const claim = jest
      .spyOn(AccountSession.instance, 'claimStore')
      .mockRejectedValueOnce(new Error('locked'));
    await render(<App />);
    expect(await screen.findByText('Could not open the messages stored on this phone.')).toBeOnTheScreen();
    // Reading before the claim could show one account the rows of another, so a failed claim must
    // stop the notifications and the child list alike.
    expect(NotificationStore.getNotifications).not.toHaveBeenCalled();
    expect(screen.queryByText('Mia (8)')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Mia (8)')).toBeOnTheScreen();
    expect(claim).toHaveBeenCalledTimes(2);
  });

  test('the offline line shows under both title bars only after a first connect, while it is down', async () => {
    await render(<App />);
    await screen.findByText('Mia (8)');
    const socket = SocketService.instance;
    const publish = (stream: typeof socket.onConnected) =>
      act(async () => {
        stream.publish();
        await Promise.resolve();
      });
    const offlineLines = () =>
      screen.queryAllByText('Offline. Messages and commands will be sent when you are back online.');

    // Still starting up: a failed first attempt is not "offline".
    await publish(socket.onConnectionLost);
    expect(offlineLines()).toHaveLength(0);

    await publish(socket.onConnected);
    await publish(socket.onConnectionLost);
    expect(offlineLines()).toHaveLength(1);
    // The notifications tab carries it under its own title bar too.
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    // Still one, not two: the queries find the line of the tab in front.
    expect(offlineLines()).toHaveLength(1);

    await publish(socket.onConnected);
    expect(offlineLines()).toHaveLength(0);
  });

  test('"More options" offers "Sign out", which asks first; Cancel keeps everything', async () => {
    // Stubbed, so nothing is really removed; the test checks when it is called and where the app
    // goes afterwards.
    const signOut = jest.spyOn(AccountSession.instance, 'signOut').mockResolvedValue(undefined);
    await render(<App />);
    await screen.findByText('Mia (8)');

    await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await fireEvent.press(await screen.findByText('Sign out'));
    expect(
      await screen.findByText('Sign out of Kitu Parent? Messages stored on this phone will be removed.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByText(/Messages stored on this phone will be removed/)).not.toBeOnTheScreen(),
    );
    expect(signOut).not.toHaveBeenCalled();

    // The menu opens again once it has played its way out: a press while it still closes is lost
    // when its closing ends, and on a busy machine that ending comes late.
    await waitFor(() => expect(screen.queryByText('Sign out')).not.toBeOnTheScreen(), { timeout: 5000 });
    await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await fireEvent.press(await screen.findByText('Sign out', {}, { timeout: 5000 }));
    // Found by its role this time, to press the button that confirms in the dialog.
    await fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Login page')).toBeOnTheScreen();
    expect(signOut).toHaveBeenCalledTimes(1);
    // Signing out leaves no dashboard on screen, so the children of the account cannot be seen
    // from the login page.
    expect(screen.queryByText('Mia (8)')).not.toBeOnTheScreen();
  });
});
