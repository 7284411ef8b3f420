import type { ThemeSet } from './core/theme/app_theme';
import type { Texts } from './core/texts/texts';

// The page around the app follows what it shows: the language of the document (screen readers
// pick their voice by it), and its colours. public/index.html sets the same attributes before any
// script of the app has arrived; both read the page's own colours from `data-appearance`.

/**
 * `chosen`: the parent picked the scheme under "Appearance", so the page keeps it whatever the
 * system says; otherwise the page's style sheet follows the system as the app does.
 */
export function showOnDocument(theme: ThemeSet, texts: Texts, chosen: boolean): void {
  const root = document.documentElement;
  root.lang = texts.locale;
  if (chosen) root.setAttribute('data-appearance', theme.scheme);
  else root.removeAttribute('data-appearance');
  // The browser's own bars: each colour is declared for its scheme; a chosen scheme holds its own.
  for (const meta of Array.from(
    document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"][data-scheme]'),
  )) {
    const scheme = meta.getAttribute('data-scheme');
    meta.media = chosen ? (scheme === theme.scheme ? 'all' : 'not all') : `(prefers-color-scheme: ${scheme})`;
  }
}
