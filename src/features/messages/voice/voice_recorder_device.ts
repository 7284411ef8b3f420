// The phone's recorder: expo-audio writing AAC-LC into an MPEG-4 file, with the settings the
// children's devices expect of a voice note.
import {
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import { useEffect, useMemo } from 'react';

import { voiceFileName, type VoiceRecorderDevice } from './voice_recording_types';

export const RECORDING_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
  directory: 'cache',
  android: {
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    // The raw microphone: no automatic gain, echo cancellation or noise suppression.
    audioSource: 'unprocessed',
  },
  ios: {
    outputFormat: IOSOutputFormat.MPEG4AAC,
    audioQuality: AudioQuality.MAX,
    linearPCMBitDepth: 16,
    linearPCMIsBigEndian: false,
    linearPCMIsFloat: false,
  },
  web: { mimeType: 'audio/mp4', bitsPerSecond: 128000 },
};

export function useVoiceRecorderDevice(): VoiceRecorderDevice {
  // Created with the page and released by expo-audio when the page goes away.
  const recorder = useAudioRecorder(RECORDING_OPTIONS);
  // A page that goes while it records (the chat closed) stops the recording and gives the audio
  // session back, which would otherwise stay set for recording.
  useEffect(
    () => () => {
      try {
        if (recorder.isRecording) void recorder.stop().catch(() => undefined);
      } catch {
        // Released already with the page: nothing records any more.
      }
      void setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    },
    [recorder],
  );
  return useMemo<VoiceRecorderDevice>(() => {
    let startedAt = 0;
    return {
      requestPermission: async () => {
        const { granted, canAskAgain } = await requestRecordingPermissionsAsync();
        return { granted, canAskAgain };
      },
      start: async (startedAtMs) => {
        startedAt = startedAtMs;
        // A call or another app taking the audio session pauses the recording (the system's
        // behaviour for a recorder that does not mix with others).
        await setAudioModeAsync({
          allowsRecording: true,
          playsInSilentMode: true,
          interruptionMode: 'doNotMix',
        });
        await recorder.prepareToRecordAsync();
        recorder.record();
      },
      isRecording: () => recorder.isRecording,
      stop: async () => {
        if (recorder.isRecording) await recorder.stop();
        await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
        const uri = recorder.uri;
        if (uri === null) return null;
        // The recorder picks its own file name; the note is kept under ours in the cache directory.
        const name = voiceFileName(startedAt);
        const target = new File(Paths.cache, name);
        try {
          new File(uri).move(target);
          return { uri: target.uri, name };
        } catch {
          return { uri, name };
        }
      },
    };
  }, [recorder]);
}
