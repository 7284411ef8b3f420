// The realtime side of one signed-in account: its connection, its relay and the last known state
// of each of its children's devices. It follows the account: a dashboard built for another token
// closes the old connection before it opens the new one, so one account's traffic never lands in
// another's store or cards.
import { AppConfig } from '../config/app_config';
import type { JsonObject } from '../json/json';
import type { DeviceStatusPayload } from '../protocol/payloads';
import { ApiClient } from './api_client';
import type { EventStream } from '../events/event_stream';
import { FamilySync } from './family_sync';
import { RelayService } from './relay_service';
import { SessionSignals } from './session_signals';
import { SocketService } from './socket_service';

export class RealtimeSession {
  private static _instance: RealtimeSession | undefined;

  static get instance(): RealtimeSession {
    return (RealtimeSession._instance ??= new RealtimeSession());
  }

  /** Stops a running session and forgets the instance. */
  static resetForTests(): void {
    RealtimeSession._instance?.stop();
    RealtimeSession._instance = undefined;
  }

  private _token: string | null = null;
  private _stopWatching: (() => void)[] = [];
  // The service tells a connecting parent every child's state at once, usually before the
  // dashboard's list has loaded; kept here so the cards built later still show it.
  private readonly _deviceOnline = new Map<string, boolean>();

  // Offline means: the connection was up and is down now, or an attempt to open it failed. Before
  // the first attempt has ended the app is starting, not offline.
  private _hasConnected = false;

  private constructor() {}

  /** Each state the service tells of a child's device, as it arrives. */
  get onDeviceStatus(): EventStream<Readonly<DeviceStatusPayload>> {
    return SocketService.instance.onDeviceStatus;
  }

  /** `{ offline }` each time the session goes offline or comes back. */
  get onOfflineChange(): EventStream<{ offline: boolean }> {
    return SessionSignals.instance.onOfflineChange;
  }

  /**
   * An empty event when the service ended the session: it refused the connection or a request
   * with the token. The session is stopped and the token forgotten by then; the stored data stays.
   */
  get onEnded(): EventStream<JsonObject> {
    return SessionSignals.instance.onEnded;
  }

  /** Whether the connection has been up since the start and is down now. */
  get offline(): boolean {
    return SessionSignals.instance.offline;
  }

  /** The token the running session was started with, or null when none runs. */
  get token(): string | null {
    return this._token;
  }

  /**
   * Starts the connection and the relay for `token`. The same token again changes nothing (a
   * dashboard can be built twice for one sign-in); another token first stops the old session.
   */
  start(token: string): void {
    if (this._token === token) return;
    this.stop();
    this._token = token;
    const socket = SocketService.instance;
    // Subscribed before the connection opens, so the first states are not missed.
    this._stopWatching = [
      socket.onDeviceStatus.subscribe((status) => this._deviceOnline.set(status.childId, status.online)),
      // Without the connection nothing is known; the service tells every state again on reconnect.
      socket.onConnectionLost.subscribe(() => {
        SessionSignals.instance.setConnected(false);
        this._deviceOnline.clear();
        if (this._hasConnected) this._setOffline(true);
      }),
      // An attempt that fails (the service unreachable since the start, too) shows the app offline.
      socket.onConnectFailed.subscribe(() => this._setOffline(true)),
      socket.onConnected.subscribe(() => {
        SessionSignals.instance.setConnected(true);
        this._hasConnected = true;
        this._setOffline(false);
      }),
      socket.onConnectionRefused.subscribe(() => void this._end(token)),
      ApiClient.instance.onUnauthorized.subscribe(() => void this._end(token)),
      // The login check at start found the login refused: nothing more is written for it.
      SessionSignals.instance.onEnded.subscribe(() => this.stop()),
    ];
    socket.connect(AppConfig.instance.serverUrl, token);
    RelayService.instance.startListening();
    FamilySync.instance.startListening();
  }

  /** Closes the connection, cancels the relay's subscriptions and forgets the children's states. */
  stop(): void {
    if (this._token === null) return;
    this._token = null;
    for (const unsubscribe of this._stopWatching.splice(0)) unsubscribe();
    this._deviceOnline.clear();
    this._hasConnected = false;
    SessionSignals.instance.setConnected(false);
    this._setOffline(false);
    RelayService.instance.stopListening();
    FamilySync.instance.stopListening();
    SocketService.instance.disconnect();
  }

  private _setOffline(offline: boolean): void {
    SessionSignals.instance.setOffline(offline);
  }

  /** The service no longer accepts `token`: stop, forget the token, tell the app. */
  private async _end(token: string): Promise<void> {
    // A refusal that arrives after this session was replaced concerns a token nobody holds now.
    if (this._token !== token) return;
    this.stop();
    try {
      await ApiClient.instance.clearToken();
    } catch {
      // The token is gone from memory; a keystore that cannot delete must not keep the app here.
    }
    this.onEnded.publish({});
  }

  /** The latest state the service gave for the child's device; false when none came yet. */
  isOnline(childId: string): boolean {
    return this._deviceOnline.get(childId) ?? false;
  }
}
