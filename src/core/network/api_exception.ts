/** A request the service refused: it answered with status 400 or more and a JSON object. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/**
 * A reply whose body is not a JSON object (an HTML error page of a proxy, an empty body): an
 * ordinary failure, not a refusal, with the status it came with, so that a start can tell a
 * service that is down (5xx) from one that answered.
 */
export class UnreadableReplyError extends Error {
  readonly status: number;

  constructor(status: number, cause: unknown) {
    super(`The service's reply (status ${status}) is not a JSON object`, { cause });
    this.name = 'UnreadableReplyError';
    this.status = status;
  }
}
