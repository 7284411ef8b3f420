// The keyboard's taps are felt on a phone. Feedback is a courtesy: a device without a vibrator
// (or one that refuses) must never break a tap, so failures are swallowed.
import { ImpactFeedbackStyle, impactAsync, selectionAsync } from 'expo-haptics';

export function selectionClick(): void {
  selectionAsync().catch(() => undefined);
}

export function lightImpact(): void {
  impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
}
