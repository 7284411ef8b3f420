// The check of a stored login against the service at start. Only the service saying the login is
// not valid ends it: a refusal of the token, or a current-user reply that does not read as one.
// A start that cannot reach the service (no connection, a time-out, a service that is down) keeps
// the token, so the parent reads what the phone stores; the check runs again each time the
// realtime connection comes back, until the service has answered it.
import { EventStream } from '../events/event_stream';
import { JsonTypeError, readOptionalBoolean, readOptionalString } from '../json/json';
import { ApiClient } from './api_client';
import { ApiException, UnreadableReplyError } from './api_exception';
import { SessionSignals } from './session_signals';

export type LoginCheckResult =
  | { readonly kind: 'valid'; readonly emailVerified: boolean; readonly email: string | null }
  /** The service does not accept the login: it is forgotten. */
  | { readonly kind: 'refused' }
  /** The service could not be reached, or could not answer for now: the login stays. */
  | { readonly kind: 'unreachable' };

/** Statuses that say the service is there but cannot answer now, not that the login is wrong. */
function isPassingRefusal(status: number): boolean {
  return status >= 500 || status === 408 || status === 425 || status === 429;
}

/** What a failure of the current-user request says about the login. */
export function classifyCheckFailure(error: unknown): 'refused' | 'unreachable' {
  if (error instanceof ApiException) return isPassingRefusal(error.statusCode) ? 'unreachable' : 'refused';
  if (error instanceof UnreadableReplyError) {
    // A 401 says it whatever the body; anything else without a JSON object is not the service
    // speaking (a proxy's error page, a portal's login page).
    return error.status === 401 ? 'refused' : 'unreachable';
  }
  // A JSON reply whose members are of the wrong kind is the service answering wrongly: a failed
  // check. Everything else (no connection, a time-out, a reply cut short) did not reach it.
  if (error instanceof JsonTypeError) return 'refused';
  return 'unreachable';
}

export class LoginCheck {
  private static _instance: LoginCheck | undefined;

  static get instance(): LoginCheck {
    return (LoginCheck._instance ??= new LoginCheck());
  }

  static resetForTests(): void {
    LoginCheck._instance?._stopRetrying?.();
    LoginCheck._instance = undefined;
  }

  /** Each answer of the service to the check (never 'unreachable'). */
  readonly onChecked = new EventStream<LoginCheckResult>();

  private _answered = false;
  private _running: Promise<LoginCheckResult> | null = null;
  private _stopRetrying: (() => void) | null = null;

  private constructor() {}

  /** Whether the service has answered the check since the start. */
  get answered(): boolean {
    return this._answered;
  }

  /**
   * Asks the service for the current user with the token held now. A refusal forgets the token;
   * an unreachable service leaves it, shows the session offline and asks again once the
   * connection is back.
   */
  run(): Promise<LoginCheckResult> {
    this._running ??= this._check().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _check(): Promise<LoginCheckResult> {
    const client = ApiClient.instance;
    const token = client.token;
    if (token === null) return { kind: 'refused' };
    let result: LoginCheckResult;
    try {
      const user = await client.getCurrentUser();
      result = {
        kind: 'valid',
        // Missing counts as unconfirmed here, unlike after a login.
        emailVerified: readOptionalBoolean(user, 'emailVerified') ?? false,
        email: readOptionalString(user, 'email'),
      };
    } catch (error) {
      result = { kind: classifyCheckFailure(error) };
    }
    // A sign-out or another sign-in meanwhile: this answer is about a token nobody holds.
    if (client.token !== token) return { kind: 'refused' };
    if (result.kind === 'unreachable') {
      // The realtime connection may be up while the REST side is not (a 503 of one route).
      const signals = SessionSignals.instance;
      if (!signals.connected) signals.setOffline(true);
      this._retryWhenOnline();
      return result;
    }
    this._answered = true;
    this._stopRetrying?.();
    this._stopRetrying = null;
    if (result.kind === 'refused') {
      try {
        await client.clearToken();
      } catch {
        // The token is gone from memory; a keystore that cannot delete must not hold the start.
      }
    }
    this.onChecked.publish(result);
    // The app returns to the login page, which says the session has ended; the stored data stays.
    if (result.kind === 'refused') SessionSignals.instance.onEnded.publish({});
    return result;
  }

  private _retryWhenOnline(): void {
    if (this._stopRetrying !== null) return;
    this._stopRetrying = SessionSignals.instance.onOfflineChange.subscribe(({ offline }) => {
      if (!offline && !this._answered) void this.run();
    });
  }
}
