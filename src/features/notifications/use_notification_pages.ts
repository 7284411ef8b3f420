// The notifications list's data: the newest page first, older pages as the parent scrolls down,
// and the list read again (as far down as it reaches) whenever the store's notifications change.
import { useCallback, useEffect, useRef, useState } from 'react';

import { DatabaseHelper } from '../../core/database/database_helper';
import type { ParentNotification } from '../../core/database/models/notification';
import { NOTIFICATIONS_PAGE, NotificationStore } from '../../core/database/notification_store';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreChanges } from '../../hooks/use_store_changes';

const NOTIFICATION_TABLES = ['notifications'];

export interface NotificationPages {
  /** Newest first. */
  readonly notifications: readonly ParentNotification[];
  /** Nothing read yet. */
  readonly isLoading: boolean;
  readonly isLoadingOlder: boolean;
  /** Reads the list again, as far down as it reaches. */
  reload(): Promise<void>;
  /** Reads the page after the oldest shown entry, if there may be one. */
  loadOlder(): void;
}

/** `fresh` (the list down to `cursor`), then what was shown below `cursor`, each entry once. */
function mergeDownTo(
  shown: readonly ParentNotification[],
  fresh: readonly ParentNotification[],
  cursor: string | null,
): ParentNotification[] {
  const cut = cursor === null ? -1 : shown.findIndex((n) => n.notificationId === cursor);
  if (cut < 0) return [...fresh];
  const ids = new Set(fresh.map((n) => n.notificationId));
  return [...fresh, ...shown.slice(cut + 1).filter((n) => !ids.has(n.notificationId))];
}

export function useNotificationPages(): NotificationPages {
  const isMounted = useIsMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingOlder, setIsLoadingOlder] = useState(false);
  const [notifications, setNotifications] = useState<readonly ParentNotification[]>([]);
  const shown = useRef(notifications);
  shown.current = notifications;
  // Whether a page after the oldest shown entry may exist: a page came back full.
  const hasOlder = useRef(false);
  const loadingOlder = useRef(false);

  const reload = useCallback(async (): Promise<void> => {
    const current = shown.current;
    // Past the first page the list is read again down to its oldest entry, so an entry the parent
    // scrolled to stays where it is.
    const cursor =
      current.length > NOTIFICATIONS_PAGE ? (current[current.length - 1]?.notificationId ?? null) : null;
    let fresh: ParentNotification[];
    try {
      // A refresh read, the first one too: relayed writes queued behind it may commit first, so
      // a burst reaching the dashboard as it opens is relayed before this list is read.
      fresh = await DatabaseHelper.instance.refresh(() =>
        cursor === null
          ? NotificationStore.getNotifications()
          : NotificationStore.getNotificationsDownTo(cursor),
      );
    } catch {
      // An unreadable store keeps what is shown: the spinner on the first load, else the last list.
      return;
    }
    if (!isMounted()) return;
    if (cursor === null) hasOlder.current = fresh.length >= NOTIFICATIONS_PAGE;
    setNotifications((now) => mergeDownTo(now, fresh, cursor));
    setIsLoading(false);
  }, [isMounted]);

  const loadOlder = useCallback(() => {
    const before = shown.current[shown.current.length - 1]?.notificationId;
    if (before === undefined || !hasOlder.current || loadingOlder.current) return;
    loadingOlder.current = true;
    setIsLoadingOlder(true);
    NotificationStore.getOlderNotifications(before)
      .then(
        (page) => {
          if (!isMounted()) return;
          hasOlder.current = page.length >= NOTIFICATIONS_PAGE;
          setNotifications((now) => {
            // The list was read anew meanwhile and ends elsewhere: the page is asked for again.
            if (now[now.length - 1]?.notificationId !== before) return now;
            const ids = new Set(now.map((n) => n.notificationId));
            return [...now, ...page.filter((n) => !ids.has(n.notificationId))];
          });
        },
        // A failed page is asked for again the next time the end is reached.
        () => undefined,
      )
      .finally(() => {
        loadingOlder.current = false;
        if (isMounted()) setIsLoadingOlder(false);
      });
  }, [isMounted]);

  useEffect(() => {
    void reload();
  }, [reload]);
  // New notifications appear as the relay stores them, the empty state included.
  useStoreChanges(NOTIFICATION_TABLES, reload);

  return { notifications, isLoading, isLoadingOlder, reload, loadOlder };
}
