// The dark theme's colours, key for key beside the light ones in app_theme.ts (the compiler holds
// the two sets to the same keys). They come from the same brand blue, #1976D2: its light tone
// #9ECAFF for fills, icons and blue text, its deep tone #00497D for the title bars and containers,
// on near-black greys of the same hue. Every text keeps 4.5:1 on what it sits on, every icon and
// control edge 3:1; the ratios stand beside each colour and app_theme.test.ts measures them all.

const BLACK = '#000000';
const WHITE = '#FFFFFF';

/** The brand's light tone: fills, icons, large and small blue text (10.9:1 on the page). */
const BLUE = '#9ECAFF';
/** The brand's deep tone: title bars, the primary container. */
const DEEP_BLUE = '#00497D';
/** What sits on a light fill (a raised button, a NEW badge, Stop): 7.7:1 on the blue. */
const ON_FILL = '#003258';

export const DarkColors = {
  primary: BLUE,
  /** 10.9:1 on the page, 9.5:1 on a card, 8.5:1 there under the pointer. */
  primaryText: BLUE,
  /** Darkens the light blue fill under the pointer: its label keeps 6.8:1. */
  raisedRipple: 'rgba(0, 0, 0, 0.12)',
  /** 8.3:1 on the page, 7.2:1 on a card, 6.8:1 on an unread notification's tint. */
  secondaryText: '#A9ADB5',
  /** The device-found mark, the online dot. */
  success: '#6FBF73',
  /** 9.5:1 on the page, 8.3:1 on a card; also a fill behind small dark text (6.7:1). */
  successText: '#81C995',
  /** 10.9:1 on the page, 9.5:1 on a card. */
  errorText: '#FFB4AB',
  /** 14.4:1 on the page. */
  title: '#E2E2E6',
  background: '#111318',
  /** Cards, the tab bar, the emoji keyboard, filled text fields. */
  surface: '#1D2125',
  /** On fills of `primary`, `successText` and `dangerText`. */
  onPrimary: ON_FILL,
  bar: DEEP_BLUE,
  /** 7.2:1 on the title bar. */
  onBar: '#D1E4FF',
  /** 4.3:1 on a card. */
  offline: '#80848C',
  cameraBackdrop: BLACK,
  /** Icons of destructive actions: 7.0:1 on a card. */
  danger: '#FF897D',
  /** 9.5:1 on a card and 8.4:1 there under the pointer; a fill behind small dark text (7.7:1). */
  dangerText: '#FFB4AB',
  review: '#FFB74D',
  /** 10.9:1 on the page. */
  reviewText: '#FFB95C',
  imagePlaceholder: '#2E3136',
  /** "This photo cannot be shown" on that box: 6.6:1. */
  placeholderText: '#B4B8C0',
} as const;

export const DarkMessagingColors = {
  danger: '#FF897D',
  /** 6.9:1 on the page. */
  mutedIcon: '#9A9EA6',
  mineBubble: 'rgba(158, 202, 255, 0.14)',
  otherBubble: '#2A2D32',
  /** 7.0:1 on either bubble. */
  bubbleSecondaryText: '#B4B8C0',
  /** 8.2:1 on the parent's bubble. */
  bubbleMineSender: BLUE,
  /** On an upload's bubble (the primary container): 5.9:1, 5.5:1 and 5.5:1. */
  pendingText: '#C3CFDC',
  pendingErrorText: '#FFB4AB',
  pendingAction: BLUE,
  avatar: DEEP_BLUE,
  /** The own child's bubble in a friend conversation; its name 6.6:1 there, 4.9:1 on its badge. */
  childBubble: '#1E3A36',
  childSender: '#80CBC4',
  childAvatar: '#2B4F4A',
  selectedTab: 'rgba(158, 202, 255, 0.16)',
  composedStrip: 'rgba(158, 202, 255, 0.08)',
  progressTrack: '#1F5F96',
  brokenPhoto: '#2E3136',
  /** "This photo cannot be shown" on that box: 6.6:1. */
  brokenPhotoText: '#B4B8C0',
  mediaBackdrop: BLACK,
  onMedia: WHITE,
  playCircle: 'rgba(0, 0, 0, 0.5)',
  shadow: BLACK,
} as const;

export const DarkNotificationColors = {
  contactAdded: '#64B5F6',
  photoFlagged: '#FFB74D',
  highActivity: BLUE,
  deviceLogin: '#81C995',
  other: '#A9ADB5',
} as const;

/**
 * Material 3's dark roles in the brand's tones (Paper draws containers, chips, the outlined
 * input and the navigation pill from roles other than `primary`, so every role is set), with the
 * surfaces of the set above.
 */
export const DARK_SCHEME = {
  primary: BLUE,
  onPrimary: ON_FILL,
  primaryContainer: DEEP_BLUE,
  onPrimaryContainer: '#D1E4FF',
  secondary: '#F0B0FF',
  onSecondary: '#520063',
  secondaryContainer: '#74138A',
  onSecondaryContainer: '#F9D8FF',
  tertiary: '#D6BEE4',
  onTertiary: '#3B2948',
  tertiaryContainer: '#523F5F',
  onTertiaryContainer: '#F2DAFF',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  background: DarkColors.background,
  onBackground: DarkColors.title,
  surface: DarkColors.surface,
  onSurface: DarkColors.title,
  surfaceVariant: '#43474E',
  onSurfaceVariant: '#C3C7CF',
  /** Text fields' and switches' edges: 5.1:1 on a card. */
  outline: '#8D9199',
  outlineVariant: '#43474E',
  shadow: BLACK,
  scrim: BLACK,
  inverseSurface: '#E2E2E6',
  inverseOnSurface: '#2F3033',
  /** A snack-bar's action on the inverse surface: 5.0:1. */
  inversePrimary: '#0061A4',
  surfaceDisabled: 'rgba(226, 226, 230, 0.12)',
  onSurfaceDisabled: 'rgba(226, 226, 230, 0.38)',
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;
