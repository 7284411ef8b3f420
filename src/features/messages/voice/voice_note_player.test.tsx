/*
 * Tests the voice bubble against a fake expo-audio whose players record their calls and emit
 * status events on demand. A test presses the button, emits a status as the native player would,
 * then checks the icon, the bar and the calls made. The app's service address is set before each
 * test, because it decides which URLs may be played.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { media } from '../../../../test/support/expo_media_fakes';
import { AppConfig } from '../../../core/config/app_config';
import { AppTheme } from '../../../core/theme/app_theme';
import { VoicePlaybackWidget } from './voice_note_player';

jest.mock('expo-audio', () => require('../../../../test/support/expo_media_fakes').expoAudio);

/**
 * Has the same host and port as the address given to AppConfig below, so the bubble accepts it and
 * makes a player.
 */
const URL = 'http://127.0.0.1:9/uploads/n.m4a';

/**
 * Hands back the fake player made by this render. The throw turns a missing player into a clear
 * failure and narrows the type for the callers.
 */
async function renderPlayer(durationMs: number) {
  const view = await render(
    <PaperProvider theme={AppTheme.theme}>
      <VoicePlaybackWidget url={URL} durationMs={durationMs} />
    </PaperProvider>,
  );
  const player = media.audioPlayers[0];
  if (player === undefined) throw new Error('no player');
  return { ...view, player };
}

/**
 * A function, so each check looks the bar up afresh after a redraw.
 */
const progress = () => screen.getByLabelText('Playback progress');

// Clearing the fakes first makes the player at index 0 the current test's own.
beforeEach(() => {
  media.reset();
  AppConfig.resetForTests('http://127.0.0.1:9');
});

afterEach(() => AppConfig.resetForTests());

describe('VoicePlaybackWidget', () => {
  test('plays the URL, follows the position, pauses, and returns to the start when the note ends', async () => {
    const { player, unmount } = await renderPlayer(4000);
    expect(screen.getByText('00:04')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    // The player starts without a source; the first press gives it the URL.
    expect(player.replace).toHaveBeenCalledWith({ uri: URL });
    expect(player.play).toHaveBeenCalledTimes(1);

    await act(async () =>
      player.emit('playbackStatusUpdate', { currentTime: 1, didJustFinish: false, error: null }),
    );
    // One second of a 4000 ms note: 1000 / 4000 = 0.25, read out as 25.
    expect(progress()).toHaveAccessibilityValue({ now: 25 });
    // The text keeps the total length, never the position.
    expect(screen.getByText('00:04')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Pause voice message' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    // Resumed where it paused: the source is not given again.
    expect(player.replace).toHaveBeenCalledTimes(1);

    // The end is handled before the position, so the bar drops to 0 although 4 of 4 seconds would
    // fill it.
    await act(async () =>
      player.emit('playbackStatusUpdate', { currentTime: 4, didJustFinish: true, error: null }),
    );
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeOnTheScreen();
    expect(progress()).toHaveAccessibilityValue({ now: 0 });
    await fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    // The source is still loaded, so a replay has to seek back; otherwise it would begin at the
    // end.
    expect(player.seekTo).toHaveBeenCalledWith(0);

    await unmount();
    // The effect's cleanup must take its listener off, or events would still reach a bubble that
    // is gone.
    expect(player.listenerCount('playbackStatusUpdate')).toBe(0);
  });

  test('a note without a length shows 00:00 and its bar never moves, but it still plays', async () => {
    const { player } = await renderPlayer(0);
    expect(screen.getByText('00:00')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    expect(player.play).toHaveBeenCalledTimes(1);
    await act(async () =>
      player.emit('playbackStatusUpdate', { currentTime: 3, didJustFinish: false, error: null }),
    );
    // With a length of 0 the position is ignored; dividing 3000 by it would give Infinity.
    expect(progress()).toHaveAccessibilityValue({ now: 0 });
  });

  test('a note that cannot be played keeps its play icon', async () => {
    const { player } = await renderPlayer(1000);
    await fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    // The press has already switched the icon to pause, and this error status has to switch it
    // back.
    await act(async () =>
      player.emit('playbackStatusUpdate', { currentTime: 0, didJustFinish: false, error: 'unreachable' }),
    );
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeOnTheScreen();
  });

  // The second case has the right host and port but no scheme, so a matching host alone is not
  // enough.
  test.each([
    ['another host', 'https://tracker.example/n.m4a'],
    ['protocol-relative', '//127.0.0.1:9/n.m4a'],
    ['data:', 'data:audio/wav;base64,UklGRg=='],
  ])(
    'a note from %s is never loaded: it says it cannot be played and offers no player',
    async (_case, url) => {
      // Rendered directly, because renderPlayer throws when no player is made.
      await render(
        <PaperProvider theme={AppTheme.theme}>
          <VoicePlaybackWidget url={url} durationMs={1000} />
        </PaperProvider>,
      );
      expect(screen.getByText('This voice message cannot be played')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Play voice message' })).toBeNull();
      // An empty list shows that no audio player was even created, so nothing could have been
      // fetched through one.
      expect(media.audioPlayers).toEqual([]);
    },
  );
});
