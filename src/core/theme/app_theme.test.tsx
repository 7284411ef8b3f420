// Under jest-expo: the theme is built from the UI kit's and the navigator's own themes.
// Both themes keep WCAG 2.1 AA contrast for what the screens draw with them: 4.5:1 for small text
// on each background it is drawn on (under the pointer's tint too), 3:1 for icons, large text and
// the edges of controls. The web's start screen takes the same colours.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AppTheme, type ThemeSet } from './app_theme';

/**
 * Channels run 0 to 255 and `a` 0 to 1. Blended colours keep fractional channels, so no rounding
 * enters the ratios.
 */
type Rgba = { r: number; g: number; b: number; a: number };

/**
 * Reads the two notations handled here, six-digit hex and comma-separated `rgb()`/`rgba()`.
 * Anything else, such as `transparent` or a three-digit hex, throws, so a palette entry in another
 * form fails loudly instead of being measured wrongly.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const value = parseInt(hex[1] ?? '', 16);
    // Each channel is one byte of the number: #1976D2 gives 0x19 = 25, 0x76 = 118 and 0xD2 = 210.
    return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (!rgb) throw new Error(`not a colour: ${colour}`);
  // The alpha is missing in `rgb(...)` and then counts as 1, fully opaque. `Number` ignores the
  // space after each comma.
  const [r = 0, g = 0, b = 0, a = 1] = (rgb[1] ?? '').split(',').map(Number);
  return { r, g, b, a };
}

/** `colour` laid over the opaque `under`, as the screen paints it. */
function over(colour: string, under: Rgba): Rgba {
  const { r, g, b, a } = parse(colour);
  // Weighted by the top colour's alpha: rgba(25, 118, 210, 0.1) over #FAFAFA gives red 25 × 0.1 +
  // 250 × 0.9 = 227.5. An opaque top hides what is below it completely.
  const mix = (top: number, bottom: number) => top * a + bottom * (1 - a);
  return { r: mix(r, under.r), g: mix(g, under.g), b: mix(b, under.b), a: 1 };
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Alpha is not read, so a translucent
 * colour has to go through `over` first.
 */
function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    // Undoes the sRGB encoding, which is linear near black and a power curve above: a channel of
    // 10 (0.039) takes the first branch, 11 (0.043) the second.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast of `fore` on `layers` (bottom first, each laid over the one before). */
function ratio(fore: string, ...layers: string[]): number {
  const [first = '#FFFFFF', ...rest] = layers;
  // The bottom layer is taken as it is, with nothing beneath it, so it must be opaque. That is why
  // the rows for translucent bubbles and tints start from the page or the card.
  const back = rest.reduce((under, layer) => over(layer, under), parse(first));
  // The foreground is blended onto the finished background too, so translucent text is measured as
  // it is painted. Sorting puts the lighter one first, so the same formula serves dark text on
  // light and light text on dark.
  const [high, low] = [luminance(over(fore, back)), luminance(back)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  // The 0.05 keeps the division defined on pure black: white on black gives 1.05 / 0.05 = 21, and
  // two equal colours give 1.
  return (high + 0.05) / (low + 0.05);
}

/** Under the pointer a text or outlined button lays 6 % of its label's colour behind it. */
const hovered = (label: string, surface: string) => [surface, withOpacity(label, 0.06)];

/**
 * Returns a string that `parse` can read back, so the result can be used as a layer. An alpha
 * already in `colour` is replaced, not multiplied.
 */
function withOpacity(colour: string, opacity: number): string {
  const { r, g, b } = parse(colour);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The order matters: `test.each` spreads a row into the test's arguments and prints the first in
 * its name. `layers` runs from the bottom up, as `ratio` expects.
 */
type Pair = [what: string, fore: string, layers: string[], minimum: number];

/**
 * Both themes go through the same rows, so a new combination of text and background needs one row
 * here to be checked in each scheme.
 */
function pairsOf({ colors: c, messaging: m, paper, dialog }: ThemeSet): Pair[] {
  const p = paper.colors;
  const page = c.background;
  const card = c.surface;
  const unread = [card, withOpacity(c.primary, 0.03)];
  const mine = [page, m.mineBubble];
  return [
    // Small text.
    ['title on the page', c.title, [page], 4.5],
    ['title on a card', c.title, [card], 4.5],
    ['blue text on the page', c.primaryText, [page], 4.5],
    ['blue text on a card, under the pointer', c.primaryText, hovered(c.primaryText, card), 4.5],
    ['secondary text on the page', c.secondaryText, [page], 4.5],
    ['secondary text on a card', c.secondaryText, [card], 4.5],
    ['secondary text on an unread notification', c.secondaryText, unread, 4.5],
    ['error text on the page', c.errorText, [page], 4.5],
    ['error text on a card', c.errorText, [card], 4.5],
    ['danger text on a card, under the pointer', c.dangerText, hovered(c.dangerText, card), 4.5],
    ['danger text on the page', c.dangerText, [page], 4.5],
    ['success text on the page', c.successText, [page], 4.5],
    ['success text on a card, under the pointer', c.successText, hovered(c.successText, card), 4.5],
    ['review text on the page', c.reviewText, [page], 4.5],
    ['review text on a card', c.reviewText, [card], 4.5],
    ['a raised button label', c.onPrimary, [c.primary], 4.5],
    ['a raised button label under the pointer', c.onPrimary, [c.primary, withOpacity('#000000', 0.06)], 4.5],
    ['a label on the success fill (NEW)', c.onPrimary, [c.successText], 4.5],
    ['a label on the danger fill (Stop)', c.onPrimary, [c.dangerText], 4.5],
    ['the title bar', c.onBar, [c.bar], 4.5],
    ['text on the surface', p.onSurface, [p.surface], 4.5],
    ['text on the page (Paper)', p.onBackground, [p.background], 4.5],
    ['text on the surface variant', p.onSurfaceVariant, [p.surfaceVariant], 4.5],
    ['text on the primary container', p.onPrimaryContainer, [p.primaryContainer], 4.5],
    ['a snack-bar', p.inverseOnSurface, [p.inverseSurface], 4.5],
    ['a snack-bar action', p.inversePrimary, [p.inverseSurface], 4.5],
    ['a dialog action', dialog.colors.primary, [dialog.colors.elevation.level3], 4.5],
    [
      'a dialog action under the pointer',
      dialog.colors.primary,
      hovered(dialog.colors.primary, dialog.colors.elevation.level3),
      4.5,
    ],
    ['a message on the child bubble', p.onSurface, [page, m.otherBubble], 4.5],
    ['a message on the parent bubble', p.onSurface, mine, 4.5],
    ['sender and time on the child bubble', m.bubbleSecondaryText, [page, m.otherBubble], 4.5],
    ['sender and time on the parent bubble', m.bubbleSecondaryText, mine, 4.5],
    ['"You" on the parent bubble', m.bubbleMineSender, mine, 4.5],
    ["a message on the own child's bubble", p.onSurface, [page, m.childBubble], 4.5],
    ["time on the own child's bubble", m.bubbleSecondaryText, [page, m.childBubble], 4.5],
    ["the own child's name on its bubble", m.childSender, [page, m.childBubble], 4.5],
    ["the own child's letter on its badge", m.childSender, [page, m.childAvatar], 4.5],
    ['a selected conversation', p.onPrimaryContainer, [p.primaryContainer], 4.5],
    ['an upload status', m.pendingText, [p.primaryContainer], 4.5],
    ['an upload failure', m.pendingErrorText, [p.primaryContainer], 4.5],
    ['an upload action', m.pendingAction, [p.primaryContainer], 4.5],
    ['text on a photo or video page', m.onMedia, [m.mediaBackdrop], 4.5],
    // Icons, large text and the edges of controls.
    ['the brand blue on the page (title, icons)', c.primary, [page], 3],
    ['the brand blue on a card', c.primary, [card], 3],
    ['danger icons on a card', c.danger, [card], 3],
    ['a text field edge on its fill', p.outline, [card], 3],
    ['a text field edge on the page', p.outline, [page], 3],
  ];
}

describe.each([
  ['light', AppTheme.light],
  ['dark', AppTheme.dark],
])('the %s theme', (_name, theme) => {
  // One test per row, so a failure names the pair and the remaining pairs are still measured.
  test.each(pairsOf(theme))('%s keeps its contrast', (_what, fore, layers, minimum) => {
    expect(ratio(fore, ...layers)).toBeGreaterThanOrEqual(minimum);
  });

  test("Paper's theme is of the same scheme and brand colours", () => {
    expect(theme.paper.dark).toBe(theme.scheme === 'dark');
    expect(theme.navigation.dark).toBe(theme.scheme === 'dark');
    // `themeSetOf` receives Paper's roles and the screens' colours as separate sets and does not
    // compare them. Without these checks, Paper's components could drift from what the screens
    // draw themselves.
    expect(theme.paper.colors.primary).toBe(theme.colors.primary);
    expect(theme.paper.colors.background).toBe(theme.colors.background);
    expect(theme.paper.colors.surface).toBe(theme.colors.surface);
  });
});

// The values are spelled out instead of taken from the constants, so a changed constant fails
// here.
test('the light theme keeps the values every screen was built on', () => {
  const { paper, colors, shapes, primaryHeader } = AppTheme.light;
  expect(paper.colors.primary).toBe('#1976D2');
  expect(paper.colors.secondary).toBe('#9C27B0');
  expect(paper.colors.error).toBe('#F44336');
  expect(colors.background).toBe('#FAFAFA');
  expect(primaryHeader.headerStyle.backgroundColor).toBe('#1976D2');
  expect(shapes.card).toEqual({ backgroundColor: '#FFFFFF', borderRadius: 12 });
  // Identity, not equality: the static getter must hand out the light set's own Paper theme.
  expect(AppTheme.theme).toBe(paper);
});

test("the web start screen's colours are the theme's, in both schemes", () => {
  const html = readFileSync(path.resolve(__dirname, '../../../public/index.html'), 'utf8');
  // The text from the selector up to the first closing brace, so a block must not contain nested
  // braces. Since ` {` has to follow directly, `:root` does not match
  // `:root[data-appearance='dark']`. A missing selector throws with its name.
  const block = (selector: string, from = 0) => {
    const start = html.indexOf(`${selector} {`, from);
    if (start < 0) throw new Error(`index.html has no ${selector}`);
    return html.slice(start, html.indexOf('}', start));
  };
  const variable = (css: string, name: string) => new RegExp(`--kitu-${name}: ([^;]+);`).exec(css)?.[1];
  // The search for the last block starts at this media query, so that an earlier rule with the
  // same selector is not picked up.
  const systemDark = html.indexOf('@media (prefers-color-scheme: dark)');
  // Dark colours stand in the page twice, once for an explicit dark choice and once for a dark
  // system without an explicit light choice. Both copies must match the same theme.
  for (const [css, theme] of [
    [block(':root'), AppTheme.light],
    [block(":root[data-appearance='dark']"), AppTheme.dark],
    [block(":root:not([data-appearance='light'])", systemDark), AppTheme.dark],
  ] as const) {
    // Only the page's value is upper-cased, so the theme's hex colours must be written in
    // capitals. A variable that is absent yields undefined and fails the comparison.
    expect(variable(css, 'page')?.toUpperCase()).toBe(theme.colors.background);
    expect(variable(css, 'brand')?.toUpperCase()).toBe(theme.colors.primary);
    expect(variable(css, 'secondary')?.toUpperCase()).toBe(theme.colors.secondaryText);
    expect(variable(css, 'text')?.toUpperCase()).toBe(theme.colors.title);
  }
  // The browser's bars take each scheme's title bar colour.
  expect(html).toContain(
    `<meta name="theme-color" content="${AppTheme.light.colors.bar}" media="(prefers-color-scheme: light)"`,
  );
  // The tag is compared as literal text, so attribute order, spacing and the colour's letter case
  // all count. The string stops before the tag's end, which leaves its closing style open.
  expect(html).toContain(
    `<meta name="theme-color" content="${AppTheme.dark.colors.bar}" media="(prefers-color-scheme: dark)"`,
  );
});
