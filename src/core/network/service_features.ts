// Which additions to the published interface the service speaks, asked once per process and
// kept: a page offers a control that needs one only when the service listed it. A service that
// answers the question with a refusal (it has no such route) speaks none, for good; one that
// cannot be reached is asked again the next time a page wants to know.
import { isJsonObject } from '../json/json';
import type { ServiceExtension } from '../protocol/service_extensions';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

export type ServiceExtensionSet = ReadonlySet<string>;

const NONE: ServiceExtensionSet = new Set();

/** The names in a reply's `extensions`; anything but a list of texts lists nothing. */
function listedIn(reply: unknown): ServiceExtensionSet {
  if (!isJsonObject(reply) || !Array.isArray(reply.extensions)) return NONE;
  return new Set(reply.extensions.filter((name): name is string => typeof name === 'string'));
}

export class ServiceFeatures {
  private static _instance: ServiceFeatures | undefined;

  static get instance(): ServiceFeatures {
    return (ServiceFeatures._instance ??= new ServiceFeatures());
  }

  static resetForTests(): void {
    ServiceFeatures._instance = undefined;
  }

  private _known: ServiceExtensionSet | null = null;
  private _asking: Promise<ServiceExtensionSet> | null = null;

  private constructor() {}

  /** The list when it is known; null before the service has answered. */
  get known(): ServiceExtensionSet | null {
    return this._known;
  }

  /** Whether the service speaks `extension`, as far as it has said (false while it has not). */
  has(extension: ServiceExtension): boolean {
    return this._known?.has(extension) ?? false;
  }

  /** Asks the service unless it has answered already; resolves with the list (empty on failure). */
  load(): Promise<ServiceExtensionSet> {
    if (this._known !== null) return Promise.resolve(this._known);
    this._asking ??= ApiClient.instance.serviceExtensions().then(
      (reply) => this._learn(listedIn(reply)),
      (error: unknown) => {
        this._asking = null;
        // A refusal is an answer: the service has no such route. Anything else is asked again.
        return error instanceof ApiException ? this._learn(NONE) : NONE;
      },
    );
    return this._asking;
  }

  private _learn(extensions: ServiceExtensionSet): ServiceExtensionSet {
    this._known = extensions;
    return extensions;
  }
}
