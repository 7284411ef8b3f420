/*
 * Covers the two ways an announcement leaves the app: through the platform's accessibility call on
 * a phone, and as text in a live region in a browser. Messages enter through the shared Announcer
 * or a LiveSnackbar, and `Platform.OS` decides the way out. Announcer, spy and platform value all
 * outlive a single test, so the hooks reset them around each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Announcer } from '../core/services/announcer';
import { LiveRegion } from './live_region';
import { LiveSnackbar } from './live_snackbar';

const originalOS = Platform.OS;
let announce: jest.SpyInstance;

beforeEach(() => {
  Announcer.resetForTests();
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // If the method is already a mock, `spyOn` returns that same mock with its earlier calls, which
  // would upset the exact call lists below.
  announce.mockClear();
});

afterEach(() => {
  // A plain assignment, which `restoreAllMocks` does not undo.
  Platform.OS = originalOS;
  jest.restoreAllMocks();
});

/**
 * Keeps the tree's shape the same across `rerender`, so the snack-bar stays mounted and only its
 * props change. `onDismiss` is a new function each time, and that alone must not repeat the
 * message.
 */
function Snack({ message, visible }: { message: string; visible: boolean }) {
  return (
    <PaperProvider>
      <LiveSnackbar message={message} visible={visible} onDismiss={() => undefined} />
    </PaperProvider>
  );
}

describe('announcements on a phone', () => {
  test('go to the platform, once per message; the app root draws no region', async () => {
    await render(<LiveRegion />);
    Announcer.instance.announce('Mia is online');
    // An empty message is dropped: the list below holds one call, not two.
    Announcer.instance.announce('');
    expect(announce.mock.calls).toEqual([['Mia is online']]);
    expect(screen.toJSON()).toBeNull();
  });

  test('a snack-bar says its message when it appears, not while hidden or when drawn again', async () => {
    const { rerender } = await render(<Snack message="VPN restriction enabled" visible={false} />);
    expect(announce).not.toHaveBeenCalled();

    await rerender(<Snack message="VPN restriction enabled" visible />);
    await rerender(<Snack message="VPN restriction enabled" visible />);
    expect(screen.getByText('VPN restriction enabled')).toBeOnTheScreen();
    expect(announce.mock.calls).toEqual([['VPN restriction enabled']]);

    // A new message while the bar is still visible counts as an appearance, so the calls go from
    // one to two.
    await rerender(<Snack message="VPN restriction disabled" visible />);
    expect(announce.mock.calls).toEqual([['VPN restriction enabled'], ['VPN restriction disabled']]);
  });
});

describe('announcements in a browser', () => {
  test('are written into the one polite live region, and the same words twice are said twice', async () => {
    // Set before rendering, so the region is drawn for the browser from the start.
    Platform.OS = 'web';
    await render(<LiveRegion />);
    // The region carries no text of its own to be found by, only its role.
    const [region] = screen.container.queryAll((node) => node.props.role === 'status');
    expect(region).toHaveProp('aria-live', 'polite');
    expect(region).toBeEmptyElement();

    // The announcement changes what the mounted region draws, so `act` applies that update before
    // the queries run.
    await act(async () => Announcer.instance.announce('Mia is online'));
    expect(region).toHaveTextContent('Mia is online');
    const first = screen.getByText('Mia is online');

    await act(async () => Announcer.instance.announce('Mia is online'));
    // A fresh text node: the region's content changed, so a screen reader speaks it again.
    expect(screen.getByText('Mia is online')).not.toBe(first);
    // The browser's way replaces the platform call rather than adding to it.
    expect(announce).not.toHaveBeenCalled();
  });
});
