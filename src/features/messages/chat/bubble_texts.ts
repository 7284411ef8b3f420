import type { Message } from '../../../core/database/models/message';
import { spokenContent } from './spoken_message';

/** The time of day of a message: 9:05am, 12:00pm, 12:30am; never a date. */
export function formatTime(timestamp: number): string {
  const time = new Date(timestamp);
  const hour = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  const suffix = hour < 12 ? 'am' : 'pm';
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${minutes}${suffix}`;
}

export interface BubbleTexts {
  /** The time shown under the content, `formatTime` of the message. */
  readonly time: string;
  /** What a screen reader says for the content. */
  readonly spoken: string;
}

// Messages are never changed in place, so a message's texts are worked out once: a page read ahead
// of its chat has them ready before the chat is drawn.
const texts = new WeakMap<Message, BubbleTexts>();

export function bubbleTexts(message: Message): BubbleTexts {
  let known = texts.get(message);
  if (known === undefined) {
    known = { time: formatTime(message.timestamp), spoken: spokenContent(message) };
    texts.set(message, known);
  }
  return known;
}
