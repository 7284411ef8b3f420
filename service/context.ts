// What every part of a running service shares.
import type { ServiceDialect } from './dialect';
import type { RateLimits } from './rate_limits';
import type { PasswordHashCost } from './secrets';
import type { KituStore } from './store/kitu_store';

/** How an upload's body must keep coming: a stalled or trickling one is ended. */
export interface UploadPace {
  /** Longest time without a byte. */
  idleMs: number;
  /** After this, the upload's bytes so far must have come at `minBytesPerSecond` at least. */
  graceMs: number;
  minBytesPerSecond: number;
}

export interface LinkEvents {
  /** A parent has just linked the child: tell it the device's state at once. */
  childLinked(childId: string, parentId: string): void;
  /** The child is no longer linked: its device learns it, and `formerGuardians` forget it. */
  childUnlinked(childId: string, formerGuardians?: readonly string[]): void;
  /** The family of this account changed: each guardian's app hears who is in it now. */
  familyChanged(parentId: string): void;
  /** The account left its family (or was removed): its app forgets these children. */
  guardianLeft(parentId: string, childIds: readonly string[]): void;
  /** The session of this token digest has ended: connections opened with it end too. */
  sessionEnded(tokenHash: string): void;
  /** Every session of the parent but `kept` (a token digest, or null) has ended: so do their connections. */
  parentSessionsEnded(parentId: string, kept: string | null): void;
}

export interface ServiceContext {
  readonly store: KituStore;
  readonly dataDir: string;
  readonly mediaDir: string;
  readonly uploadLimitBytes: number;
  /** What one parent or device may upload in a day, in bytes. */
  readonly uploadQuotaBytes: number;
  readonly uploadPace: UploadPace;
  /** How fast each parent and device may send events and uploads. */
  readonly rates: RateLimits;
  readonly passwordHashCost: PasswordHashCost;
  /** How much the replies to the parent app carry (see dialect.ts). */
  readonly dialect: ServiceDialect;
  now(): number;
  linkEvents: LinkEvents;
}
