// A child's device, played by code: what the simulator page does, for tests and scripts.
import { io, Socket } from 'socket.io-client';
import {
  isJsonObject,
  JsonObject,
  readBoolean,
  readOptionalBoolean,
  readOptionalString,
  readString,
} from '../src/core/json/json';
import {
  CHILD_COMMAND_EVENTS,
  CHILD_NAMESPACE,
  FROM_CHILD_EVENTS,
  TO_CHILD_EVENTS,
  type ChildCommandEvent,
} from '../src/core/protocol/child_events';
import {
  PHOTO_PREFIX,
  VIDEO_PREFIX,
  VIDEO_THUMBNAIL_SEPARATOR,
  VOICE_LENGTH_SEPARATOR,
  VOICE_PREFIX,
} from '../src/core/protocol/media_prefixes';
import { deviceControlsReport } from '../src/core/protocol/device_controls_report';
import type { DeviceControls, MessagingState } from '../src/core/protocol/messaging_state';
import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { UPLOAD_FORM, UPLOAD_REPLY } from '../src/core/protocol/upload_form';
import { DeviceTimeControls, type DeviceClock } from './device_time_controls';
import { messagingStateText } from './messaging_state_text';

/** Events the service sends a child device because its parent (or a friend) acted. */
export type CommandEvent = ChildCommandEvent;

export interface ReceivedCommand {
  event: CommandEvent;
  payload: JsonObject;
  receivedAt: number;
}

export type MediaKind = 'photo' | 'voice' | 'video';

export interface MediaFile {
  /** The bytes of the file. */
  data: Uint8Array;
  fileName: string;
  contentType: string;
}

export interface SentMedia {
  messageId: string;
  /** The absolute URL of the uploaded file. */
  url: string;
  /** The content string that went to the parent. */
  content: string;
}

interface Waiter {
  matches: (command: ReceivedCommand) => boolean;
  resolve: (command: ReceivedCommand) => void;
}

/** A send the device refused because its messaging is paused or in downtime; says until when. */
export class MessagingClosedError extends Error {
  constructor(
    readonly state: MessagingState,
    text: string,
  ) {
    super(text);
    this.name = 'MessagingClosedError';
  }
}

/** The machine's clock, with timers that do not keep a test's process alive. */
const NODE_CLOCK: DeviceClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

// Generous: on a loaded machine a round trip to the service can take seconds.
const DEFAULT_WAIT_MS = 15_000;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export class ChildDevice {
  /** Every command received, oldest first. */
  readonly commands: ReceivedCommand[] = [];
  /** Whether a parent has linked this device, as the service last said; null before it has. */
  linked: boolean | null = null;
  /** The names of the guardians who answer for this device, as the service last said. */
  guardians: string[] = [];
  /** The parent's pause and the downtime schedule, kept to by the device's own timer. */
  readonly timeControls: DeviceTimeControls;
  private socket: Socket | null = null;
  private cursor = 0;
  private waiters: Waiter[] = [];
  private messagingWaiters: Array<() => void> = [];

  private constructor(
    readonly serviceUrl: string,
    readonly childId: string,
    readonly deviceToken: string,
    readonly publicKey: string,
    readonly clock: DeviceClock,
  ) {
    this.timeControls = new DeviceTimeControls(clock, (_state, controls, controlsChanged) => {
      if (controlsChanged) this.report(controls);
      for (const check of [...this.messagingWaiters]) check();
    });
  }

  /** Registers a new child device with the service; `clock` stands in for the device's own. */
  static async register(serviceUrl: string, clock: DeviceClock = NODE_CLOCK): Promise<ChildDevice> {
    const base = trimSlash(serviceUrl);
    const response = await fetch(`${base}${REST_PATHS.deviceRegister}`, { method: 'POST' });
    const body: unknown = await response.json();
    if (!response.ok || !isJsonObject(body))
      throw new Error(`device registration failed (${response.status})`);
    return new ChildDevice(
      base,
      readString(body, 'childId'),
      readString(body, 'deviceToken'),
      readString(body, 'publicKey'),
      clock,
    );
  }

  /** Whether the device lets the child send now: open, paused or in downtime, and until when. */
  get messaging(): MessagingState {
    return this.timeControls.state;
  }

  /** The state as the device words it: "Messaging: active", "Paused until 7:00 AM", ... */
  get messagingText(): string {
    return messagingStateText(
      this.messaging,
      this.clock.now(),
      this.timeControls.controls.schedule?.timeZone,
    );
  }

  /** Resolves once the device's messaging state matches (a command arrived, or the time came). */
  waitForMessaging(
    matches: (state: MessagingState) => boolean,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<MessagingState> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const state = this.messaging;
        if (!matches(state)) return;
        clearTimeout(timer);
        this.messagingWaiters = this.messagingWaiters.filter((c) => c !== check);
        resolve(state);
      };
      const timer = setTimeout(() => {
        this.messagingWaiters = this.messagingWaiters.filter((c) => c !== check);
        reject(new Error(`messaging of child ${this.childId} still ${this.messagingText}`));
      }, timeoutMs);
      this.messagingWaiters.push(check);
      check();
    });
  }

  /** The text of the device's QR code, as the parent app scans it. */
  get qrText(): string {
    return JSON.stringify({
      childId: this.childId,
      deviceToken: this.deviceToken,
      publicKey: this.publicKey,
    });
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Goes online; resolves once the service has accepted the device. */
  connect(): Promise<void> {
    if (this.socket?.connected) return Promise.resolve();
    this.socket?.disconnect();
    const socket = io(`${this.serviceUrl}${CHILD_NAMESPACE}`, {
      transports: ['websocket'],
      auth: { deviceToken: this.deviceToken },
      reconnection: false,
      forceNew: true,
    });
    this.socket = socket;
    socket.on(TO_CHILD_EVENTS.deviceInfo, (payload: unknown) => {
      if (!isJsonObject(payload) || typeof payload.linked !== 'boolean') return;
      this.linked = payload.linked;
      const guardians = Array.isArray(payload.guardians) ? payload.guardians : [];
      this.guardians = guardians.filter((name): name is string => typeof name === 'string');
      if (!payload.linked) this.timeControls.clear();
    });
    for (const event of CHILD_COMMAND_EVENTS) {
      // The service holds each event until the device acknowledges it, and sends it again (same
      // ids) on the next connection otherwise.
      socket.on(event, (payload: unknown, ack?: unknown) => {
        if (isJsonObject(payload)) {
          this.timeControls.receive(event, payload);
          this.record({ event, payload, receivedAt: Date.now() });
        }
        if (typeof ack === 'function') ack({ ok: true });
      });
    }
    return new Promise((resolve, reject) => {
      socket.once('connect', () => {
        // The service keeps only what a device said while online: say it again on each connection.
        this.report(this.timeControls.controls);
        resolve();
      });
      socket.once('connect_error', (error: Error) =>
        reject(new Error(`child connection refused: ${error.message}`)),
      );
    });
  }

  /** Goes offline. The service notices on its own time; the parent's "device.status" tells when. */
  disconnect(): Promise<void> {
    // The device's timer goes on: a pause or a downtime ends on time offline too.
    const socket = this.socket;
    this.socket = null;
    if (!socket) return Promise.resolve();
    socket.disconnect();
    return Promise.resolve();
  }

  /**
   * The next command after the last one this method returned (already received ones first);
   * with `event`, skips commands of other kinds.
   */
  nextCommand(event?: CommandEvent, timeoutMs = DEFAULT_WAIT_MS): Promise<ReceivedCommand> {
    while (this.cursor < this.commands.length) {
      const command = this.commands[this.cursor];
      this.cursor += 1;
      if (command && (!event || command.event === event)) return Promise.resolve(command);
    }
    return this.wait((c) => !event || c.event === event, timeoutMs, true);
  }

  /** The first command, received before or after this call, that matches. */
  waitForCommand(
    matches: (command: ReceivedCommand) => boolean,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<ReceivedCommand> {
    const found = this.commands.find(matches);
    return found ? Promise.resolve(found) : this.wait(matches, timeoutMs, false);
  }

  /** Resolves once everything the service sent this device before the call has arrived. */
  async sync(): Promise<void> {
    await this.request(FROM_CHILD_EVENTS.devicePing, {});
  }

  /**
   * Adds a friend. The friendship starts once both children have added each other and both parents
   * approved: `paired` tells whether it stands now, `alreadyFriends` whether it stood before this
   * call, `awaitingApproval` whether both children asked and a parent has yet to answer.
   */
  async addFriend(
    childId: string,
  ): Promise<{ paired: boolean; alreadyFriends: boolean; awaitingApproval: boolean }> {
    const answer = await this.request(FROM_CHILD_EVENTS.contactAdd, { childId });
    return {
      paired: readBoolean(answer, 'paired'),
      alreadyFriends: readBoolean(answer, 'alreadyFriends'),
      awaitingApproval: readOptionalBoolean(answer, 'awaitingApproval') ?? false,
    };
  }

  /** This device's friend requests, newest first, with where each stands. */
  async friendRequests(): Promise<JsonObject[]> {
    const answer = await this.request(FROM_CHILD_EVENTS.contactRequests, {});
    const list = answer.requests;
    if (!Array.isArray(list)) throw new Error('"requests" is not a list');
    return list.filter(isJsonObject);
  }

  /** Sends a friend message; returns its id. It reaches the friend once the parent relays it. */
  async sendFriendMessage(toChildId: string, content: string): Promise<string> {
    this.mayMessage();
    return readString(await this.request(FROM_CHILD_EVENTS.messageSend, { toChildId, content }), 'messageId');
  }

  /** A direct message to the parent (emoji text or a media content string). */
  async sendDirectMessage(content: string): Promise<string> {
    this.mayMessage();
    return readString(await this.request(FROM_CHILD_EVENTS.messageDirect, { content }), 'messageId');
  }

  /** Uploads a file with this device's token; returns the absolute URL. */
  async upload(kind: MediaKind, file: MediaFile): Promise<string> {
    const form = new FormData();
    const path = kind === 'photo' ? REST_PATHS.photoUpload : REST_PATHS.mediaUpload;
    const part = kind === 'photo' ? UPLOAD_FORM.photoFilePart : UPLOAD_FORM.mediaFilePart;
    if (kind !== 'photo') form.append(UPLOAD_FORM.typeField, kind);
    form.append(part, new Blob([new Uint8Array(file.data)], { type: file.contentType }), file.fileName);
    const response = await fetch(`${this.serviceUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.deviceToken}` },
      body: form,
    });
    const body: unknown = await response.json();
    if (!response.ok || !isJsonObject(body)) throw new Error(`upload failed (${response.status})`);
    const url = readOptionalString(body, UPLOAD_REPLY.mediaUrl) ?? readString(body, UPLOAD_REPLY.photoUrl);
    return url.startsWith('http') ? url : `${this.serviceUrl}${url}`;
  }

  /**
   * Uploads a photo, voice note or video and sends it to the parent as "PHOTO:<url>",
   * "VOICE:<url>:<ms>" or "VIDEO:<url>::".
   */
  async sendMedia(kind: MediaKind, file: MediaFile, durationMs = 0): Promise<SentMedia> {
    this.mayMessage();
    const url = await this.upload(kind, file);
    const content =
      kind === 'photo'
        ? `${PHOTO_PREFIX}${url}`
        : kind === 'voice'
          ? `${VOICE_PREFIX}${url}${VOICE_LENGTH_SEPARATOR}${Math.max(0, Math.round(durationMs))}`
          : `${VIDEO_PREFIX}${url}${VIDEO_THUMBNAIL_SEPARATOR}`;
    const answer = await this.request(FROM_CHILD_EVENTS.mediaDirect, { content });
    return { messageId: readString(answer, 'messageId'), url, content };
  }

  /**
   * Uploads a photo and sends it to a friend; it goes through the parent's relay like a message.
   * `flagReason` plays the service's moderation: the photo reaches the parent flagged, with it.
   */
  async sendPhotoToFriend(toChildId: string, file: MediaFile, flagReason?: string): Promise<SentMedia> {
    this.mayMessage();
    return this.sendPhotoUrlToFriend(toChildId, await this.upload('photo', file), flagReason);
  }

  /**
   * Sends a friend a photo by URL, whatever the URL: a device chooses it, as a hostile one would.
   */
  async sendPhotoUrlToFriend(toChildId: string, url: string, flagReason?: string): Promise<SentMedia> {
    this.mayMessage();
    const payload: JsonObject = { toChildId, photoUrl: url };
    if (flagReason !== undefined) {
      payload.flagged = true;
      payload.flagReason = flagReason;
    }
    const answer = await this.request(FROM_CHILD_EVENTS.photoSend, payload);
    return { messageId: readString(answer, 'messageId'), url, content: url };
  }

  /** A paused device, or one in downtime, sends nothing: the child sees until when instead. */
  private mayMessage(): void {
    const state = this.messaging;
    if (state.kind === 'open') return;
    throw new MessagingClosedError(state, this.messagingText);
  }

  /** Tells the service (and through it the parent) what the device keeps to; offline, nothing. */
  private report(controls: DeviceControls): void {
    if (!this.socket?.connected) return;
    this.socket.emit(FROM_CHILD_EVENTS.deviceControls, deviceControlsReport(controls), () => undefined);
  }

  private async request(event: string, payload: JsonObject): Promise<JsonObject> {
    const socket = this.socket;
    if (!socket?.connected) throw new Error('the child device is offline: call connect() first');
    const answer: unknown = await socket.timeout(DEFAULT_WAIT_MS).emitWithAck(event, payload);
    if (!isJsonObject(answer)) throw new Error(`${event}: the service answered with no object`);
    if (!readBoolean(answer, 'ok'))
      throw new Error(`${event} refused: ${readOptionalString(answer, 'error') ?? 'no reason'}`);
    return answer;
  }

  private record(command: ReceivedCommand): void {
    this.commands.push(command);
    const matching = this.waiters.filter((w) => w.matches(command));
    this.waiters = this.waiters.filter((w) => !matching.includes(w));
    for (const waiter of matching) waiter.resolve(command);
  }

  private wait(
    matches: (c: ReceivedCommand) => boolean,
    timeoutMs: number,
    advanceCursor: boolean,
  ): Promise<ReceivedCommand> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        matches,
        resolve: (command) => {
          clearTimeout(timer);
          if (advanceCursor) this.cursor = this.commands.indexOf(command) + 1;
          resolve(command);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no matching command for child ${this.childId} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
