/*
 * Runs the browser version of the recorder device against a fake MediaRecorder and checks how long
 * a note's object URL lives. The globals are replaced before the hook is rendered, because the
 * device looks them up when it starts and stops.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { act, renderHook } from '@testing-library/react-native';

import { useVoiceRecorderDevice } from './voice_recorder_device.web';

/** The browser's recorder as far as the device uses it: one chunk of data, then stopped. */
class FakeMediaRecorder {
  /**
   * Refuses the type with a codecs part, so the device falls through to plain audio/mp4, its
   * second choice.
   */
  static isTypeSupported = (type: string) => type === 'audio/mp4';
  state: 'inactive' | 'recording' = 'inactive';
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  /**
   * onstart fires inside the call, so the device must attach its handlers before calling start.
   */
  start() {
    this.state = 'recording';
    this.onstart?.();
  }
  stop() {
    this.state = 'inactive';
    // Data comes before onstop, as in a browser; the device builds its Blob once stopped.
    this.ondataavailable?.({ data: new Blob(['voice']) });
    this.onstop?.();
  }
}

const stream = { getTracks: () => [{ stop: jest.fn() }] };

// The browser's Blob and object URLs; React Native's own need its native blob module.
let urls = 0;
beforeEach(() => {
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder, Blob: NodeBlob });
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:note-${(urls += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { mediaDevices: { getUserMedia: jest.fn(async () => stream) } },
  });
});

afterEach(() => jest.restoreAllMocks());

test('the object URL of a recorded note is let go of when the recorder page goes', async () => {
  const revoke = jest.mocked(URL.revokeObjectURL);
  const { result, unmount } = await renderHook(() => useVoiceRecorderDevice());
  await act(async () => result.current.start(1_000));
  const file = await act(async () => result.current.stop());
  expect(file?.uri).toMatch(/^blob:/);
  expect(file?.blob).toBeInstanceOf(NodeBlob);
  // The page still plays the note from this URL, so it must survive the stop.
  expect(revoke).not.toHaveBeenCalled();
  await act(async () => unmount());
  expect(revoke).toHaveBeenCalledWith(file?.uri);
});
