// A phone runs one copy of the app: it always holds its store and its connection.
import type { TabHoldState } from './tab_hold_state';

export type { TabHoldState } from './tab_hold_state';

export class TabHold {
  private static _instance: TabHold | undefined;

  static get instance(): TabHold {
    return (TabHold._instance ??= new TabHold());
  }

  private constructor() {}

  get state(): TabHoldState {
    return 'held';
  }

  subscribe(_listener: () => void): () => void {
    return () => undefined;
  }

  beforeYield(_step: () => Promise<void>): () => void {
    return () => undefined;
  }

  begin(): void {}

  useHere(): void {}
}
