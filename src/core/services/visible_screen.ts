// What the parent is looking at right now, for the parts of the app that must not disturb it: no
// notification is posted for the chat that is open on screen.
export class VisibleScreen {
  private static _instance: VisibleScreen | undefined;

  static get instance(): VisibleScreen {
    return (VisibleScreen._instance ??= new VisibleScreen());
  }

  static resetForTests(): void {
    VisibleScreen._instance = undefined;
  }

  // A stack, so a chat opened above another chat and closed again leaves the first one open.
  private readonly _openChats: { childId: string }[] = [];

  private constructor() {}

  /**
   * The direct chat with `childId` is on screen until the returned function is called (in the
   * chat view's effect cleanup); calling it again does nothing.
   */
  setOpenChat(childId: string): () => void {
    const entry = { childId };
    this._openChats.push(entry);
    return () => {
      const index = this._openChats.indexOf(entry);
      if (index >= 0) this._openChats.splice(index, 1);
    };
  }

  /** The child whose direct chat is on screen, or null. */
  get openChat(): string | null {
    return this._openChats[this._openChats.length - 1]?.childId ?? null;
  }
}
