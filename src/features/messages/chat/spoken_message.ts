import type { Message } from '../../../core/database/models/message';
import { MessageType } from '../../../core/database/models/message_type';
import { spokenEmojiText } from '../emoji/emoji_speech';

/** What a screen reader says for a message's content: its kind for media, the emoji's names otherwise. */
export function spokenContent(message: Message): string {
  switch (message.type) {
    case MessageType.photo:
      return 'Photo';
    case MessageType.video:
      return 'Video';
    case MessageType.voice:
      return 'Voice message';
    default:
      return spokenEmojiText(message.content);
  }
}
