/** What the login page says when the service ended the session (the stored data stays). */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
