// The icon font draws each icon as one private-use character: text made only of those is an icon.
export const ICON_GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;
