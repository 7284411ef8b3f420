// Local notifications for the parent: each new thing the relay stored for a child is weighed
// against the parent's choice for that child and the child's quiet hours, then posted, posted
// silently, counted for the daily summary, or let go. A copy the service offered again is no news.
import { currentTexts } from '../texts/current_texts';
import type { PlainTextKey } from '../texts/translation';
import { ChildStore } from '../database/child_store';
import { EventStream } from '../events/event_stream';
import { contentSummary } from '../texts/content_summary';
import { RelayService } from '../network/relay_service';
import type { RelayWrite } from '../network/relay_write';
import type { LocalNotice, NoticePoster, NoticeScreen, NoticeTarget } from './local_notice';
import { noticePoster } from './notice_poster';
import {
  decideNotification,
  isInQuietHours,
  lastQuietEnd,
  minutesOfDay,
  summaryText,
  type NotificationMode,
  type ParentEventKind,
} from './notification_rules';
import { VisibleScreen } from './visible_screen';

/** The parent's notification choice and quiet hours (minutes after midnight) for one child. */
export interface ChildNotificationSettings {
  readonly mode: NotificationMode;
  readonly quietStart: number;
  readonly quietEnd: number;
}

/** Where the choices come from: the store, or a stand-in in tests. */
export interface NotificationSettingsReader {
  read(childId: string): Promise<ChildNotificationSettings>;
}

/** The choices the parent made on the child's settings page, kept in the store. */
const STORED_SETTINGS: NotificationSettingsReader = {
  read: async (childId) => {
    const settings = await ChildStore.getChildSettings(childId);
    return {
      mode: settings.notificationMode,
      quietStart: settings.quietStart,
      quietEnd: settings.quietEnd,
    };
  },
};

/** What a notification of each kind says under the child's name. */
function noticeText(kind: ParentEventKind): PlainTextKey {
  switch (kind) {
    case 'message':
      return 'notice.message';
    case 'contact':
      return 'stored.contactAddedTitle';
    case 'flagged_photo':
      return 'notice.flaggedPhoto';
    case 'request':
      return 'stored.requestTitle';
  }
}

/** What the parent is told of: the kind, the child, and for a message its content. */
interface ParentEvent {
  readonly kind: ParentEventKind;
  readonly childId: string;
  readonly content?: string;
}

const SCREENS: Record<ParentEventKind, NoticeScreen> = {
  // eslint-disable-next-line no-restricted-syntax -- a page's name, not a text
  message: 'chat',
  contact: 'contacts',
  flagged_photo: 'photos',
  request: 'contacts',
};

export class ParentNotifier {
  private static _instance: ParentNotifier | undefined;

  static get instance(): ParentNotifier {
    return (ParentNotifier._instance ??= new ParentNotifier(noticePoster, () => new Date()));
  }

  /** A fresh instance posting through `poster` with `now` as its clock. */
  static resetForTests(poster: NoticePoster = noticePoster, now: () => Date = () => new Date()): void {
    ParentNotifier._instance?.stop();
    ParentNotifier._instance = new ParentNotifier(poster, now);
  }

  private _settings: NotificationSettingsReader = STORED_SETTINGS;
  private _subscriptions: (() => void)[] = [];
  // Messages held back for the daily summary, per child, and when each child's last summary went.
  private readonly _counted = new Map<string, number>();
  private readonly _lastSummary = new Map<string, number>();
  private _stopOpened: (() => void) | null = null;

  /** The target of every notification the parent taps. */
  readonly onOpened = new EventStream<{ screen: NoticeScreen; childId: string }>();

  private constructor(
    private readonly _poster: NoticePoster,
    private readonly _now: () => Date,
  ) {}

  /** Reads each child's choices through `reader` from now on. */
  useSettings(reader: NotificationSettingsReader): void {
    this._settings = reader;
  }

  /** Starts listening to what the relay stores; a second call changes nothing. */
  start(): void {
    if (this._subscriptions.length > 0) return;
    this._subscriptions = [
      RelayService.instance.onStored.subscribe((write) => {
        const event = ParentNotifier._eventOf(write);
        if (event !== null) void this._handle(event).catch(() => undefined);
      }),
    ];
    this._stopOpened = this._poster.onOpened((target: NoticeTarget) =>
      this.onOpened.publish({ screen: target.screen, childId: target.childId }),
    );
  }

  /** What a write tells the parent of, if anything: only new rows are news. */
  private static _eventOf(write: RelayWrite): ParentEvent | null {
    if (!write.isNew) return null;
    switch (write.kind) {
      case 'message':
        // A child's message or media to the parent; friend messages are only stored.
        return write.message.toChildId === 'parent'
          ? { kind: 'message', childId: write.message.fromChildId, content: write.message.content }
          : null;
      case 'contact':
        return { kind: 'contact', childId: write.childId };
      case 'request':
        return { kind: 'request', childId: write.request.childId };
      case 'photo':
        return write.flagged ? { kind: 'flagged_photo', childId: write.photo.childId } : null;
    }
  }

  stop(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._stopOpened?.();
    this._stopOpened = null;
    this._counted.clear();
  }

  /** The phone's permission dialog, for the moment the parent first turns notifications on. */
  requestPermission(): Promise<boolean> {
    return this._poster.requestPermission();
  }

  /** True on the web while the browser has not been asked; the parent asks from a button. */
  canAskFromButton(): boolean {
    return this._poster.canAskFromButton();
  }

  /**
   * The app came to the front: each child in quiet mode with messages held back gets one summary,
   * once the quiet hours have ended and none was posted since they did.
   */
  async appBecameActive(): Promise<void> {
    const now = this._now();
    for (const [childId, count] of [...this._counted]) {
      if (count === 0) continue;
      const settings = await this._settings.read(childId);
      if (isInQuietHours(minutesOfDay(now), settings.quietStart, settings.quietEnd)) continue;
      if ((this._lastSummary.get(childId) ?? 0) >= lastQuietEnd(now, settings.quietEnd)) continue;
      this._counted.delete(childId);
      this._lastSummary.set(childId, now.getTime());
      const name = await this._childName(childId);
      await this._post({
        title: name,
        body: summaryText(count, name, currentTexts()),
        silent: false,
        target: { screen: 'chat', childId },
      });
    }
  }

  private async _handle({ kind, childId, content }: ParentEvent): Promise<void> {
    const settings = await this._settings.read(childId);
    const decision = decideNotification({
      mode: settings.mode,
      kind,
      inQuietHours: isInQuietHours(minutesOfDay(this._now()), settings.quietStart, settings.quietEnd),
      chatShown: VisibleScreen.instance.openChat === childId,
    });
    if (decision === 'none') return;
    if (decision === 'count') {
      this._counted.set(childId, (this._counted.get(childId) ?? 0) + 1);
      return;
    }
    const texts = currentTexts();
    await this._post({
      title: await this._childName(childId),
      // A message says what it is ("Photo", "Voice message, 0:04", the emoji), never its address.
      body: content === undefined || content === '' ? texts.t(noticeText(kind)) : contentSummary(content, texts),
      silent: decision === 'silent',
      target: { screen: SCREENS[kind], childId },
    });
  }

  private async _post(notice: LocalNotice): Promise<void> {
    // Never asks here: a phone asks when the parent turns notifications on, the web from a button.
    if (await this._poster.allowed()) await this._poster.post(notice);
  }

  private async _childName(childId: string): Promise<string> {
    try {
      const child = (await ChildStore.getChildren()).find((c) => c.childId === childId);
      if (child !== undefined && child.name !== '') return child.name;
    } catch {
      // The name is a nicety; the notification goes out without it.
    }
    return currentTexts().t('notice.yourChild');
  }
}
