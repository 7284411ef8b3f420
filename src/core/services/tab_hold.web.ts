// One tab at a time holds the store and the connection. The browser's file system hands the
// store's files to one worker only, and two live connections would relay every message twice: so
// the tab that holds the Web Lock below runs the app, and any other tab says so and offers "Use
// here". Taking over steals the lock; the tab it is taken from stops its connection, lets its
// store commit what it was given, and reloads into the same message (its store's worker, which
// keeps the files open for as long as it lives, goes with the page). The new tab opens the store
// only once those files are free again, so nothing stored is lost and nothing is relayed twice.
// A browser without Web Locks runs every tab as before.
import type { TabHoldState } from './tab_hold_state';

export type { TabHoldState } from './tab_hold_state';

const LOCK_NAME = 'kitu-parent-store';
const CHANNEL_NAME = 'kitu-parent-tabs';
/** Set by a tab that gave the store away, for its reload: it shows the message, without the lock. */
const YIELDED_KEY = 'kitu-parent-yielded';
/** The folder of the browser's file system where the store's worker keeps its files. */
const STORE_FOLDER = 'expo-sqlite';
const FILES_FREE_WAIT_MS = 15000;

type YieldStep = () => Promise<void>;

function locksAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'locks' in navigator && navigator.locks !== undefined;
}

/** Whether no other page's worker holds the store's files now. */
async function storeFilesFree(): Promise<boolean> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(STORE_FOLDER);
  } catch {
    return true;
  }
  const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    if (entry.kind !== 'file') continue;
    try {
      // Refused while another worker holds the file; an empty, aborted stream changes nothing.
      const stream = await (entry as FileSystemFileHandle).createWritable({ keepExistingData: false });
      await stream.abort();
    } catch {
      return false;
    }
  }
  return true;
}

async function waitForStoreFiles(): Promise<void> {
  const started = Date.now();
  let pause = 25;
  while (!(await storeFilesFree()) && Date.now() - started < FILES_FREE_WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 400);
  }
}

export class TabHold {
  private static _instance: TabHold | undefined;

  static get instance(): TabHold {
    return (TabHold._instance ??= new TabHold());
  }

  private _state: TabHoldState = locksAvailable() ? 'deciding' : 'held';
  private readonly _listeners = new Set<() => void>();
  private readonly _yieldSteps = new Set<YieldStep>();
  private _channel: BroadcastChannel | null = null;
  private _yielding = false;

  private constructor() {}

  get state(): TabHoldState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * What this tab must do before another takes over (stop the connection, let the store commit);
   * the returned function removes it.
   */
  beforeYield(step: YieldStep): () => void {
    this._yieldSteps.add(step);
    return () => this._yieldSteps.delete(step);
  }

  /** Takes the hold where no other tab has it; else this tab shows that another one has. */
  begin(): void {
    if (this._state !== 'deciding') return;
    if (sessionStorage.getItem(YIELDED_KEY) !== null) {
      sessionStorage.removeItem(YIELDED_KEY);
      this._set('elsewhere');
      return;
    }
    void navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          this._set('elsewhere');
          return undefined;
        }
        return this._hold();
      })
      .catch(() => this._yield());
  }

  /** "Use here": takes the hold from the tab that has it. */
  useHere(): void {
    if (this._state !== 'elsewhere') return;
    this._set('taking');
    // The holder also hears it on the channel, in case its lock's end reaches it late.
    this._openChannel()?.postMessage({ type: 'taking' });
    void navigator.locks
      .request(LOCK_NAME, { steal: true }, async () => {
        await waitForStoreFiles();
        return this._hold();
      })
      .catch(() => this._yield());
  }

  /** Holds the lock for the life of the page, or until another tab takes it (the promise rejects). */
  private _hold(): Promise<void> {
    this._set('held');
    this._openChannel();
    return new Promise<void>(() => undefined);
  }

  private _openChannel(): BroadcastChannel | null {
    if (this._channel !== null || typeof BroadcastChannel === 'undefined') return this._channel;
    this._channel = new BroadcastChannel(CHANNEL_NAME);
    this._channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'taking') {
        if (this._state === 'held') void this._yield();
      }
    };
    return this._channel;
  }

  /** Another tab took over: stop, let the store commit, and reload into the message. */
  private async _yield(): Promise<void> {
    if (this._yielding || this._state !== 'held') return;
    this._yielding = true;
    this._set('elsewhere');
    for (const step of [...this._yieldSteps]) await step().catch(() => undefined);
    sessionStorage.setItem(YIELDED_KEY, '1');
    window.location.reload();
  }

  private _set(state: TabHoldState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
