import type { FamilyAcceptBody, FamilyInviteBody, FamilyRemoveBody } from '../protocol/family_requests';
import { AppConfig } from '../config/app_config';
import { isJsonObject, parseJsonObject, readOptionalString, type JsonObject } from '../json/json';
import type {
  AccountDeleteBody,
  AccountNameBody,
  ChildUpdateBody,
  EmailChangeBody,
  EmailChangeConfirmBody,
  PasswordChangeBody,
  PasswordResetBody,
  PasswordResetRequestBody,
} from '../protocol/account_requests';
import { childUnlinkPath, childUpdatePath, REST_PATHS } from '../protocol/rest_paths';
import { currentAccount, signedInAccount, UNKNOWN_ACCOUNT, type AccountIdentity } from './account_identity';
import { ApiException, UnreadableReplyError } from './api_exception';
import { decodeBody } from './body_decoding';
import { EventStream } from '../events/event_stream';
import { fetchWithinLimits, REPLY_LIMITS, type BoundedReply, type ReplyLimits } from './bounded_reply';
import { deleteStoredToken, readStoredToken, readStoredTokenAtOnce, writeStoredToken } from './token_store';

/**
 * `id` as exactly one path segment: every character other than an ASCII letter, a digit, "-" and
 * "_" is percent-encoded as its UTF-8 bytes, so an identifier of only those characters is sent
 * unchanged and no identifier can reach another path. The identifiers "." and ".." cannot be
 * sent at all.
 */
export function encodePathSegment(id: string): string {
  // URL parsers read "%2E" as a dot, so "." and ".." would still step out of the segment.
  if (id === '.' || id === '..') throw new Error('This identifier cannot be sent as a path segment');
  let encoded = '';
  for (const character of id) {
    if (/^[A-Za-z0-9_-]$/.test(character)) {
      encoded += character;
    } else {
      // encodeURIComponent yields the UTF-8 bytes but leaves a few marks such as "." and "!" alone.
      encoded += encodeURIComponent(character).replace(
        /[^%0-9A-F]/g,
        (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
      );
    }
  }
  return encoded;
}

/**
 * Whether `token` can travel in the Authorization header and the realtime handshake as it is: one
 * or more visible ASCII characters. CR and LF would split the header, other control characters and
 * text beyond ASCII are refused or altered by HTTP stacks, and a space would blur where the token ends.
 */
export function isHeaderSafeToken(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}

/**
 * The REST client of the service, and the keeper of the login token. Each call ends in one of
 * three ways: the reply object; `ApiException` when the service refused with a JSON object; any
 * other error (no connection, a body that is not a JSON object, a member of the wrong kind).
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  private static _limits: ReplyLimits = REPLY_LIMITS;

  /** A new instance on next use; its requests run within `limits` in place of the app's own. */
  static resetForTests(limits: ReplyLimits = REPLY_LIMITS): void {
    ApiClient._instance = undefined;
    ApiClient._limits = limits;
  }

  /** The bearer token of the logged-in account; read by the realtime channel and the uploads. */
  token: string | null = null;

  /**
   * Who signed in, as the last sign-in or current-user reply told: the store is kept per account
   * by it. Unknown until then, and again once the token is forgotten.
   */
  account: AccountIdentity = UNKNOWN_ACCOUNT;

  /** An empty event whenever the service refuses a request sent with a token (status 401). */
  readonly onUnauthorized = new EventStream<JsonObject>();

  private constructor() {}

  /**
   * Fills `token` from the store without waiting, where the platform's store allows that; false
   * (and `token` untouched) where only `loadToken` can read it.
   */
  loadTokenAtOnce(): boolean {
    const stored = readStoredTokenAtOnce();
    if (stored === undefined) return false;
    this.token = stored;
    return true;
  }

  async loadToken(): Promise<void> {
    this.token = await readStoredToken();
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await writeStoredToken(token);
  }

  async clearToken(): Promise<void> {
    this.token = null;
    this.account = UNKNOWN_ACCOUNT;
    await deleteStoredToken();
  }

  async login(email: string, password: string): Promise<JsonObject> {
    const reply = await this._post(REST_PATHS.login, { email, password });
    await this._keepToken(reply);
    this.account = signedInAccount(email, reply);
    return reply;
  }

  async register(email: string, password: string, name: string): Promise<JsonObject> {
    const reply = await this._post(REST_PATHS.register, { email, password, name });
    await this._keepToken(reply);
    this.account = signedInAccount(email, reply);
    return reply;
  }

  verifyEmail(email: string, verificationCode: string): Promise<JsonObject> {
    return this._post(REST_PATHS.verifyEmail, { email, verificationCode });
  }

  resendVerificationCode(email: string): Promise<JsonObject> {
    return this._post(REST_PATHS.resendVerification, { email });
  }

  async getCurrentUser(): Promise<JsonObject> {
    const user = await this._get(REST_PATHS.currentUser);
    this.account = currentAccount(user);
    return user;
  }

  listChildren(): Promise<JsonObject> {
    return this._get(REST_PATHS.childList);
  }

  linkChild(
    childId: string,
    childName: string,
    age?: number | null,
    deviceToken?: string | null,
    publicKey?: string | null,
  ): Promise<JsonObject> {
    // The members go out in this order; the optional ones only when given.
    const body: JsonObject = { childId, childName };
    if (age !== undefined && age !== null) body.childAge = age;
    if (publicKey !== undefined && publicKey !== null) body.publicKey = publicKey;
    if (deviceToken !== undefined && deviceToken !== null) body.deviceToken = deviceToken;
    return this._post(REST_PATHS.childLink, body);
  }

  async unlinkChild(childId: string): Promise<JsonObject> {
    return this._delete(childUnlinkPath(encodePathSegment(childId)));
  }

  // The account's management: additions a service may speak, offered only where it lists them
  // (`ServiceFeatures`). Each request body is the protocol's type, written in its order.

  /** The additions the service speaks: `extensions`, a list of names. */
  serviceExtensions(): Promise<JsonObject> {
    return this._get(REST_PATHS.serviceExtensions);
  }

  requestPasswordReset(email: string): Promise<JsonObject> {
    const body: PasswordResetRequestBody = { email };
    return this._post(REST_PATHS.passwordResetRequest, body);
  }

  resetPassword(email: string, resetCode: string, newPassword: string): Promise<JsonObject> {
    const body: PasswordResetBody = { email, resetCode, newPassword };
    return this._post(REST_PATHS.passwordReset, body);
  }

  changeName(name: string): Promise<JsonObject> {
    const body: AccountNameBody = { name };
    return this._post(REST_PATHS.accountName, body);
  }

  requestEmailChange(newEmail: string, password: string): Promise<JsonObject> {
    const body: EmailChangeBody = { newEmail, password };
    return this._post(REST_PATHS.emailChange, body);
  }

  /** The new address is the account's once this succeeds: `account` follows the reply's `user`. */
  async confirmEmailChange(code: string): Promise<JsonObject> {
    const body: EmailChangeConfirmBody = { code };
    const reply = await this._post(REST_PATHS.emailChangeConfirm, body);
    const user = reply.user;
    if (isJsonObject(user)) {
      const changed = currentAccount(user);
      this.account = {
        accountId: changed.accountId ?? this.account.accountId,
        email: changed.email ?? this.account.email,
      };
    }
    return reply;
  }

  changePassword(currentPassword: string, newPassword: string): Promise<JsonObject> {
    const body: PasswordChangeBody = { currentPassword, newPassword };
    return this._post(REST_PATHS.passwordChange, body);
  }

  /** Every session of the account ends on the service, the one of `token` too. */
  signOutEverywhere(): Promise<JsonObject> {
    return this._post(REST_PATHS.signOutEverywhere, {});
  }

  deleteAccount(password: string): Promise<JsonObject> {
    const body: AccountDeleteBody = { password };
    return this._post(REST_PATHS.accountDelete, body);
  }

  /** The child's name and age on the service; the reply's `child` is the record as it now stands. */
  updateChild(childId: string, childName: string, childAge: number | null): Promise<JsonObject> {
    const body: ChildUpdateBody = { childName, childAge };
    return this._post(childUpdatePath(encodePathSegment(childId)), body);
  }

  // Families (family_requests.ts): each reply is the family as it now is.

  getFamily(): Promise<JsonObject> {
    return this._get(REST_PATHS.family);
  }

  inviteCoParent(email: string): Promise<JsonObject> {
    const body: FamilyInviteBody = { email };
    return this._post(REST_PATHS.familyInvite, body);
  }

  withdrawInvitation(): Promise<JsonObject> {
    return this._post(REST_PATHS.familyInviteCancel, {});
  }

  acceptInvitation(code: string): Promise<JsonObject> {
    const body: FamilyAcceptBody = { code };
    return this._post(REST_PATHS.familyAccept, body);
  }

  leaveFamily(): Promise<JsonObject> {
    return this._post(REST_PATHS.familyLeave, {});
  }

  removeGuardian(guardianId: string): Promise<JsonObject> {
    const body: FamilyRemoveBody = { guardianId };
    return this._post(REST_PATHS.familyRemove, body);
  }

  /**
   * Asks the service to revoke the token held now, so that it is worth nothing even where a copy
   * survived. Never fails and reports no 401: the token is being let go of either way, and a
   * service without the route simply leaves it to expire.
   */
  async revokeToken(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      await this._fetch(this._baseUrl + REST_PATHS.signOut, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
      });
    } catch {
      // No connection: the local sign-out goes on all the same.
    }
  }

  /**
   * A sign-in reply must carry a token that can go out as "Bearer <token>": a reply without one, or
   * with one a header cannot carry, is a failed sign-in, and the token held before stays.
   */
  private async _keepToken(reply: JsonObject): Promise<void> {
    const token = readOptionalString(reply, 'token');
    if (token === null || !isHeaderSafeToken(token)) {
      // The message never quotes the token.
      throw new Error('The sign-in reply carries no usable token');
    }
    await this.saveToken(token);
  }

  private get _baseUrl(): string {
    return AppConfig.instance.serverUrl;
  }

  private get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  // Every call is its own request: nothing is cached and no state is shared between calls.
  private async _get(path: string): Promise<JsonObject> {
    const sentToken = this.token !== null;
    return this._handleResponse(
      await this._fetch(this._baseUrl + path, { method: 'GET', headers: this._headers }),
      sentToken,
    );
  }

  private async _post(path: string, body: JsonObject): Promise<JsonObject> {
    const sentToken = this.token !== null;
    const response = await this._fetch(this._baseUrl + path, {
      method: 'POST',
      headers: this._headers,
      body: JSON.stringify(body),
    });
    return this._handleResponse(response, sentToken);
  }

  private async _delete(path: string): Promise<JsonObject> {
    const sentToken = this.token !== null;
    return this._handleResponse(
      await this._fetch(this._baseUrl + path, { method: 'DELETE', headers: this._headers }),
      sentToken,
    );
  }

  /** Every request has a time limit for the whole reply and a size cap, failing as no connection does. */
  private _fetch(url: string, init: RequestInit): Promise<BoundedReply> {
    return fetchWithinLimits(url, init, ApiClient._limits);
  }

  private _handleResponse(response: BoundedReply, sentToken: boolean): JsonObject {
    // The service no longer accepts the token, whatever the body says.
    if (response.status === 401 && sentToken) this.onUnauthorized.publish({});
    // Whatever the status, the body must be a JSON object; anything else is an ordinary failure.
    let reply: JsonObject;
    try {
      reply = parseJsonObject(decodeBody(response.bytes, response.contentType));
    } catch (error) {
      throw new UnreadableReplyError(response.status, error);
    }
    if (response.status < 400) return reply;
    throw new ApiException(response.status, readOptionalString(reply, 'error') ?? 'Request failed');
  }
}
