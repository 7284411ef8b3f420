// The one rule for media that arrive from the wire: a photo, video, voice note or thumbnail is
// loaded only from the service's own origin or a media origin configured beside it at build time.
// A child's device chooses these URLs; anything else would let it make the phone fetch whatever it
// likes and learn when, and from where, the parent looks.
import { AppConfig } from '../config/app_config';

const DEFAULT_PORT: Record<string, string> = { http: ':80', https: ':443' };

/** A path segment that climbs or stays, written plainly or percent-encoded. */
function isDotSegment(segment: string): boolean {
  const plain = segment.replace(/%2e/gi, '.');
  return plain === '.' || plain === '..';
}

/**
 * The URL to load a piece of media from, or null when it must never be fetched. Loadable are only
 * absolute http(s) URLs on one of `origins` (compared as origins: lower case, default port
 * dropped), and service-relative paths ("/media/x.jpg"), which are joined to the service's origin.
 * Refused, whatever their host: other schemes (file:, data:, javascript:, blob: ...),
 * protocol-relative URLs, user names or encoded bytes in the host, another port, anything but
 * visible ASCII (a parser would silently drop or rewrite it), backslashes, and "." or ".."
 * segments in the path, plain or encoded, as well as encoded slashes.
 */
export function loadableMediaUrl(
  url: string,
  origins: readonly string[] = AppConfig.instance.mediaOrigins,
): string | null {
  if (!/^[\x21-\x7e]+$/.test(url) || url.includes('\\')) return null;
  const service = origins[0];
  const absolute =
    url.startsWith('/') && !url.startsWith('//') && service !== undefined ? service + url : url;
  const parts = /^(https?):\/\/([^/?#]*)([/?#].*)?$/i.exec(absolute);
  if (parts === null) return null;
  const scheme = (parts[1] ?? '').toLowerCase();
  let authority = (parts[2] ?? '').toLowerCase();
  const rest = parts[3] ?? '/';
  if (authority === '' || /[@%]/.test(authority)) return null;
  const defaultPort = DEFAULT_PORT[scheme] ?? '';
  if (authority.endsWith(defaultPort)) authority = authority.slice(0, -defaultPort.length);
  const origin = `${scheme}://${authority}`;
  if (!origins.includes(origin)) return null;
  const path = rest.split(/[?#]/, 1)[0] ?? '';
  if (/%2f|%5c/i.test(path) || path.split('/').some(isDotSegment)) return null;
  return origin + rest;
}
