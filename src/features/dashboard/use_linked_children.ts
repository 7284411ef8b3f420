import { useCallback, useEffect, useRef, useState } from 'react';

import { Outbox } from '../../core/commands/outbox';
import { currentTexts } from '../../core/texts/current_texts';
import { ChildStore } from '../../core/database/child_store';
import { DatabaseHelper } from '../../core/database/database_helper';
import { TabHold } from '../../core/services/tab_hold';
import { Child } from '../../core/database/models/child';
import { isJsonObject, JsonTypeError, readArray } from '../../core/json/json';
import { ApiClient } from '../../core/network/api_client';
import { FamilySync } from '../../core/network/family_sync';
import { RealtimeSession } from '../../core/network/realtime_session';
import { Announcer } from '../../core/services/announcer';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useRefresh } from '../../hooks/use_refresh';
import { useStoreChanges } from '../../hooks/use_store_changes';
import { isolatedName } from '../../core/names/display_names';

/**
 * The server's list of children, shown as soon as it arrives. Its copy in the store follows in one
 * grouped write that nobody waits for (on the web a write costs a trip to the database worker, so
 * waiting would hold the list back by one write per child); a failed write only leaves the stored
 * copy older, and the store's queue puts any later read of it after the write.
 */
async function fetchAndMirrorChildren(): Promise<Child[]> {
  const response = await ApiClient.instance.listChildren();
  // One bad entry discards the whole answer: a partial list would look complete.
  const children = readArray(response, 'children').map((entry) => {
    if (!isJsonObject(entry)) throw new JsonTypeError('a child entry must be an object');
    return Child.fromMap(entry);
  });
  ChildStore.mirrorChildren(children).catch(() => undefined);
  return children;
}

/**
 * The list with `isOnline` set on every entry of that child; the same list when nothing changes. A
 * device that goes offline was last seen then: at the event's time where the service stamps it,
 * else as it arrives.
 */
function withDeviceStatus(children: Child[], childId: string, online: boolean, at?: number): Child[] {
  if (!children.some((child) => child.childId === childId && child.isOnline !== online)) return children;
  // Fresh records for the changed entries, so the cards see a new value rather than a mutated one.
  return children.map((child) =>
    child.childId === childId
      ? new Child({ ...child, isOnline: online, lastOnline: online ? child.lastOnline : (at ?? Date.now()) })
      : child,
  );
}

/**
 * Says a dot's change aloud ("Mia is online"). Only a device's own status event speaks: a load
 * draws every card afresh and says nothing, so a list of children is never read out dot by dot.
 */
function announceStatusChange(children: Child[], childId: string, online: boolean): void {
  const child = children.find((entry) => entry.childId === childId);
  if (child === undefined || child.isOnline === online) return;
  Announcer.instance.announce(
    currentTexts().t(online ? 'dashboard.childOnline' : 'dashboard.childOffline', {
      name: isolatedName(child.name),
    }),
  );
}

/**
 * The list with each child's name and age as the store now has them (a child renamed in its
 * settings); the same list when nothing differs. Order, entries and online dots stay.
 */
function withStoredProfiles(children: Child[], stored: readonly Child[]): Child[] {
  const byId = new Map(stored.map((child) => [child.childId, child]));
  const changed = (child: Child) => {
    const kept = byId.get(child.childId);
    return kept !== undefined && (kept.name !== child.name || kept.age !== child.age);
  };
  if (!children.some(changed)) return children;
  return children.map((child) => {
    const kept = byId.get(child.childId);
    return kept !== undefined && changed(child)
      ? new Child({ ...child, name: kept.name, age: kept.age })
      : child;
  });
}

const CHILDREN_TABLES = ['children'];

export interface LinkedChildren {
  readonly children: Child[];
  /** The first load has not finished. */
  readonly isLoading: boolean;
  /** The last load reached neither the service nor the store. */
  readonly loadFailed: boolean;
  readonly isRefreshing: boolean;
  /** Loads the list again (after a link) without any spinner. */
  loadChildren(): Promise<void>;
  /** Loads the list again with the refresh spinner (pull-to-refresh, the web "Refresh"). */
  reload(): Promise<void>;
}

/**
 * The dashboard's children: started with the realtime session of the signed-in account, loaded
 * from the service (mirrored into the store) or else from the store, with each card's online dot
 * following the "device.status" events.
 */
export function useLinkedChildren(): LinkedChildren {
  const isMounted = useIsMounted();
  const [_children, setChildren] = useState<Child[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_loadFailed, setLoadFailed] = useState(false);
  // The token this screen started the session with; none when nobody was signed in.
  const sessionToken = useRef<string | null>(null);
  const _deviceStatusSubscription = useRef<(() => void) | null>(null);
  // Loads can overlap (a pull while the link reload runs); only the latest one may set the list.
  const latestLoad = useRef(0);
  // What the cards show, read by the status listener to tell a change from a repeat.
  const shownChildren = useRef<Child[]>([]);
  useEffect(() => {
    shownChildren.current = _children;
  }, [_children]);

  // _initSocket: the token is looked at once; one obtained later does not start anything here.
  useEffect(() => {
    const token = ApiClient.instance.token;
    if (token === null) return;
    sessionToken.current = token;
    RealtimeSession.instance.start(token);
    // What waited in the outbox (sent offline, before a reload) goes out once the connection is up.
    Outbox.instance.start();
    // Another tab taking over: no more traffic here, and what the store was given is committed
    // before this page lets go of its files.
    const stopYielding = TabHold.instance.beforeYield(async () => {
      RealtimeSession.instance.stop();
      Outbox.instance.stop();
      await DatabaseHelper.instance.close();
    });
    const unsubscribe = RealtimeSession.instance.onDeviceStatus.subscribe((status) => {
      if (!isMounted()) return;
      announceStatusChange(shownChildren.current, status.childId, status.online);
      shownChildren.current = withDeviceStatus(
        shownChildren.current,
        status.childId,
        status.online,
        status.timestamp,
      );
      setChildren((current) => withDeviceStatus(current, status.childId, status.online, status.timestamp));
    });
    _deviceStatusSubscription.current = unsubscribe;
    return () => {
      unsubscribe();
      stopYielding();
      _deviceStatusSubscription.current = null;
    };
  }, [isMounted]);

  /** New entries start offline; the states the session already knows (told at connect) apply. */
  const withKnownStates = useCallback((children: Child[]): Child[] => {
    const session = RealtimeSession.instance;
    if (sessionToken.current === null || session.token !== sessionToken.current) return children;
    return children.map((child) =>
      session.isOnline(child.childId) ? new Child({ ...child, isOnline: true }) : child,
    );
  }, []);

  const _loadChildren = useCallback(async (): Promise<void> => {
    latestLoad.current += 1;
    const load = latestLoad.current;
    let children: Child[] | null;
    try {
      children = await fetchAndMirrorChildren();
    } catch {
      // Offline or refused: the stored copy is shown as if it were current.
      try {
        children = await ChildStore.getChildren();
      } catch {
        children = null;
      }
    }
    if (!isMounted() || load !== latestLoad.current) return;
    if (children === null) {
      // Neither the service nor the store answered: whatever is shown stays, with a way to retry.
      setLoadFailed(true);
    } else {
      setChildren(withKnownStates(children));
      setLoadFailed(false);
    }
    setIsLoading(false);
  }, [isMounted, withKnownStates]);

  useEffect(() => {
    void _loadChildren();
  }, [_loadChildren]);

  const { refreshing: _isRefreshing, refresh: _reload } = useRefresh(_loadChildren);

  // A guardian joined or left the family: the list the service gives has changed.
  useEffect(
    () => FamilySync.instance.onChildrenChanged.subscribe(() => void _loadChildren()),
    [_loadChildren],
  );

  // A child renamed on another page is shown so at once: the cards take the stored name and age.
  const _followStoredProfiles = useCallback(async () => {
    const stored = await ChildStore.getChildren();
    if (!isMounted()) return;
    shownChildren.current = withStoredProfiles(shownChildren.current, stored);
    setChildren((current) => withStoredProfiles(current, stored));
  }, [isMounted]);
  useStoreChanges(CHILDREN_TABLES, _followStoredProfiles);

  return {
    children: _children,
    isLoading: _isLoading,
    loadFailed: _loadFailed,
    isRefreshing: _isRefreshing,
    loadChildren: _loadChildren,
    reload: _reload,
  };
}
