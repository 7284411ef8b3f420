// Who is signed in, as far as the service has said: the account's e-mail address, which every
// sign-in and every start knows, and the account's id where a service sends one as well.
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json';

export interface AccountIdentity {
  /** The service's id of the account, when its replies carry one ("id", or "user.id" at sign-in). */
  readonly accountId: string | null;
  /** The account's address, trimmed and lower-cased: the form's at sign-in, the service's at start. */
  readonly email: string | null;
}

/** Nothing is known of the account. */
export const UNKNOWN_ACCOUNT: AccountIdentity = { accountId: null, email: null };

/** An address as the service compares it: without surrounding spaces, in lower case; null when empty. */
export function normaliseEmail(email: string): string | null {
  const normalised = email.trim().toLowerCase();
  return normalised === '' ? null : normalised;
}

/** Non-empty text, or null: a member of another kind is read as absent here. */
function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The account a sign-in reply names: the address typed into the form, and the id of the reply's
 * "user" object, which only some services send.
 */
export function signedInAccount(formEmail: string, reply: JsonObject): AccountIdentity {
  const user = reply.user;
  return { accountId: isJsonObject(user) ? text(user.id) : null, email: normaliseEmail(formEmail) };
}

/** The account the current-user reply describes: its "email", and its "id" when there is one. */
export function currentAccount(reply: JsonObject): AccountIdentity {
  const email = text(reply.email);
  return { accountId: text(reply.id), email: email === null ? null : normaliseEmail(email) };
}
