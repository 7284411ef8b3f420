import { isJsonObject, readOptionalString, type JsonObject } from '../json/json';

/** Where tapping a notification leads: a child's direct chat, contacts, photo review. */
export type NoticeScreen = 'chat' | 'contacts' | 'photos';

export interface NoticeTarget {
  readonly screen: NoticeScreen;
  readonly childId: string;
}

/** One local notification for the parent. */
export interface LocalNotice {
  readonly title: string;
  readonly body: string;
  /** Quiet hours: shown without sound or vibration. */
  readonly silent: boolean;
  readonly target: NoticeTarget;
}

/** The target as it travels in the notification's data. */
export function targetToData(target: NoticeTarget): JsonObject {
  return { screen: target.screen, childId: target.childId };
}

/** The target read back from a tapped notification's data; null for anything else. */
export function targetFromData(data: unknown): NoticeTarget | null {
  if (!isJsonObject(data)) return null;
  try {
    const screen = readOptionalString(data, 'screen');
    const childId = readOptionalString(data, 'childId');
    if (childId === null) return null;
    if (screen === 'chat' || screen === 'contacts' || screen === 'photos') return { screen, childId };
  } catch {
    // A member of the wrong kind: not one of ours.
  }
  return null;
}

/** What the app can post through; one per platform. */
export interface NoticePoster {
  /** Whether posting is allowed now; never asks. */
  allowed(): Promise<boolean>;
  /** Asks the parent once (a phone's system dialog, the browser's prompt); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The web asks from a button the parent presses; true while that button should be offered. */
  canAskFromButton(): boolean;
  post(notice: LocalNotice): Promise<void>;
  /** Calls `listener` with the target of each notification the parent taps. */
  onOpened(listener: (target: NoticeTarget) => void): () => void;
}
