import { TextInput } from 'react-native-paper';

// Paper draws an input's icon as an icon button: without these a screen reader meets an unnamed
// button beside every field, and on the web it is an extra tab stop.
const DECORATIVE = {
  accessible: false,
  focusable: false,
  // The web's pressable reads only this for its tab stop.
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/** The decorative icon at the start of a text input; the input's label names the field. */
export function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} {...DECORATIVE} />;
}
