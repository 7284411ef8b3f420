// Stand-ins for the microphone, audio player, video player and file system, which cannot run
// under jest. Each records what the screens asked of it, and a test drives its events.
import { useRef } from 'react';

/**
 * A never payload lets listeners of any parameter type be registered; emit casts it back to pass
 * the value.
 */
type Listener = (payload: never) => void;

class Emitter {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(name: string, listener: Listener): { remove: () => void } {
    const set = this._listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this._listeners.set(name, set);
    // Listeners sit in a Set, so one function added twice under a name is called once, and a
    // single remove drops it.
    return { remove: () => set.delete(listener) };
  }

  emit(name: string, payload: unknown): void {
    // Walks the live Set: a listener removed by an earlier one in the same emit is skipped, and a
    // name nobody listens to does nothing.
    for (const listener of this._listeners.get(name) ?? []) (listener as (p: unknown) => void)(payload);
  }

  listenerCount(name: string): number {
    return this._listeners.get(name)?.size ?? 0;
  }
}

export class FakeRecorder {
  isRecording = false;
  uri: string | null = null;
  prepareToRecordAsync = jest.fn(async () => {
    // Read when called, not when the recorder is built, so a test can set failPrepare after the
    // screen has rendered.
    if (media.failPrepare) throw new Error('the microphone is busy');
  });
  record = jest.fn(() => {
    this.isRecording = true;
    // The URI appears only once recording starts and survives stop, so a screen can pick up the
    // recording afterwards.
    this.uri = 'file:///cache/Audio/recording-1.m4a';
  });
  stop = jest.fn(async () => {
    this.isRecording = false;
  });
}

export class FakeAudioPlayer extends Emitter {
  replace = jest.fn();
  play = jest.fn();
  pause = jest.fn();
  seekTo = jest.fn(async () => undefined);
}

export class FakeVideoPlayer extends Emitter {
  /**
   * Nothing in this class moves status on or fires events, not even play: a test sets the fields
   * and calls emit itself.
   */
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  playing = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  replay = jest.fn(() => {
    this.playing = true;
  });
  constructor(readonly source: unknown) {
    super();
  }
}

export const media = {
  recorders: [] as FakeRecorder[],
  audioPlayers: [] as FakeAudioPlayer[],
  videoPlayers: [] as FakeVideoPlayer[],
  movedFiles: [] as { from: string; to: string }[],
  permission: { granted: true, canAskAgain: true, status: 'granted' },
  failPrepare: false,
  reset(): void {
    media.failPrepare = false;
    // Lists are emptied in place, so a reference a test already holds stays the live one.
    // fakeFiles is not touched here and needs its own clearing.
    media.recorders.length = 0;
    media.audioPlayers.length = 0;
    media.videoPlayers.length = 0;
    media.movedFiles.length = 0;
    media.permission = { granted: true, canAskAgain: true, status: 'granted' };
  },
};

/**
 * Keeps one instance per mounted component. Without the ref each render would build and record
 * another fake, and a test would drive one the screen no longer uses.
 */
function useOnce<T>(make: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= make();
  return ref.current;
}

export const expoAudio = {
  AudioQuality: { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  requestRecordingPermissionsAsync: jest.fn(async () => media.permission),
  setAudioModeAsync: jest.fn(async () => undefined),
  useAudioRecorder: () =>
    useOnce(() => {
      const recorder = new FakeRecorder();
      media.recorders.push(recorder);
      return recorder;
    }),
  useAudioPlayer: () =>
    useOnce(() => {
      const player = new FakeAudioPlayer();
      media.audioPlayers.push(player);
      return player;
    }),
};

export const expoVideo = {
  // The source of the first render is the one kept; a later render with another source returns the
  // same player.
  useVideoPlayer: (source: unknown) =>
    useOnce(() => {
      const player = new FakeVideoPlayer(source);
      media.videoPlayers.push(player);
      return player;
    }),
  VideoView: () => null,
};

function uriOf(part: unknown): string {
  return typeof part === 'string' ? part : (part as { uri: string }).uri;
}

/** The files the fake file system holds, by URI; a test may put a photo copy here. */
export const fakeFiles = new Map<string, Uint8Array>();

class FakeEntry {
  uri: string;
  constructor(...parts: unknown[]) {
    this.uri = parts
      .map(uriOf)
      .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
      .join('/');
  }
}

export const expoFileSystem = {
  Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///documents' } },
  FileMode: { ReadOnly: 'r' },
  Directory: class extends FakeEntry {
    get exists(): boolean {
      return [...fakeFiles.keys()].some((uri) => uri.startsWith(`${this.uri}/`));
    }
    create(): void {}
    delete(): void {
      for (const uri of [...fakeFiles.keys()]) if (uri.startsWith(`${this.uri}/`)) fakeFiles.delete(uri);
    }
  },
  File: class extends FakeEntry {
    get exists(): boolean {
      return fakeFiles.has(this.uri);
    }
    write(bytes: Uint8Array): void {
      fakeFiles.set(this.uri, bytes);
    }
    delete(): void {
      fakeFiles.delete(this.uri);
    }
    open() {
      // A missing file opens as empty rather than throwing, and a write after this point does not
      // change what the handle reads.
      const bytes = fakeFiles.get(this.uri) ?? new Uint8Array(0);
      let at = 0;
      return {
        readBytes(length: number): Uint8Array {
          // subarray stops at the end, so reading 5 bytes by 4 gives 4, then 1, then an empty
          // piece.
          const piece = bytes.subarray(at, at + length);
          at += piece.length;
          return piece;
        },
        close(): void {},
      };
    }
    move(target: { uri: string }): void {
      // Recorded before uri changes, or from would equal to. The bytes in fakeFiles stay under the
      // old URI.
      media.movedFiles.push({ from: this.uri, to: target.uri });
      this.uri = target.uri;
    }
  },
};
