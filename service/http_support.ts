// Small pieces shared by the REST routes: the refusal type, the body check and the bearer lookup.
import type { FastifyRequest } from 'fastify';
import { isJsonObject, JsonObject, JsonTypeError } from '../src/core/json/json';
import type { ParentRow } from './store/accounts_table';
import type { DeviceRow } from './store/devices_table';
import type { KituStore } from './store/kitu_store';
import { digest } from './secrets';
import { hasDirectionControl } from './unicode';

/** A refusal with the status and the "error" text the client receives. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The JSON object body of a request; an absent body reads as an empty object where allowed. */
export function jsonBody(request: FastifyRequest, options: { optional?: boolean } = {}): JsonObject {
  const body: unknown = request.body;
  if (body === undefined || body === null) {
    if (options.optional) return {};
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  if (!isJsonObject(body)) throw new HttpError(400, 'Request body must be a JSON object');
  return body;
}

/** Runs typed reads of a body; a type error becomes a 400 refusal with its text. */
export function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) throw new HttpError(400, error.message);
    throw error;
  }
}

export function limitLength(value: string, key: string, max: number): string {
  if (value.length > max) throw new HttpError(400, `"${key}" must be at most ${max} characters`);
  return value;
}

/** A name as people will see it: no control that turns the direction of the text around it. */
export function shownName(value: string): string {
  if (hasDirectionControl(value))
    throw new HttpError(400, 'Names cannot hold characters that change the direction of text');
  return value;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match?.[1] ?? null;
}

export function requireParent(store: KituStore, request: FastifyRequest, now: number): ParentRow {
  const token = bearerToken(request);
  const parent = token ? store.accounts.bySession(digest(token), now) : undefined;
  if (!parent) throw new HttpError(401, 'Not authenticated');
  return parent;
}

export const CONFIRM_FIRST = 'Please confirm your e-mail address first';

/** A parent whose address is confirmed: only such an account links, connects or uploads. */
export function requireConfirmedParent(store: KituStore, request: FastifyRequest, now: number): ParentRow {
  const parent = requireParent(store, request, now);
  if (!parent.emailVerified) throw new HttpError(403, CONFIRM_FIRST);
  return parent;
}

export type Uploader = { kind: 'parent'; parent: ParentRow } | { kind: 'device'; device: DeviceRow };

/** Uploads are open to confirmed parents and to child devices linked to a parent. */
export function requireUploader(store: KituStore, request: FastifyRequest, now: number): Uploader {
  const token = bearerToken(request);
  if (token) {
    const hash = digest(token);
    const parent = store.accounts.bySession(hash, now);
    if (parent && !parent.emailVerified) throw new HttpError(403, CONFIRM_FIRST);
    if (parent) return { kind: 'parent', parent };
    const device = store.devices.byToken(hash);
    // A device uploads for its family: one no parent has linked has none to send anything to.
    if (device && !device.parentId) throw new HttpError(403, 'This device is not linked to a parent yet');
    if (device) return { kind: 'device', device };
  }
  throw new HttpError(401, 'Not authenticated');
}
