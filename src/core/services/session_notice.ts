import type { PlainTextKey } from '../texts/translation';

/** What the login page says when the service ended the session (the stored data stays). */
export const SESSION_ENDED_NOTICE: PlainTextKey = 'session.ended';
