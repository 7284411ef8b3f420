// The web page draws a start screen of its own before the script arrives (public/index.html: the
// shield and "Kitu Parent" where the login screen puts them, and a progress bar). It lies over the
// app's root until the app's first page is on screen, then fades out; nothing beneath it moves.

const SHELL_ID = 'kitu-shell';
const LEAVING_CLASS = 'kitu-shell-leaving';
/** The icon font of the first page may never arrive (offline, blocked): the layer goes anyway. */
const FONT_WAIT_MS = 3000;
/** The fade lasts 160 ms; a tab in the background never ends it, so the layer is removed regardless. */
const FADE_LIMIT_MS = 400;

function nextPaint(): Promise<void> {
  // Two frames: the first one lays out the page React has just committed, the second paints it.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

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

let hiding = false;

/** Removes the page-drawn start screen once the first page, its icon font included, has been drawn. */
export function hideStartShell(): void {
  const shell = document.getElementById(SHELL_ID);
  if (shell === null || hiding) return;
  hiding = true;
  void (async () => {
    await nextPaint();
    await fontsSettled();
    await nextPaint();
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      shell.remove();
      return;
    }
    shell.addEventListener('transitionend', () => shell.remove(), { once: true });
    setTimeout(() => shell.remove(), FADE_LIMIT_MS);
    shell.classList.add(LEAVING_CLASS);
  })();
}
