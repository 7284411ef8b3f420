import type { NotificationColorSet } from '../../core/theme/app_theme';
import type { AppIconName } from '../../widgets/app_icon';

export type IconName = AppIconName;

export interface NotificationTypeStyle {
  icon: IconName;
  colour: string;
}

type Colour = keyof NotificationColorSet;

const TYPE_STYLES: Readonly<Record<string, { icon: IconName; colour: Colour }>> = {
  contact_added: { icon: 'account-plus', colour: 'contactAdded' },
  contact_request: { icon: 'account-question', colour: 'contactAdded' },
  photo_flagged: { icon: 'camera', colour: 'photoFlagged' },
  high_activity: { icon: 'trending-up', colour: 'highActivity' },
  device_login: { icon: 'cellphone', colour: 'deviceLogin' },
};

/** Types the app does not know yet (for example "direct_message") get the grey bell. */
const OTHER_TYPE = { icon: 'bell', colour: 'other' } as const;

/** The icon of a kind of notification, and its badge colour in the theme's set `colours`. */
export function notificationTypeStyle(type: string, colours: NotificationColorSet): NotificationTypeStyle {
  const style = Object.prototype.hasOwnProperty.call(TYPE_STYLES, type)
    ? (TYPE_STYLES[type] ?? OTHER_TYPE)
    : OTHER_TYPE;
  return { icon: style.icon, colour: colours[style.colour] };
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
