// What the first page needs to know of the realtime session (whether it is offline, how much
// waits to go out, and that the service ended it), kept apart from the session itself: the offline line and the return to the
// login page live in the first bundle, and importing this brings neither the socket client nor
// the store into it.
import type { JsonObject } from '../json/json';
import { EventStream } from '../events/event_stream';

export class SessionSignals {
  private static _instance: SessionSignals | undefined;

  static get instance(): SessionSignals {
    return (SessionSignals._instance ??= new SessionSignals());
  }

  /** Forgets the instance, so each test starts with a session that is not offline. */
  static resetForTests(): void {
    SessionSignals._instance = undefined;
  }

  private _offline = false;

  /** `{ offline }` each time the session goes offline or comes back. */
  readonly onOfflineChange = new EventStream<{ offline: boolean }>();

  /**
   * An empty event when the service ended the session: it refused the connection or a request
   * with the token. The session is stopped and the token forgotten by then; the stored data stays.
   */
  readonly onEnded = new EventStream<JsonObject>();

  private _waiting = 0;
  private _connected = false;

  /** `{ waiting }`: how many of the parent's commands and messages wait to go out, at each change. */
  readonly onWaitingChange = new EventStream<{ waiting: number }>();

  private constructor() {}

  /** How many of the parent's commands and messages wait in the outbox for the connection. */
  get waiting(): number {
    return this._waiting;
  }

  /** Set by the outbox; tells the subscribers only of a change. */
  setWaiting(waiting: number): void {
    if (this._waiting === waiting) return;
    this._waiting = waiting;
    this.onWaitingChange.publish({ waiting });
  }

  /** Whether the connection has been up since the start and is down now. */
  get offline(): boolean {
    return this._offline;
  }

  /** Whether the realtime connection is established now (set by the session). */
  get connected(): boolean {
    return this._connected;
  }

  setConnected(connected: boolean): void {
    this._connected = connected;
  }

  /** Set by the session; tells the subscribers only of a change. */
  setOffline(offline: boolean): void {
    if (this._offline === offline) return;
    this._offline = offline;
    this.onOfflineChange.publish({ offline });
  }
}
