/*
 * Drives the voice recorder page through a faked microphone, file system and clock, from opening
 * to sending, closing or failing. The page starts recording on mount, so each test sets the fake
 * `media` state before openRecorder, then moves time with tick and presses buttons by their
 * accessible name. The shared `media` object is both the control panel and the record of what
 * happened: its recorders, permission and moved files. It is reset before each test, as is the
 * clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setAudioModeAsync } from 'expo-audio';

import { media } from '../../../../test/support/expo_media_fakes';
import { AppTheme } from '../../../core/theme/app_theme';
import { ParentVoiceRecorder } from './voice_recorder';
import { RECORDING_OPTIONS } from './voice_recorder_device';
import { formatVoiceTime } from './voice_time';

// Jest hoists these mocks above the imports, so the factories load the fakes with require instead
// of using an imported name.
jest.mock('expo-audio', () => require('../../../../test/support/expo_media_fakes').expoAudio);
jest.mock('expo-file-system', () => require('../../../../test/support/expo_media_fakes').expoFileSystem);

/**
 * The fake clock starts here, and the page stamps a note with Date.now(), so the expected file
 * name can be built from this value.
 */
const STARTED = 1_766_000_000_000;

/**
 * Renders the page with both callbacks mocked and returns them beside the render result, so a test
 * can also unmount.
 */
async function openRecorder() {
  const onRecorded = jest.fn();
  const onCancel = jest.fn();
  const view = await render(
    <PaperProvider theme={AppTheme.theme}>
      <ParentVoiceRecorder onRecorded={onRecorded} onCancel={onCancel} />
    </PaperProvider>,
  );
  // Lets the promises begun on mount settle: permission, audio mode, prepare. Before that the page
  // is not yet recording and has no Stop button.
  await act(async () => undefined);
  return { ...view, onRecorded, onCancel };
}

/**
 * One tick is the page's 100 ms interval, so tick(30) is 3 seconds. Running inside act flushes the
 * state updates of the interval.
 */
async function tick(times: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(times * 100);
  });
}

beforeEach(() => {
  // These three stay real so that promises and act can still settle; setInterval and Date are
  // driven by hand.
  jest.useFakeTimers({ now: STARTED, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  media.reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Seconds are cut, not rounded, so 3,599,999 ms is still 59:59. Minutes do not roll over into
// hours: 6,000,000 ms is 100 minutes.
describe('formatVoiceTime', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [120_000, '02:00'],
    [3_599_999, '59:59'],
    [6_000_000, '100:00'],
  ])('%i ms is %s', (ms, text) => expect(formatVoiceTime(ms)).toBe(text));
});

describe('ParentVoiceRecorder', () => {
  test('records AAC-LC at 128 kbit/s, 44.1 kHz, 2 channels, without processing', () => {
    expect(RECORDING_OPTIONS).toMatchObject({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'unprocessed' },
      ios: { outputFormat: 'aac ' },
    });
  });

  test('Send passes the tick count at Stop and the note under parent_voice_<ms>.m4a in the cache', async () => {
    const { onRecorded } = await openRecorder();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
    // 30 ticks of 100 ms give 3000 ms, the length later expected in onRecorded.
    await tick(30);
    expect(screen.getByText('00:03')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await act(async () => undefined);
    expect(media.recorders[0]?.stop).toHaveBeenCalledTimes(1);
    // Stopped means stopped: time no longer runs and there is no way to record again.
    await tick(10);
    expect(screen.getByLabelText('Recording time 00:03')).toBeOnTheScreen();
    // The note can be heard before it goes, at its own length.
    expect(screen.getByText('Listen before you send it:')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    // Ten more ticks have passed since Stop, yet the length must stay 3000 and not become 4000.
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onRecorded).toHaveBeenCalledWith(
      { uri: `file:///cache/parent_voice_${STARTED}.m4a`, name: `parent_voice_${STARTED}.m4a` },
      3000,
    );
    // The recorder chooses its own file name, so the note must have been moved exactly once to its
    // final name.
    expect(media.movedFiles).toEqual([
      { from: 'file:///cache/Audio/recording-1.m4a', to: `file:///cache/parent_voice_${STARTED}.m4a` },
    ]);
  });

  test('stops by itself at two minutes, showing 02:00 and Send', async () => {
    const { onRecorded } = await openRecorder();
    // 1199 ticks are 119,900 ms, one tick short of the limit, so the display still reads 01:59 and
    // nothing has stopped.
    await tick(1199);
    expect(screen.getByText('01:59')).toBeOnTheScreen();
    expect(media.recorders[0]?.stop).not.toHaveBeenCalled();
    await tick(1);
    expect(screen.getByLabelText('Recording time 02:00')).toBeOnTheScreen();
    expect(media.recorders[0]?.stop).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The length is exactly the limit, because the tick that reaches it also clears the interval.
    expect(onRecorded).toHaveBeenCalledWith(expect.anything(), 120_000);
  });

  test('closing while recording stops the recording and sends nothing', async () => {
    const { onRecorded, onCancel } = await openRecorder();
    await tick(5);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => undefined);
    expect(media.recorders[0]?.stop).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onRecorded).not.toHaveBeenCalled();
  });

  test('a refused microphone is explained with "Allow microphone", which asks again', async () => {
    // Set before the page opens, because the first permission request is made on mount.
    media.permission = { granted: false, canAskAgain: true, status: 'denied' };
    await openRecorder();
    expect(screen.getByText(/needs the microphone to record a voice message/)).toBeOnTheScreen();
    expect(screen.getByText('00:00')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    // The answer changes before the press, since the button runs the whole start again, including
    // the permission request.
    media.permission = { granted: true, canAskAgain: true, status: 'granted' };
    await fireEvent.press(screen.getByRole('button', { name: 'Allow microphone' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
  });

  test('when the system no longer asks, the button opens the settings', async () => {
    media.permission = { granted: false, canAskAgain: false, status: 'denied' };
    // Replaced so that the press is only counted and no real settings screen is asked for.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openRecorder();
    expect(screen.getByText(/Turn it on in your phone's settings/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('a recorder that cannot start leaves the page idle with only the close button', async () => {
    // Makes the start fail after the permission was granted, so neither a refusal text nor a Stop
    // button may appear.
    media.failPrepare = true;
    const { onCancel } = await openRecorder();
    // The interval is created only after a successful start, so two seconds of ticks must leave
    // 00:00.
    await tick(20);
    expect(screen.getByText('00:00')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Allow microphone' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => undefined);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('ParentVoiceRecorder, when things go wrong', () => {
  test('a recording that could not be finished offers no Send but a new recording', async () => {
    const { onRecorded } = await openRecorder();
    await tick(10);
    // The recorder stopped without leaving a file behind.
    media.recorders[0]!.uri = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await act(async () => undefined);
    expect(screen.getByText('The recording could not be saved.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // This also proves that the page can leave its stopped state, which is otherwise final for a
    // note.
    await fireEvent.press(screen.getByRole('button', { name: 'Record again' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
    expect(onRecorded).not.toHaveBeenCalled();
  });

  test('a page closed while it records stops the recording and gives the audio mode back', async () => {
    const { unmount } = await openRecorder();
    await tick(5);
    const setAudioMode = jest.mocked(setAudioModeAsync);
    // Drops the calls made while starting, so the last call checked below comes from the unmount.
    setAudioMode.mockClear();
    // No button is pressed here: the stop must come from the cleanup of the device hook, as the
    // page's own cleanup only clears its timer.
    await act(async () => unmount());
    await act(async () => undefined);
    expect(media.recorders[0]?.stop).toHaveBeenCalledTimes(1);
    expect(setAudioMode).toHaveBeenLastCalledWith(expect.objectContaining({ allowsRecording: false }));
  });
});
