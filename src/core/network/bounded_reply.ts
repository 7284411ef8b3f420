// A JSON request must end: a service that accepts and never answers, or trickles a byte every few
// seconds, would otherwise keep the start-up spinner on screen for good, and a huge reply would be
// held in memory whole before anything looked at it. No reply is kept in an HTTP cache: what the
// service answers belongs to the signed-in account and must not outlive its sign-out on disk.
import { NO_STORE } from './no_store';

export interface ReplyLimits {
  /** From sending the request to the last byte of the reply. */
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

export const REPLY_LIMITS: ReplyLimits = { timeoutMs: 30_000, maxBytes: 10 * 1024 * 1024 };

export interface BoundedReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

const tooLarge = () => new Error('The reply is larger than the app accepts');

async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // Platforms without reply streams hand over the whole body at once: the cap can only be
    // checked after it, and the declared length before it.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

async function fetchAll(url: string, init: RequestInit, maxBytes: number): Promise<BoundedReply> {
  const response = await fetch(url, init);
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const bytes = await readBody(response, maxBytes);
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/**
 * Sends the request and reads the whole reply within `limits`. Running out of time or over the
 * size cap fails as an ordinary error, as a lost connection does, and drops the connection. The
 * deadline is raced as well as signalled, so it holds on platforms whose fetch ignores the signal
 * while the body is read.
 */
export async function fetchWithinLimits(
  url: string,
  init: RequestInit,
  limits: ReplyLimits,
): Promise<BoundedReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error('The service did not answer in time'));
      controller.abort();
    }, limits.timeoutMs);
  });
  try {
    return await Promise.race([
      fetchAll(url, { ...NO_STORE, ...init, signal: controller.signal }, limits.maxBytes),
      deadline,
    ]);
  } catch (error) {
    controller.abort();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
