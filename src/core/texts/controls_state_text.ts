// The line a child's card and settings show for its messaging state: "Paused until 7:00 AM",
// "Paused until you resume", "Downtime until 7:00 AM"; nothing while messaging is open.
import type { MessagingState } from '../protocol/messaging_state';
import { momentText } from './moment_text';
import type { Texts } from './texts';

export function controlsStateText(texts: Texts, state: MessagingState, now: number): string | null {
  const { t } = texts;
  if (state.kind === 'open') return null;
  // A pause may end inside a downtime: the line says when messaging comes back.
  const back = state.resumesAt;
  if (state.kind === 'paused')
    return back === null
      ? t('settings.pausedState')
      : t('timeControls.pausedUntil', { time: momentText(texts, back, now) });
  return back === null
    ? t('timeControls.downtimeNoEnd')
    : t('timeControls.downtimeUntil', { time: momentText(texts, back, now) });
}
