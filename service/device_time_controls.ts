// What a child's device does with "app.pause" and "schedule.set": it keeps the controls, tells
// whether messaging is open now, and runs its own timer, so a timed pause or a downtime ends on
// time with nobody connected. The code-played device (child_client.ts) and the simulator page
// (served to it as a module) both use this class.
import { isJsonObject, readBoolean, readOptionalInt, type JsonValue } from '../src/core/json/json';
import { TO_CHILD_EVENTS } from '../src/core/protocol/child_events';
import { readDowntimeSchedule } from '../src/core/protocol/downtime_schedule';
import {
  messagingState,
  nextMessagingChange,
  OPEN_CONTROLS,
  pauseHolds,
  sameMessagingState,
  type DeviceControls,
  type MessagingState,
} from '../src/core/protocol/messaging_state';

export interface DeviceClock {
  now(): number;
  /** Runs `run` once after `ms`; the answer cancels it. */
  setTimer(run: () => void, ms: number): () => void;
}

export const SYSTEM_CLOCK: DeviceClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** Timers wait at most this long (the platforms' limit); a later change is looked for again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface TimeControlsListener {
  /** The state changed (a command, or the time came); `controlsChanged` when what is kept did. */
  (state: MessagingState, controls: DeviceControls, controlsChanged: boolean): void;
}

export class DeviceTimeControls {
  private kept: DeviceControls;
  private shown: MessagingState;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly clock: DeviceClock,
    private readonly listener: TimeControlsListener,
    initial: DeviceControls = OPEN_CONTROLS,
  ) {
    this.kept = initial;
    this.shown = messagingState(initial, clock.now());
    this.settle(false);
  }

  get controls(): DeviceControls {
    return this.kept;
  }

  /** Whether messaging is open, paused or in downtime now. */
  get state(): MessagingState {
    return messagingState(this.kept, this.clock.now());
  }

  /**
   * Takes a command the service passed on; true when it was a pause or a schedule the device
   * now keeps to. A malformed one changes nothing.
   */
  receive(event: string, payload: JsonValue): boolean {
    if (!isJsonObject(payload)) return false;
    try {
      if (event === TO_CHILD_EVENTS.appPause) {
        const paused = readBoolean(payload, 'paused');
        // A pause without `until`, or from a parent app that never sends one, lasts until resumed.
        const until = paused ? readOptionalInt(payload, 'until') : null;
        this.kept = { ...this.kept, pause: { paused, until } };
      } else if (event === TO_CHILD_EVENTS.scheduleSet) {
        this.kept = { ...this.kept, schedule: readDowntimeSchedule(payload) };
      } else {
        return false;
      }
    } catch {
      return false;
    }
    this.settle(true);
    return true;
  }

  /** The device was unlinked: nobody is left to resume it, so it keeps to nothing. */
  clear(): void {
    const { pause, schedule } = this.kept;
    if (!pause.paused && schedule === null) return;
    this.kept = OPEN_CONTROLS;
    this.settle(true);
  }

  /** Stops the timer (the device is put away). */
  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private settle(controlsChanged: boolean): void {
    this.stop();
    const now = this.clock.now();
    let changed = controlsChanged;
    // A timed pause that has run out is over: the device forgets it, and says so.
    if (this.kept.pause.paused && !pauseHolds(this.kept.pause, now)) {
      this.kept = { ...this.kept, pause: { paused: false, until: null } };
      changed = true;
    }
    const state = messagingState(this.kept, now);
    const stateChanged = !sameMessagingState(state, this.shown);
    this.shown = state;
    if (changed || stateChanged) this.listener(state, this.kept, changed);
    const next = nextMessagingChange(this.kept, now);
    if (next !== null) {
      this.cancelTimer = this.clock.setTimer(
        () => this.settle(false),
        Math.min(Math.max(0, next - now), MAX_TIMER_MS),
      );
    }
  }
}
