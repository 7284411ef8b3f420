// What every part of a running service shares.
import type { ServiceDialect } from './dialect';
import type { PasswordHashCost } from './secrets';
import type { KituStore } from './store';

export interface LinkEvents {
  /** A parent has just linked the child: tell it the device's state at once. */
  childLinked(childId: string, parentId: string): void;
  /** The child is no longer linked: its device learns it. */
  childUnlinked(childId: string): void;
}

export interface ServiceContext {
  readonly store: KituStore;
  readonly dataDir: string;
  readonly mediaDir: string;
  readonly uploadLimitBytes: number;
  readonly passwordHashCost: PasswordHashCost;
  /** How much the replies to the parent app carry (see dialect.ts). */
  readonly dialect: ServiceDialect;
  now(): number;
  linkEvents: LinkEvents;
}
