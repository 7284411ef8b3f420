// How fast each sender may send each kind of event. Every parent and every device has a bucket per
// event that fills at its rate up to its burst; an event finds a token in it or is refused, and
// nothing it would have done happens. A person tapping never meets these: they bound a script.
//
// The buckets live in memory only: a restart fills them again, which is at most one burst more.
import type { FromChildEvent } from '../src/core/protocol/child_events';
import type { FromParentEvent } from '../src/core/protocol/parent_events';

export interface Rate {
  /** Tokens added per second. */
  perSecond: number;
  /** What the bucket holds at most, and holds when it is first used. */
  burst: number;
}

export interface RateLimitSettings {
  parent: Readonly<Record<FromParentEvent, Rate>>;
  child: Readonly<Record<FromChildEvent, Rate>>;
  /** Media uploads of one parent or device, of either kind. */
  upload: Rate;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  parent: {
    'message.to_child': { perSecond: 10, burst: 100 },
    'message.delete': { perSecond: 10, burst: 100 },
    // Beside this, a parent may relay each friend message it is handed (see `credit`): a backlog
    // handed out after a reconnect goes back as fast as it came.
    'message.relay': { perSecond: 20, burst: 200 },
    'contact.block': { perSecond: 2, burst: 20 },
    'contact.unblock': { perSecond: 2, burst: 20 },
    'contact.approve': { perSecond: 2, burst: 20 },
    'contact.decline': { perSecond: 2, burst: 20 },
    'app.pause': { perSecond: 2, burst: 20 },
    'vpn.toggle': { perSecond: 2, burst: 20 },
    'schedule.set': { perSecond: 2, burst: 20 },
    'child.settings.set': { perSecond: 2, burst: 20 },
  },
  child: {
    'message.send': { perSecond: 10, burst: 100 },
    'photo.send': { perSecond: 2, burst: 20 },
    'message.direct': { perSecond: 10, burst: 100 },
    'media.direct': { perSecond: 2, burst: 20 },
    'contact.add': { perSecond: 1, burst: 20 },
    'contact.requests': { perSecond: 2, burst: 20 },
    'device.ping': { perSecond: 5, burst: 50 },
    'device.controls': { perSecond: 2, burst: 20 },
  },
  upload: { perSecond: 0.5, burst: 60 },
};

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';

interface Bucket {
  tokens: number;
  at: number;
  /** Tokens given beyond the rate, used before the bucket's own. */
  credit: number;
}

/** Buckets kept at most before full ones are let go of (a full bucket is the same as none). */
const KEPT_BUCKETS = 10_000;
/** Credit one sender may gather at most. */
const MOST_CREDIT = 200_000;

export class RateLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: RateLimitSettings | false,
    private readonly now: () => number,
  ) {}

  /** Takes a token for `sender`'s event of `side`; false when none is left (the event is refused). */
  take(sender: string, side: 'parent', event: FromParentEvent): boolean;
  take(sender: string, side: 'child', event: FromChildEvent): boolean;
  take(sender: string, side: 'upload', event: 'upload'): boolean;
  take(sender: string, side: 'parent' | 'child' | 'upload', event: string): boolean {
    const rate = this.rateOf(side, event);
    if (rate === null) return true;
    const bucket = this.bucket(`${sender}|${event}`, rate);
    if (bucket.credit >= 1) {
      bucket.credit -= 1;
      return true;
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Lets `sender` send `count` more of the event beyond its rate: for answers to what it was given. */
  credit(sender: string, event: FromParentEvent, count: number): void {
    const rate = this.rateOf('parent', event);
    if (rate === null) return;
    const bucket = this.bucket(`${sender}|${event}`, rate);
    bucket.credit = Math.min(MOST_CREDIT, bucket.credit + count);
  }

  private rateOf(side: 'parent' | 'child' | 'upload', event: string): Rate | null {
    if (this.settings === false) return null;
    if (side === 'upload') return this.settings.upload;
    const table: Readonly<Record<string, Rate>> = this.settings[side];
    return table[event] ?? null;
  }

  private bucket(key: string, rate: Rate): Bucket {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= KEPT_BUCKETS) this.letGoOfFull(now);
      bucket = { tokens: rate.burst, at: now, credit: 0 };
      this.buckets.set(key, bucket);
      return bucket;
    }
    const elapsed = Math.max(0, now - bucket.at) / 1000;
    bucket.tokens = Math.min(rate.burst, bucket.tokens + elapsed * rate.perSecond);
    bucket.at = now;
    return bucket;
  }

  /** Forgets the buckets that would be full by now and hold no credit. */
  private letGoOfFull(now: number): void {
    if (this.settings === false) return;
    for (const [key, bucket] of this.buckets) {
      const event = key.slice(key.lastIndexOf('|') + 1);
      const side = event === 'upload' ? 'upload' : key.startsWith('parent:') ? 'parent' : 'child';
      const rate = this.rateOf(side, event);
      if (!rate) continue;
      const tokens = bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * rate.perSecond;
      if (tokens >= rate.burst && bucket.credit === 0) this.buckets.delete(key);
    }
  }
}
