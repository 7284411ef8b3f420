import { Platform, type TextStyle } from 'react-native';

/**
 * The web page's name for the system's colour emoji font, limited to emoji code points
 * (public/index.html declares it).
 */
export const COLOUR_EMOJI_FAMILY = 'Kitu Colour Emoji';

/**
 * Emoji text on the web: the colour emoji font first; then the app's text font for letters and
 * digits; then the systems' colour emoji fonts by name, where the page's own name finds none,
 * all before the generic font, which on some systems draws common faces as black outlines.
 */
export const WEB_EMOJI_FONTS = [
  `"${COLOUR_EMOJI_FAMILY}"`,
  'Roboto',
  '"Helvetica Neue"',
  'Helvetica',
  'Arial',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
  '"Android Emoji"',
  'sans-serif',
].join(', ');

/**
 * The font of emoji text (the keyboard, bubbles, the composed strip, notifications, a
 * conversation's last message): on the web the stack above; phones draw emoji in colour by
 * themselves.
 */
export const emojiFont: TextStyle = Platform.OS === 'web' ? { fontFamily: WEB_EMOJI_FONTS } : {};
