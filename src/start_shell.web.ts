// The web page draws a start screen of its own before the script arrives (public/index.html: the
// shield and "Kitu Parent" where the login screen puts them, and a progress bar). It lies over the
// app's root until the app's first page is in the page, then steps aside at once; nothing beneath
// it moves. Only its shield stays a little longer, over the first page's own, until the icon font
// that draws that one has arrived, so the shield never blinks out.

import { afterNextPaint } from './hooks/after_next_paint';

const SHELL_ID = 'kitu-shell';
/**
 * Sent on the window once the first page has been painted; the page's service worker is registered
 * on it (scripts/finish_web_export.mjs), so installing never competes with the start.
 */
const FIRST_PAGE_EVENT = 'kitu-first-page-shown';
const SHOWING_THROUGH_CLASS = 'kitu-shell-showing-through';
/** The icon font of the first page may never arrive (offline, blocked): the shield goes anyway. */
const FONT_WAIT_MS = 3000;

function fontsSettled(): Promise<void> {
  const fonts = typeof document.fonts === 'undefined' ? Promise.resolve() : document.fonts.ready;
  return Promise.race([
    fonts.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS)),
  ]);
}

function nextPaint(): Promise<void> {
  // Two frames: the first one lays out and paints the glyph that has just loaded, the second
  // follows it.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

let hiding = false;

/**
 * Called once the first page is committed: the start screen is hidden in the very frame that
 * paints that page, and its shield is removed once the page's icon font has been drawn.
 */
export function hideStartShell(): void {
  const shell = document.getElementById(SHELL_ID);
  if (shell === null || hiding) return;
  hiding = true;
  shell.classList.add(SHOWING_THROUGH_CLASS);
  afterNextPaint(() => window.dispatchEvent(new Event(FIRST_PAGE_EVENT)));
  void (async () => {
    await fontsSettled();
    await nextPaint();
    shell.remove();
  })();
}
