/** The variable that points the app at a service, read when the app is built. */
export const SERVER_URL_VARIABLE = 'EXPO_PUBLIC_KITU_SERVER_URL';
/**
 * Further origins the service serves its media from (its own media host), read when the app is
 * built: origins of the form of the service address, separated by commas or spaces.
 */
export const MEDIA_ORIGINS_VARIABLE = 'EXPO_PUBLIC_KITU_MEDIA_ORIGINS';

export const DEFAULT_SCHEME = 'https';
export const DEFAULT_HOST = 'api.kitu.app';

/** The configured service address cannot be used; the app refuses to start with this message. */
export class AppConfigError extends Error {
  constructor(reason: string, variable: string = SERVER_URL_VARIABLE) {
    const form = variable === SERVER_URL_VARIABLE ? 'scheme://host[:port]' : 'a list of scheme://host[:port]';
    super(`${variable} must be ${form} (http or https, no path): ${reason}.`);
    this.name = 'AppConfigError';
  }
}

export interface ServerAddress {
  readonly scheme: 'http' | 'https';
  /** Host name or address, with ":port" when one was given. */
  readonly host: string;
}

// Underscores are not in the host-name rules, but container and intranet names use them and every
// URL parser accepts them.
const HOST_LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

function parsePort(port: string, variable: string): void {
  if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new AppConfigError('the port must be a number from 1 to 65535', variable);
  }
}

function checkHost(authority: string, variable: string): string {
  const host = authority.toLowerCase();
  let name = host;
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    name = end < 0 ? host : host.slice(0, end + 1);
    const rest = host.slice(name.length);
    if (!IPV6.test(name)) throw new AppConfigError('the host is not a valid address', variable);
    if (rest !== '') {
      if (!rest.startsWith(':')) throw new AppConfigError('the host is not a valid address', variable);
      parsePort(rest.slice(1), variable);
    }
    return host;
  }
  const colon = host.lastIndexOf(':');
  if (colon >= 0) {
    name = host.slice(0, colon);
    parsePort(host.slice(colon + 1), variable);
  }
  if (name === '') throw new AppConfigError('the host is missing', variable);
  const labels = name.endsWith('.') ? name.slice(0, -1).split('.') : name.split('.');
  if (name.length > 253 || !labels.every((label) => HOST_LABEL.test(label))) {
    throw new AppConfigError('the host is not a valid host name', variable);
  }
  return host;
}

/** Reads one bare http(s) origin, scheme://host[:port]; the variable it came from is named in refusals. */
function parseOrigin(text: string, variable: string): ServerAddress {
  const separator = text.indexOf('://');
  if (separator < 0) throw new AppConfigError('the scheme is missing', variable);
  const scheme = text.slice(0, separator).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https')
    throw new AppConfigError('the scheme must be http or https', variable);

  let authority = text.slice(separator + 3);
  // A lone trailing slash is the empty path; it is dropped so the address joins cleanly with paths.
  if (authority.endsWith('/')) authority = authority.slice(0, -1);
  if (/[?#]/.test(authority)) throw new AppConfigError('a query or fragment is not allowed', variable);
  if (authority.includes('/')) throw new AppConfigError('a path is not allowed', variable);
  if (authority.includes('@')) throw new AppConfigError('credentials are not allowed', variable);
  if (authority === '') throw new AppConfigError('the host is missing', variable);
  if (/[\s\\%]/.test(authority)) throw new AppConfigError('the host is not a valid host name', variable);

  return { scheme, host: checkHost(authority, variable) };
}

/**
 * Reads a service address of the form scheme://host[:port]. A missing or blank value gives the
 * default service; anything that is not a bare http(s) origin is refused, and the value itself is
 * never repeated in the message, since a mistyped address may carry credentials.
 */
export function parseServerUrl(value: string | undefined): ServerAddress {
  const text = value?.trim() ?? '';
  if (text === '') return { scheme: DEFAULT_SCHEME, host: DEFAULT_HOST };
  return parseOrigin(text, SERVER_URL_VARIABLE);
}

/**
 * The origin of an address as a browser writes it: lower case, without the scheme's default port
 * (https://host:443 and https://host are one origin).
 */
export function originOf(address: ServerAddress): string {
  const defaultPort = address.scheme === 'https' ? ':443' : ':80';
  const host = address.host.endsWith(defaultPort) ? address.host.slice(0, -defaultPort.length) : address.host;
  return `${address.scheme}://${host}`;
}

/**
 * Reads the further media origins: each entry is checked as the service address is, and none at all
 * (missing or blank) is the empty list. The refusal names the variable, never the value.
 */
export function parseMediaOrigins(value: string | undefined): ServerAddress[] {
  const entries = (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return entries.map((entry) => parseOrigin(entry, MEDIA_ORIGINS_VARIABLE));
}

/** Where the service is: the REST interface, the media uploads and the realtime channel. */
export class AppConfig {
  private static _instance: AppConfig | undefined;

  /** Throws `AppConfigError` on first use when the configured address is invalid. */
  static get instance(): AppConfig {
    return (AppConfig._instance ??= new AppConfig(
      AppConfig._configuredValue(),
      AppConfig._configuredMediaOrigins(),
    ));
  }

  /**
   * Test hook: a configuration for `serverUrl` (and `mediaOrigins`, in the variable's form), or,
   * when omitted, one read afresh on next use.
   */
  static resetForTests(serverUrl?: string, mediaOrigins?: string): void {
    AppConfig._instance = serverUrl === undefined ? undefined : new AppConfig(serverUrl, mediaOrigins);
  }

  private static _configuredValue(): string | undefined {
    // Written out in full: the bundler replaces exactly this expression with the build-time value.
    return process.env.EXPO_PUBLIC_KITU_SERVER_URL;
  }

  private static _configuredMediaOrigins(): string | undefined {
    return process.env.EXPO_PUBLIC_KITU_MEDIA_ORIGINS;
  }

  readonly scheme: string;
  readonly host: string;
  /**
   * The origins media are loaded from: the service's own first, then those configured beside it.
   * A media URL anywhere else is never fetched.
   */
  readonly mediaOrigins: readonly string[];

  private constructor(serverUrl: string | undefined, mediaOrigins = AppConfig._configuredMediaOrigins()) {
    const address = parseServerUrl(serverUrl);
    this.scheme = address.scheme;
    this.host = address.host;
    const origins = [originOf(address), ...parseMediaOrigins(mediaOrigins).map(originOf)];
    this.mediaOrigins = [...new Set(origins)];
  }

  /** scheme://host[:port], without a path or a trailing slash. */
  get serverUrl(): string {
    return `${this.scheme}://${this.host}`;
  }
}
