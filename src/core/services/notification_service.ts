import * as Notifications from 'expo-notifications';

/**
 * Prepares the phone's local-notification facility at start-up. The app posts nothing through it
 * yet; the step only makes sure the Android channel exists (the icon and colour come from the app
 * configuration), and registers no handler for taps.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetForTests(): void {
    NotificationService._instance = undefined;
  }

  private _initialized = false;
  // Shared by calls that overlap, so a second caller waits for the same set-up instead of repeating it.
  private _pending: Promise<void> | null = null;

  private constructor() {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** Safe to call more than once; a failed attempt may be retried by a later call. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._pending ??= this._setUp().finally(() => {
      this._pending = null;
    });
    await this._pending;
  }

  private async _setUp(): Promise<void> {
    // Resolves without effect on iOS, which has no channels.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Default',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    this._initialized = true;
  }
}
