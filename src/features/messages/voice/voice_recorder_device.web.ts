// The browser's recorder. The note is kept in an MPEG-4 container (audio/mp4, AAC where the
// browser has an encoder for it) and named .m4a, so the service and the children's devices take
// it like a phone's note; only a browser that cannot record MP4 at all falls back to WebM/.webm.
// The browser applies its own processing unless asked not to, so gain control, echo cancellation
// and noise suppression are switched off in the microphone request.
import { useEffect, useMemo, useRef } from 'react';

import { voiceFileName, type MicrophonePermission, type VoiceRecorderDevice } from './voice_recording_types';

const CONTAINERS: readonly { mimeType: string; extension: 'm4a' | 'webm' }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/webm', extension: 'webm' },
];

const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  sampleRate: 44100,
  channelCount: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/** The first container this browser can record, or null when it records none of them. */
export function pickContainer(
  isTypeSupported: (mimeType: string) => boolean,
): { mimeType: string; extension: 'm4a' | 'webm' } | null {
  return CONTAINERS.find((entry) => isTypeSupported(entry.mimeType)) ?? null;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  name: string;
  mimeType: string;
}

function release(session: Session | null): void {
  session?.stream.getTracks().forEach((track) => track.stop());
}

export function useVoiceRecorderDevice(): VoiceRecorderDevice {
  const session = useRef<Session | null>(null);
  // The object URLs handed out with the notes. The upload reads the note's Blob, never its URL,
  // so they are let go of with the page.
  const urls = useRef<string[]>([]);
  // A stream left open would keep the browser's recording light on after the page has gone.
  useEffect(
    () => () => {
      const current = session.current;
      session.current = null;
      if (current !== null && current.recorder.state !== 'inactive') current.recorder.stop();
      release(current);
      for (const url of urls.current.splice(0)) URL.revokeObjectURL(url);
    },
    [],
  );
  return useMemo<VoiceRecorderDevice>(
    () => ({
      requestPermission: async (): Promise<MicrophonePermission> => {
        // The browser asks when the microphone is opened; only a site setting lifts a block.
        const state = await permissionState();
        if (state === 'denied') return { granted: false, canAskAgain: false };
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS });
          stream.getTracks().forEach((track) => track.stop());
          return { granted: true, canAskAgain: true };
        } catch {
          return { granted: false, canAskAgain: (await permissionState()) !== 'denied' };
        }
      },
      start: async (startedAtMs) => {
        const container = pickContainer((type) => MediaRecorder.isTypeSupported(type));
        if (container === null) throw new Error('this browser cannot record audio');
        const stream = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS });
        const recorder = new MediaRecorder(stream, {
          mimeType: container.mimeType,
          audioBitsPerSecond: 128000,
        });
        const current: Session = {
          recorder,
          stream,
          chunks: [],
          name: voiceFileName(startedAtMs, container.extension),
          mimeType: container.mimeType.split(';')[0] ?? container.mimeType,
        };
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) current.chunks.push(event.data);
        };
        await new Promise<void>((resolve, reject) => {
          recorder.onstart = () => resolve();
          recorder.onerror = () => reject(new Error('the recording could not start'));
          recorder.start();
        });
        session.current = current;
      },
      isRecording: () => session.current?.recorder.state === 'recording',
      stop: async () => {
        const current = session.current;
        if (current === null) return null;
        if (current.recorder.state !== 'inactive') {
          await new Promise<void>((resolve) => {
            current.recorder.onstop = () => resolve();
            current.recorder.stop();
          });
        }
        release(current);
        if (current.chunks.length === 0) return null;
        const blob = new Blob(current.chunks, { type: current.mimeType });
        const uri = URL.createObjectURL(blob);
        urls.current.push(uri);
        return { uri, name: current.name, blob };
      },
    }),
    [],
  );
}
