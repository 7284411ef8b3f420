import {
  parseJsonObject,
  readOptionalInt,
  readOptionalString,
  readString,
  type Source,
} from '../../json/json';
import {
  downtimeScheduleJson,
  readDowntimeSchedule,
  type DowntimeSchedule,
} from '../../protocol/downtime_schedule';
import type { Row } from './row';

/** How the parent wants to hear of a child's messages. */
export type NotificationMode = 'every' | 'contacts' | 'quiet';

const NOTIFICATION_MODES: readonly NotificationMode[] = ['every', 'contacts', 'quiet'];

export function isNotificationMode(value: string): value is NotificationMode {
  return (NOTIFICATION_MODES as readonly string[]).includes(value);
}

const MINUTES_PER_DAY = 24 * 60;

export interface ChildSettingsFields {
  childId: string;
  photoMessaging?: boolean;
  autoReviewPhotos?: boolean;
  vpnEnabled?: boolean;
  /** Minutes after midnight, 0 to 1439. */
  quietStart?: number;
  quietEnd?: number;
  notificationMode?: NotificationMode;
  messagingPaused?: boolean;
  approveNewContacts?: boolean;
  pausedUntil?: number | null;
  downtimeSchedule?: DowntimeSchedule | null;
  controlsSentAt?: number | null;
}

/** Some of the parent's choices for a child, as a screen changes them. */
export type ChildSettingsChanges = Partial<Omit<ChildSettingsFields, 'childId'>>;

/**
 * A flag as this table stores it. Unlike the other tables, a missing or NULL value here takes the
 * setting's default, so a switch that defaults to on is not shown off for a damaged row.
 */
function readSetting(map: Source, key: string, fallback: boolean): boolean {
  const value = readOptionalInt(map, key);
  return value === null ? fallback : value === 1;
}

/** A stored schedule; one that no longer reads as a schedule is none. */
function readSchedule(map: Source): DowntimeSchedule | null {
  const text = readOptionalString(map, 'downtimeSchedule');
  if (text === null) return null;
  try {
    return readDowntimeSchedule(parseJsonObject(text));
  } catch {
    return null;
  }
}

function readMinutes(map: Source, key: string, fallback: number): number {
  const value = readOptionalInt(map, key);
  return value !== null && value >= 0 && value < MINUTES_PER_DAY ? value : fallback;
}

/** The parent's choices for one child, kept on this phone; a child never set up has the defaults. */
export class ChildSettings {
  static readonly DEFAULT_QUIET_START = 20 * 60;
  static readonly DEFAULT_QUIET_END = 7 * 60;

  readonly childId: string;
  readonly photoMessaging: boolean;
  readonly autoReviewPhotos: boolean;
  /** The VPN position last sent to the device. */
  readonly vpnEnabled: boolean;
  readonly quietStart: number;
  readonly quietEnd: number;
  readonly notificationMode: NotificationMode;
  /** Whether the last "app.pause" sent to the device paused its messaging. */
  readonly messagingPaused: boolean;
  /** On: the parent decides each friend request; off: the app approves each as it arrives. */
  readonly approveNewContacts: boolean;
  /** With `messagingPaused`: when the pause last sent ends by itself; null: when resumed. */
  readonly pausedUntil: number | null;
  /** The downtime schedule last sent to the device; null: none was ever sent. */
  readonly downtimeSchedule: DowntimeSchedule | null;
  /** When the pause or the schedule was last sent (this phone's clock); null: never. */
  readonly controlsSentAt: number | null;

  constructor(fields: ChildSettingsFields) {
    this.childId = fields.childId;
    this.photoMessaging = fields.photoMessaging ?? true;
    this.autoReviewPhotos = fields.autoReviewPhotos ?? true;
    this.vpnEnabled = fields.vpnEnabled ?? false;
    this.quietStart = fields.quietStart ?? ChildSettings.DEFAULT_QUIET_START;
    this.quietEnd = fields.quietEnd ?? ChildSettings.DEFAULT_QUIET_END;
    this.notificationMode = fields.notificationMode ?? 'quiet';
    this.messagingPaused = fields.messagingPaused ?? false;
    this.approveNewContacts = fields.approveNewContacts ?? true;
    this.pausedUntil = fields.pausedUntil ?? null;
    this.downtimeSchedule = fields.downtimeSchedule ?? null;
    this.controlsSentAt = fields.controlsSentAt ?? null;
  }

  static defaults(childId: string): ChildSettings {
    return new ChildSettings({ childId });
  }

  static fromMap(map: Source): ChildSettings {
    const mode = readOptionalString(map, 'notificationMode');
    return new ChildSettings({
      childId: readString(map, 'childId'),
      photoMessaging: readSetting(map, 'photoMessaging', true),
      autoReviewPhotos: readSetting(map, 'autoReviewPhotos', true),
      vpnEnabled: readSetting(map, 'vpnEnabled', false),
      quietStart: readMinutes(map, 'quietStart', ChildSettings.DEFAULT_QUIET_START),
      quietEnd: readMinutes(map, 'quietEnd', ChildSettings.DEFAULT_QUIET_END),
      notificationMode: mode !== null && isNotificationMode(mode) ? mode : 'quiet',
      messagingPaused: readSetting(map, 'messagingPaused', false),
      approveNewContacts: readSetting(map, 'approveNewContacts', true),
      pausedUntil: readOptionalInt(map, 'pausedUntil'),
      downtimeSchedule: readSchedule(map),
      controlsSentAt: readOptionalInt(map, 'controlsSentAt'),
    });
  }

  /** A copy with some choices changed. */
  with(changes: ChildSettingsChanges): ChildSettings {
    return new ChildSettings({ ...this.toFields(), ...changes });
  }

  toMap(): Row {
    return {
      childId: this.childId,
      photoMessaging: this.photoMessaging ? 1 : 0,
      autoReviewPhotos: this.autoReviewPhotos ? 1 : 0,
      vpnEnabled: this.vpnEnabled ? 1 : 0,
      quietStart: this.quietStart,
      quietEnd: this.quietEnd,
      notificationMode: this.notificationMode,
      messagingPaused: this.messagingPaused ? 1 : 0,
      approveNewContacts: this.approveNewContacts ? 1 : 0,
      pausedUntil: this.pausedUntil,
      downtimeSchedule:
        this.downtimeSchedule === null ? null : JSON.stringify(downtimeScheduleJson(this.downtimeSchedule)),
      controlsSentAt: this.controlsSentAt,
    };
  }

  private toFields(): ChildSettingsFields {
    return {
      childId: this.childId,
      photoMessaging: this.photoMessaging,
      autoReviewPhotos: this.autoReviewPhotos,
      vpnEnabled: this.vpnEnabled,
      quietStart: this.quietStart,
      quietEnd: this.quietEnd,
      notificationMode: this.notificationMode,
      messagingPaused: this.messagingPaused,
      approveNewContacts: this.approveNewContacts,
      pausedUntil: this.pausedUntil,
      downtimeSchedule: this.downtimeSchedule,
      controlsSentAt: this.controlsSentAt,
    };
  }
}
