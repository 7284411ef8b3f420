/** A finished voice note: where it lies and the file name it is uploaded under. */
export interface VoiceNoteFile {
  /** A file URI on a phone; an object URL of the recorded data in a browser. */
  readonly uri: string;
  /** "parent_voice_<ms>.m4a" (".webm" only from a browser that cannot record MP4). */
  readonly name: string;
  /** The browser's recording, for the upload; absent on a phone, where `uri` is the file. */
  readonly blob?: Blob;
}

/** What the recorder page needs to know of the microphone permission. */
export interface MicrophonePermission {
  readonly granted: boolean;
  /** False once the system (or the browser) no longer shows its dialog. */
  readonly canAskAgain: boolean;
}

/** The platform recorder behind the recorder page: one per page, released with it. */
export interface VoiceRecorderDevice {
  requestPermission(): Promise<MicrophonePermission>;
  /** Starts writing the note stamped `startedAtMs`; resolves once the recording runs. */
  start(startedAtMs: number): Promise<void>;
  isRecording(): boolean;
  /** Stops the recording and resolves with its file, or null when nothing was recorded. */
  stop(): Promise<VoiceNoteFile | null>;
}

export function voiceFileName(startedAtMs: number, extension: 'm4a' | 'webm' = 'm4a'): string {
  return `parent_voice_${startedAtMs}.${extension}`;
}
