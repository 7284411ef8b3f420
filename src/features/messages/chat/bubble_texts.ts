import type { Message } from '../../../core/database/models/message';
import type { Texts } from '../../../core/texts/texts';
import { spokenContent } from './spoken_message';

export interface BubbleTexts {
  /** The time of day shown under the content ("9:05am", "09:05"); never a date. */
  readonly time: string;
  /** What a screen reader says for the content. */
  readonly spoken: string;
}

// Messages are never changed in place, so a message's texts are worked out once per language: a
// page read ahead of its chat has them ready before the chat is drawn.
const known = new WeakMap<Texts, WeakMap<Message, BubbleTexts>>();

export function bubbleTexts(message: Message, texts: Texts): BubbleTexts {
  let inLanguage = known.get(texts);
  if (inLanguage === undefined) {
    inLanguage = new WeakMap();
    known.set(texts, inLanguage);
  }
  let shown = inLanguage.get(message);
  if (shown === undefined) {
    shown = { time: texts.time(message.timestamp), spoken: spokenContent(message, texts) };
    inLanguage.set(message, shown);
  }
  return shown;
}
