/*
 * Drives the video screen against a fake expo-video player, with no real playback. Each test
 * renders the screen through openPlayer, then plays the part of the library by setting fields on
 * the player and emitting its events, and checks the calls made on the player and what is on
 * screen. The fakes and the configured address are set before each test, as the screen checks its
 * URL when it first renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { media } from '../../../../test/support/expo_media_fakes';
import { AppConfig } from '../../../core/config/app_config';
import { AppTheme } from '../../../core/theme/app_theme';
import { VideoPlayerScreen } from './video_player_screen';

// Jest lifts this call above the imports, so the factory has to require the fakes itself.
jest.mock('expo-video', () => require('../../../../test/support/expo_media_fakes').expoVideo);

const URL = 'http://127.0.0.1:9/uploads/v.mp4';

async function openPlayer(url = URL) {
  const view = await render(
    <PaperProvider theme={AppTheme.theme}>
      <VideoPlayerScreen url={url} />
    </PaperProvider>,
  );
  // The first player is this render's own only if none is left from an earlier test, hence the
  // reset in beforeEach.
  const player = media.videoPlayers[0];
  if (player === undefined) throw new Error('no player');
  return { ...view, player };
}

beforeEach(() => {
  media.reset();
  AppConfig.resetForTests('http://127.0.0.1:9');
});

afterEach(() => AppConfig.resetForTests());

describe('VideoPlayerScreen', () => {
  test('starts playing without a tap once ready; taps pause and play; after the end a tap starts over', async () => {
    const { player, unmount } = await openPlayer();
    expect(player.source).toEqual({ uri: URL });
    expect(screen.getByLabelText('Loading video')).toBeOnTheScreen();
    expect(player.play).not.toHaveBeenCalled();

    player.status = 'readyToPlay';
    // Set before the event, because the screen reads the track's size while handling it.
    player.videoTrack = { size: { width: 640, height: 480 } };
    await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
    // Exactly one call, made by the ready handler, as nothing has been tapped yet.
    expect(player.play).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Pause video' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(player.play).toHaveBeenCalledTimes(2);

    // A tap asks first whether the player is playing, so this must be false for the tap to reach
    // the replay branch.
    player.playing = false;
    await act(async () => player.emit('playToEnd', undefined));
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(player.replay).toHaveBeenCalledTimes(1);

    await unmount();
    // The effect's cleanup must remove its listeners on unmount.
    expect(player.listenerCount('statusChange')).toBe(0);
  });

  test('a video that cannot be loaded says so instead of spinning', async () => {
    const { player } = await openPlayer();
    await act(async () => player.emit('statusChange', { status: 'error' }));
    expect(screen.getByText('This video cannot be played')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading video')).toBeNull();
  });

  test.each([
    ['another port', 'http://127.0.0.1:10/v.mp4'],
    ['protocol-relative', '//127.0.0.1:9/v.mp4'],
    ['javascript:', 'javascript:alert(1)'],
    ['file:', 'file:///data/user/0/app/files/SQLite/kitu_parent.db'],
  ])('a video from %s is never loaded and cannot be played', async (_case, url) => {
    // A refused URL still creates a player, with a null source, so openPlayer finds one and the
    // failure shows without any event.
    const { player } = await openPlayer(url);
    expect(player.source).toBeNull();
    expect(screen.getByText('This video cannot be played')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading video')).toBeNull();
  });
});
