import type { ColourScheme } from './app_theme';

/** What the parent chose under "Appearance": the system's setting, or one scheme whatever it says. */
export type AppearanceChoice = 'system' | ColourScheme;

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/**
 * The scheme drawn for `choice` while the system asks for `system` (React Native's colour scheme:
 * 'light', 'dark', or nothing known, which reads as light).
 */
export function resolveScheme(choice: AppearanceChoice, system: string | null | undefined): ColourScheme {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}
