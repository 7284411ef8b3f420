/**
 * Phones show their native splash screen until the first page is drawn, so there is no page-drawn
 * start screen to remove; the web build removes its own (start_shell.web.ts).
 */
export function hideStartShell(): void {}
