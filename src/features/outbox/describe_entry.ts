/*
 * Turns one outbox entry into the sentence its row shows, chosen by the entry's event and, for
 * some events, by its payload as well. A missing payload field falls into one of the wordings, and
 * an event without a case of its own gets the general one.
 */
import type { OutboxEntry } from '../../core/commands/outbox';
import { parseContent } from '../../core/database/models/message_content';
import { readOptionalBoolean, readOptionalString } from '../../core/json/json';
import { FROM_PARENT_EVENTS } from '../../core/protocol/parent_events';
import type { Texts } from '../../core/texts/texts';

/** What a waiting entry does, in the parent's words ("Pause messaging for Mia"). */
export function describeEntry(entry: OutboxEntry, name: string, { t }: Texts): string {
  const payload = entry.payload;
  switch (entry.event) {
    case FROM_PARENT_EVENTS.appPause:
      // Only an explicit false reads as resuming; a payload without `paused` is worded as a pause.
      return readOptionalBoolean(payload, 'paused') === false
        ? t('outbox.resume', { name })
        : t('outbox.pause', { name });
    case FROM_PARENT_EVENTS.scheduleSet:
      return t('downtime.waiting', { name });
    case FROM_PARENT_EVENTS.vpnToggle:
      // The default runs the other way here: only an explicit true says on, so a missing `enabled`
      // reads as off.
      return readOptionalBoolean(payload, 'enabled') === true
        ? t('outbox.vpnOn', { name })
        : t('outbox.vpnOff', { name });
    case FROM_PARENT_EVENTS.messageToChild: {
      const content = readOptionalString(payload, 'content') ?? '';
      // Content with no kind, or a kind other than these three, goes to the default case, which
      // passes it whole into the sentence.
      switch (parseContent(content).kind?.name) {
        case 'photo':
          return t('outbox.photo', { name });
        case 'video':
          return t('outbox.video', { name });
        case 'voice':
          return t('outbox.voice', { name });
        default:
          return t('outbox.message', { name, content });
      }
    }
    case FROM_PARENT_EVENTS.messageDelete:
      return t('outbox.delete', { name });
    case FROM_PARENT_EVENTS.contactBlock:
      return t('outbox.block', { name });
    case FROM_PARENT_EVENTS.contactApprove:
      return t('outbox.approve', { name });
    case FROM_PARENT_EVENTS.contactDecline:
      return t('outbox.decline', { name });
    case FROM_PARENT_EVENTS.messageRelay:
      return t('outbox.allowPhoto', { name });
    default:
      return t('outbox.other', { name });
  }
}
