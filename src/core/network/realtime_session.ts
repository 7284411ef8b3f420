// The realtime side of one signed-in account: its connection, its relay and the last known state
// of each of its children's devices. It follows the account: a dashboard built for another token
// closes the old connection before it opens the new one, so one account's traffic never lands in
// another's store or cards.
import { AppConfig } from '../config/app_config';
import { readBoolean, readString, type JsonObject } from '../json/json';
import type { DeviceStatusPayload } from '../protocol/payloads';
import { RelayService } from './relay_service';
import { SocketService } from './socket_service';

/** The `childId` and `online` of a "device.status" event, or null when either is missing or mistyped. */
export function readDeviceStatus(event: JsonObject): DeviceStatusPayload | null {
  try {
    return { childId: readString(event, 'childId'), online: readBoolean(event, 'online') };
  } catch {
    return null;
  }
}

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

  private constructor() {}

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
      socket.onDeviceStatus.subscribe((event) => {
        const status = readDeviceStatus(event);
        if (status !== null) this._deviceOnline.set(status.childId, status.online);
      }),
      // Without the connection nothing is known; the service tells every state again on reconnect.
      socket.onConnectionLost.subscribe(() => this._deviceOnline.clear()),
    ];
    socket.connect(AppConfig.instance.serverUrl, token);
    RelayService.instance.startListening();
  }

  /** Closes the connection, cancels the relay's subscriptions and forgets the children's states. */
  stop(): void {
    if (this._token === null) return;
    this._token = null;
    for (const unsubscribe of this._stopWatching.splice(0)) unsubscribe();
    this._deviceOnline.clear();
    RelayService.instance.stopListening();
    SocketService.instance.disconnect();
  }

  /** The latest state the service gave for the child's device; false when none came yet. */
  isOnline(childId: string): boolean {
    return this._deviceOnline.get(childId) ?? false;
  }
}
