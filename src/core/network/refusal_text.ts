import type { ApiException } from './api_exception';

// A refusal that names a member of the request ("childAge" must be between 0 and 150) was written
// for a developer, not for the parent.
const NAMES_A_MEMBER = /"[A-Za-z_][A-Za-z0-9_.]*"/;

/** What a screen says for a refusal: the service's own words, unless they are a developer's. */
export function refusalText(error: ApiException, failureText: string): string {
  const message = error.message.trim();
  return message === '' || NAMES_A_MEMBER.test(message) ? failureText : message;
}
