// What the parent is looking at right now, for the parts of the app that must not disturb it: no
// notification is posted for the chat that is open on screen. A chat covered by another page
// (the photo viewer) or an app in the background is not being looked at.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

function inFront(state: AppStateStatus | null | undefined): boolean {
  return state !== 'background' && state !== 'inactive';
}

export class VisibleScreen {
  private static _instance: VisibleScreen | undefined;

  static get instance(): VisibleScreen {
    return (VisibleScreen._instance ??= new VisibleScreen());
  }

  static resetForTests(): void {
    VisibleScreen._instance?._appState?.remove();
    VisibleScreen._instance = undefined;
  }

  // A stack, so a chat opened above another chat and closed again leaves the first one open.
  private readonly _openChats: { childId: string }[] = [];
  private _inFront = true;
  // Followed only while a chat is shown: nothing else asks.
  private _appState: NativeEventSubscription | null = null;

  private constructor() {}

  /**
   * The direct chat with `childId` is on screen (the top page) until the returned function is
   * called, when the chat is covered or closed; calling it again does nothing.
   */
  setOpenChat(childId: string): () => void {
    const entry = { childId };
    this._openChats.push(entry);
    if (this._appState === null) {
      this._inFront = inFront(AppState.currentState);
      this._appState = AppState.addEventListener('change', (state) => {
        this._inFront = inFront(state);
      });
    }
    return () => {
      const index = this._openChats.indexOf(entry);
      if (index >= 0) this._openChats.splice(index, 1);
      if (this._openChats.length === 0) {
        this._appState?.remove();
        this._appState = null;
      }
    };
  }

  /** The child whose direct chat is on screen with the app in front, or null. */
  get openChat(): string | null {
    if (!this._inFront) return null;
    return this._openChats[this._openChats.length - 1]?.childId ?? null;
  }
}
