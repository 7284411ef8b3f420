// What every part of a running service shares.
import type { PasswordHashCost } from './secrets';
import type { KituStore } from './store';

export interface LinkEvents {
  /** A parent has just linked the child: tell it the device's state at once. */
  childLinked(childId: string, parentId: string): void;
  /** The child is no longer linked: its device learns it. */
  childUnlinked(childId: string): void;
  /** The session of this token digest has ended: connections opened with it end too. */
  sessionEnded(tokenHash: string): void;
}

export interface ServiceContext {
  readonly store: KituStore;
  readonly dataDir: string;
  readonly mediaDir: string;
  readonly uploadLimitBytes: number;
  readonly passwordHashCost: PasswordHashCost;
  now(): number;
  linkEvents: LinkEvents;
}
