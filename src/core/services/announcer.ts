import { AccessibilityInfo, Platform } from 'react-native';

export interface Announcement {
  /** Grows with every announcement, so the same words said twice are two announcements. */
  readonly id: number;
  readonly text: string;
}

type Listener = (announcement: Announcement) => void;

/**
 * Says a short message to the screen reader without moving the focus: a snack-bar's text, a
 * child coming online, a new message in the open chat. Phones speak it through the platform's
 * announcement; a browser has no such call, so on the web the message goes to the one polite
 * live region that the app root shows (`LiveRegion`).
 */
export class Announcer {
  private static _instance: Announcer | undefined;

  static get instance(): Announcer {
    return (Announcer._instance ??= new Announcer());
  }

  private readonly _listeners = new Set<Listener>();
  private _lastId = 0;

  private constructor() {}

  announce(text: string): void {
    if (text === '') return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(text);
      return;
    }
    this._lastId += 1;
    const announcement = { id: this._lastId, text };
    for (const listener of [...this._listeners]) listener(announcement);
  }

  /** The web's live region listens here; the returned function stops it. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  static resetForTests(): void {
    Announcer._instance = undefined;
  }
}
