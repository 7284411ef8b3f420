/*
 * Turns a notification's type string into the icon and colour its entry is drawn with, and mixes a
 * hex colour with an opacity for tinted backgrounds. An unknown type falls back to a complete
 * style, while a colour that cannot be parsed throws.
 */
import { NotificationColors } from '../../core/theme/app_theme';
import type { AppIconName } from '../../widgets/app_icon';

export type IconName = AppIconName;

export interface NotificationTypeStyle {
  icon: IconName;
  colour: string;
}

const TYPE_STYLES: Readonly<Record<string, NotificationTypeStyle>> = {
  contact_added: { icon: 'account-plus', colour: NotificationColors.contactAdded },
  contact_request: { icon: 'account-question', colour: NotificationColors.contactAdded },
  photo_flagged: { icon: 'camera', colour: NotificationColors.photoFlagged },
  high_activity: { icon: 'trending-up', colour: NotificationColors.highActivity },
  device_login: { icon: 'cellphone', colour: NotificationColors.deviceLogin },
};

/** Types the app does not know yet (for example "direct_message") get the grey bell. */
const OTHER_TYPE: NotificationTypeStyle = { icon: 'bell', colour: NotificationColors.other };

export function notificationTypeStyle(type: string): NotificationTypeStyle {
  // The own-property check has to come first: plain indexing with 'constructor' finds the
  // inherited Object function, which is not undefined, so ?? alone would return it as a style.
  return Object.prototype.hasOwnProperty.call(TYPE_STYLES, type)
    ? (TYPE_STYLES[type] ?? OTHER_TYPE)
    : OTHER_TYPE;
}

/** "#RRGGBB" at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  // Both ends are anchored, so the short #RGB form and the eight-digit form with alpha are refused
  // too.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  const [, r, g, b] = match;
  // The three groups are mandatory in the pattern, so after a match the '0' fallbacks are not
  // reached.
  return `rgba(${parseInt(r ?? '0', 16)}, ${parseInt(g ?? '0', 16)}, ${parseInt(b ?? '0', 16)}, ${opacity})`;
}
