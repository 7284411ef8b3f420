// Whether emoji are drawn in colour: the box of each place the page shows an emoji in the given
// element, photographed and looked at pixel by pixel. A colour emoji font paints a grinning face
// yellow; a text font paints it as a black outline, with no colour at all.
import type { Locator } from 'playwright-core';
import sharp from 'sharp';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A pixel counts as coloured when its channels lie this far apart (grey and black: 0). */
const CHROMA = 80;

/**
 * The boxes `emoji` is drawn in inside `element`, found through the text nodes that hold it.
 * Page source, not a function: the test's compiler would add helpers the page lacks.
 */
const GLYPH_BOXES = new Function(
  'element',
  'emoji',
  `const boxes = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent || '';
    for (let at = text.indexOf(emoji); at >= 0; at = text.indexOf(emoji, at + emoji.length)) {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + emoji.length);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && box.height > 0)
        boxes.push({ x: box.x, y: box.y, width: box.width, height: box.height });
    }
  }
  return boxes;`,
) as (element: unknown, emoji: string) => Box[];

/** The share of the pixels in `box` that are coloured. */
async function colouredShare(target: Locator, box: Box): Promise<number> {
  const shot = await target.page().screenshot({ clip: box });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let coloured = 0;
  for (let at = 0; at < data.length; at += info.channels) {
    const r = data[at] ?? 0;
    const g = data[at + 1] ?? 0;
    const b = data[at + 2] ?? 0;
    if (Math.max(r, g, b) - Math.min(r, g, b) >= CHROMA) coloured += 1;
  }
  return coloured / (info.width * info.height);
}

/**
 * The share of coloured pixels of each place `emoji` is drawn inside `target` (at least one): a
 * colour emoji face fills a good part of its box with colour, a black outline none of it.
 */
export async function colourOfGlyphs(target: Locator, emoji: string): Promise<number[]> {
  const boxes = await target.evaluate(GLYPH_BOXES, emoji);
  if (boxes.length === 0) throw new Error(`${emoji} is not drawn in the element`);
  return Promise.all(boxes.map((box) => colouredShare(target, box)));
}
