// Contrast of what axe does not measure: a control under the pointer, a focus ring, the edges of
// inputs and switches (WCAG 1.4.3 for text, 1.4.11 for the parts of a control, 3:1). Colours are
// read from the computed styles and laid over each other the way the page paints them: an
// element's own background over its ancestors', down to the white of the canvas.
import type { Locator } from 'playwright-core';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Painted {
  /** The text colour, laid over the background. */
  text: Rgb;
  /** What the element's content sits on. */
  background: Rgb;
  /** The border (or outline) colour, laid over what is behind the element. */
  edge: Rgb;
  /** What is behind the element: its parent's background. */
  behind: Rgb;
  /** The computed outline: style, width in px and colour. */
  outline: { style: string; width: number; colour: Rgb };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

export function hex({ r, g, b }: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** The colours of the element `target` finds, as painted now; `edge` is its top border's. */
export async function paintedColours(target: Locator): Promise<Painted> {
  // Page source, not a function: the test's compiler would add helpers the page lacks.
  return (await target.evaluate(
    new Function(
      'element',
      `
      const parse = (text) => {
        const m = /rgba?\\(([^)]+)\\)/.exec(text);
        if (!m) return { r: 0, g: 0, b: 0, a: 0 };
        const [r, g, b, a] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
        return { r, g, b, a: a === undefined ? 1 : a };
      };
      const over = (top, under) => ({
        r: top.r * top.a + under.r * (1 - top.a),
        g: top.g * top.a + under.g * (1 - top.a),
        b: top.b * top.a + under.b * (1 - top.a),
      });
      const backgroundOf = (node) => {
        const chain = [];
        for (let at = node; at instanceof Element; at = at.parentElement) chain.push(at);
        let colour = { r: 255, g: 255, b: 255 };
        for (const at of chain.reverse()) colour = over(parse(getComputedStyle(at).backgroundColor), colour);
        return colour;
      };
      const style = getComputedStyle(element);
      const background = backgroundOf(element);
      const behind = element.parentElement ? backgroundOf(element.parentElement) : background;
      return {
        text: over(parse(style.color), background),
        background,
        edge: over(parse(style.borderTopColor), behind),
        behind,
        outline: {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth) || 0,
          colour: over(parse(style.outlineColor), behind),
        },
      };
      `,
    ) as (element: Element) => Painted,
  )) as Painted;
}
