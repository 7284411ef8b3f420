// Typed reading of outside input: server replies, socket payloads, QR text and stored rows are
// `unknown` until one of these checks has read them.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A required member that is missing, or any member of the wrong kind. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Any string-keyed map read by these checks: a JSON object, or a stored row. */
export type Source = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`"${key}" must be ${expected}, but is ${describe(value)}`);
}

/** A present, non-null value; `undefined` for a missing or null member. */
function present(source: Source, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
  return value === null ? undefined : value;
}

export function readString(source: Source, key: string): string {
  const value = present(source, key);
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/** Missing or null reads as null; any other non-text value is a type error. */
export function readOptionalString(source: Source, key: string): string | null {
  const value = present(source, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') fail(key, 'text or null', value);
  return value;
}

export function readInt(source: Source, key: string): number {
  const value = present(source, key);
  if (!isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function readOptionalInt(source: Source, key: string): number | null {
  const value = present(source, key);
  if (value === undefined) return null;
  if (!isInteger(value)) fail(key, 'an integer or null', value);
  return value;
}

/** A stored flag: true only for the integer 1; missing, null and every other value read as false. */
export function readFlag(source: Source, key: string): boolean {
  return present(source, key) === 1;
}

/**
 * The first key whose value is present and not null, else the last key; lets a reader accept
 * alternative spellings of one member ("childId", else "child_id").
 */
export function firstPresentKey(source: Source, ...keys: [string, ...string[]]): string {
  for (const key of keys) {
    if (present(source, key) !== undefined) return key;
  }
  return keys[keys.length - 1] as string;
}

export function readBoolean(source: Source, key: string): boolean {
  const value = present(source, key);
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

export function readOptionalBoolean(source: Source, key: string): boolean | null {
  const value = present(source, key);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') fail(key, 'a boolean or null', value);
  return value;
}

export function readObject(source: Source, key: string): JsonObject {
  const value = present(source, key);
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return value;
}

export function readArray(source: Source, key: string): JsonValue[] {
  const value = present(source, key);
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value as JsonValue[];
}

/** Parses JSON text that must hold an object; a parse error or another JSON type throws. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonTypeError(`expected a JSON object, got ${describe(value)}`);
  return value;
}
