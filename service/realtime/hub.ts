// The realtime side: parents on "/parent" (bearer token), child devices on "/child" (device
// token), one socket.io server on the service's HTTP server. A parent only ever hears its own
// linked children and only ever reaches them; friend messages go from a child to its parent, whose
// app hands them back as "message.relay" before the friend gets them. What must not be lost is
// held in the store before it is sent and let go of only once its delivery is shown
// (delivery.ts). This file puts the namespaces together and tells them what the REST side did.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { CHILD_NAMESPACE } from '../../src/core/protocol/child_events';
import { PARENT_NAMESPACE, TO_PARENT_EVENTS } from '../../src/core/protocol/parent_events';
import type { LinkEvents, ServiceContext } from '../context';
import { type DeliverySettings, HeldDelivery } from '../delivery';
import type { ServiceDialect } from '../dialect';
import { textPackets } from '../text_packets';
import { DeviceControlsBoard } from '../time_controls';
import { batchFlushWrites } from '../write_batching';
import { ChildNamespace } from './child_namespace';
import { FriendRounds } from './friend_rounds';
import { Holding } from './holding';
import { ParentNamespace } from './parent_namespace';
import { familyReply } from '../family_routes';
import type { KituServer } from './sockets';

export interface RealtimeSettings {
  /** How often the service pings each connection; a parent's answer shows what it has received. */
  heartbeatIntervalMs: number;
  delivery: DeliverySettings;
  /**
   * On: a friendship both children asked for forms only once each child's parent approved it.
   * Off: it forms at once, as with a service that predates the parents' approval.
   */
  parentApproval: boolean;
  /** How much the events to the parent app carry (see dialect.ts). */
  dialect: ServiceDialect;
}

export class RealtimeHub implements LinkEvents {
  private readonly io: KituServer;
  private readonly delivery: HeldDelivery;
  private readonly rounds: FriendRounds;
  private readonly parents: ParentNamespace;
  private readonly children: ChildNamespace;
  private readonly holding: Holding;
  /** What each device last reported of its time controls, for its parent's connections. */
  private readonly deviceControls = new DeviceControlsBoard();

  constructor(
    httpServer: HttpServer,
    private readonly ctx: ServiceContext,
    settings: RealtimeSettings,
  ) {
    this.delivery = new HeldDelivery(ctx.store, settings.delivery);
    this.io = new Server(httpServer, {
      // The browser app connects from another origin (the web dev server); auth is a bearer token
      // in the CONNECT packet, never a cookie, so reflecting the origin opens nothing.
      cors: { origin: true },
      serveClient: true,
      pingInterval: settings.heartbeatIntervalMs,
      parser: textPackets,
    });
    this.io.engine.on('connection', batchFlushWrites);
    const holding = new Holding(ctx, this.delivery, settings.delivery);
    this.holding = holding;
    this.rounds = new FriendRounds(ctx, holding, settings.parentApproval);
    this.children = new ChildNamespace(
      this.io.of(CHILD_NAMESPACE),
      ctx,
      this.delivery,
      holding,
      this.rounds,
      settings.delivery,
      settings.parentApproval,
      this.deviceControls,
    );
    this.parents = new ParentNamespace(
      this.io.of(PARENT_NAMESPACE),
      ctx,
      this.delivery,
      holding,
      this.rounds,
      this.children,
      this.deviceControls,
    );
    this.children.parents = this.parents;
  }

  async close(): Promise<void> {
    this.parents.close();
    this.children.close();
    this.io.engine.close();
    this.delivery.close();
  }

  childLinked(childId: string, _parentId: string): void {
    this.children.tellLinked(childId);
    this.tellChildState(childId);
  }

  /** The child's online state and controls, to each of its guardians' connections. */
  private tellChildState(childId: string): void {
    if (this.children.isOnline(childId)) {
      this.parents.toGuardiansNow(childId, TO_PARENT_EVENTS.deviceStatus, {
        childId,
        online: true,
        timestamp: this.ctx.now(),
      });
    }
    const controls = this.deviceControls.of(childId);
    if (controls) this.parents.toGuardiansNow(childId, TO_PARENT_EVENTS.deviceControls, controls);
  }

  childUnlinked(childId: string, formerGuardians: readonly string[] = []): void {
    this.children.tellLinked(childId);
    this.rounds.childUnlinked(childId);
    for (const parentId of formerGuardians) this.guardianLeft(parentId, [childId]);
  }

  familyChanged(parentId: string): void {
    const now = this.ctx.now();
    for (const member of this.ctx.store.familyOf(parentId)) {
      const { guardians } = familyReply(this.ctx.store, member, now);
      this.parents.toParentNow(member, TO_PARENT_EVENTS.familyChanged, { guardians });
    }
    // A guardian who just joined hears the state of the children it now shares, and the choices
    // kept for them; the devices hear who their guardians are.
    const children = this.ctx.store.childrenFor(parentId);
    for (const child of children) {
      this.children.tellLinked(child.childId);
      this.tellChildState(child.childId);
    }
    this.holding.holding(null, (hold) => {
      for (const child of children) {
        const settings = this.ctx.store.sharedSettings.of(child.childId);
        if (settings) {
          hold.guardians(child.childId, TO_PARENT_EVENTS.childSettings, {
            childId: child.childId,
            settings,
            by: '',
            timestamp: now,
          });
        }
      }
    });
  }

  guardianLeft(parentId: string, childIds: readonly string[]): void {
    if (childIds.length === 0) return;
    // Held like the children's traffic, so an app away now forgets them when it is back.
    this.holding.holding(null, (hold) =>
      hold.parent(parentId, parentId, TO_PARENT_EVENTS.familyForget, { childIds: [...childIds] }),
    );
  }

  sessionEnded(tokenHash: string): void {
    this.parents.sessionEnded(tokenHash);
  }

  parentSessionsEnded(parentId: string, kept: string | null): void {
    this.parents.parentSessionsEnded(parentId, kept);
  }
}
