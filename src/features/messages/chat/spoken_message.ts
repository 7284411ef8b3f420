import type { Message } from '../../../core/database/models/message';
import { MessageType } from '../../../core/database/models/message_type';
import type { Texts } from '../../../core/texts/texts';
import { spokenEmojiText } from '../emoji/emoji_speech';

/** What a screen reader says for a message's content: its kind for media, the emoji's names otherwise. */
export function spokenContent(message: Message, { t, language }: Texts): string {
  switch (message.type) {
    case MessageType.photo:
      return t('photos.photo');
    case MessageType.video:
      return t('chat.video');
    case MessageType.voice:
      return t('chat.voiceMessage');
    default:
      return spokenEmojiText(message.content, language);
  }
}
