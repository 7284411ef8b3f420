import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { DARK_SCHEME, DarkColors, DarkMessagingColors, DarkNotificationColors } from './dark_palette';

const PRIMARY = '#1976D2';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/**
 * Colours that screens use by convention, beside the theme's roles. Small text needs 4.5:1 against
 * what it sits on; where the brand colour falls short it keeps its hue and takes the nearest darker
 * shade that reaches that, while fills, icons and large text keep the brand colour itself.
 */
export const AppColors = {
  /** Fills, bars, buttons, icons and large text (white on it: 4.6:1). */
  primary: PRIMARY,
  /**
   * Small blue text (text buttons, links): 5.0:1 on the page #FAFAFA, where #1976D2 has 4.41:1,
   * and still 4.65:1 under the pointer, where a text button lays 6 % of its colour behind it.
   */
  primaryText: '#176DC2',
  /**
   * The ripple of raised buttons. Under the pointer Paper lays half of it over the fill: this
   * darkens the brand blue to #186FC5 (white on it 5.1:1), where Paper's own ripple, a white one,
   * lightens it to #277ED5 (4.17:1).
   */
  raisedRipple: 'rgba(0, 0, 0, 0.12)',
  /**
   * Secondary text: subtitles, hints, timestamps. #757575 has 4.41:1 on the page; this has 4.74:1
   * there and 4.57:1 on an unread notification's tint (#F3F6F9).
   */
  secondaryText: '#707070',
  /** The device-found mark and other success fills. */
  success: '#4CAF50',
  /**
   * Confirmation texts and green button labels (Allow): 4.90:1 on the page, where #4CAF50 has
   * 2.66:1, and still 4.73:1 on white under the pointer, where a text or outlined button lays 6 % of
   * its colour behind it (#39823C fell to 4.39:1 there). Also the fill behind small white text (a
   * NEW badge): 5.12:1.
   */
  successText: '#377C39',
  /** Error texts under forms and in banners: 4.51:1 on the page, where #F44336 has 3.53:1. */
  errorText: '#E41B0C',
  /** Title text of the account screens' transparent title bars. */
  title: '#212121',
  background: '#FAFAFA',
  surface: WHITE,
  onPrimary: WHITE,
  /** The primary title bars, and their titles and icons. */
  bar: PRIMARY,
  onBar: WHITE,
  /** The offline dot of a child's device. */
  offline: '#BDBDBD',
  /** Behind the camera preview while it starts or cannot be shown. */
  cameraBackdrop: BLACK,
  /** Destructive actions and their group: Block, Delete, Pause, Unlink (icons). */
  danger: '#F44336',
  /**
   * Their labels and headings, and the red of button labels (Block, Delete, Unlink, Sign out):
   * 5.20:1 on white, where #F44336 has 3.68:1, and still 4.71:1 there under the pointer, where a
   * text or outlined button lays 6 % of its colour behind it (the error texts' #E41B0C fell to
   * 4.28:1). Also the fill behind a white label (Stop).
   */
  dangerText: '#D71A0B',
  /** Photos waiting for the parent's review: the icons and badge. */
  review: '#FF9800',
  /** Their heading and reason: 4.51:1 on the page and 4.70:1 on white, where #FF9800 has 2.1:1. */
  reviewText: '#A76400',
  /** The box behind an image that is loading or cannot be shown. */
  imagePlaceholder: '#E0E0E0',
  /** What that box says: 4.9:1 on it, where the secondary text's #707070 has 3.8:1. */
  placeholderText: '#5E5E5E',
} as const;

/** The chat's own colours: bubbles, the keyboard, the players and the full-screen media pages. */
export const MessagingColors = {
  /** Delete and Block, the recording microphone and Stop. */
  danger: '#F44336',
  /** Empty-state icons, the idle microphone, a photo that cannot be shown. */
  mutedIcon: '#9E9E9E',
  mineBubble: 'rgba(25, 118, 210, 0.1)',
  otherBubble: '#EEEEEE',
  /** Sender and time in a bubble: 4.6:1 on the child's grey bubble and on the parent's blue tint. */
  bubbleSecondaryText: '#6A6A6A',
  /** "You" in the parent's bubble: 4.6:1 on its blue tint (#E4EDF6), where #1976D2 has 3.9:1. */
  bubbleMineSender: '#166BBE',
  /**
   * Small text on an upload's bubble (the primary container, #D1E4FF), each 4.8:1 there: the
   * status where #707070 has 3.8:1, the failure where #E41B0C has 3.6:1, Retry, Remove and Cancel
   * where #1976D2 has 3.6:1.
   */
  pendingText: '#616161',
  pendingErrorText: '#C0170B',
  pendingAction: '#1560B0',
  avatar: '#E3F2FD',
  /**
   * The parent's own child in a conversation with a friend: its bubble, on the right, in a green of
   * its own (the time's #6A6A6A has 4.6:1 on it), its name in bold (5.7:1 there) and its letter's
   * round badge (the name's green has 5.2:1 on it).
   */
  childBubble: '#DFF2ED',
  childSender: '#00695C',
  childAvatar: '#C8EAE4',
  selectedTab: 'rgba(25, 118, 210, 0.12)',
  composedStrip: 'rgba(25, 118, 210, 0.06)',
  progressTrack: '#BBDEFB',
  brokenPhoto: '#E0E0E0',
  /** "This photo cannot be shown" on that box: 4.9:1, where the bubble's #6A6A6A has 4.1:1. */
  brokenPhotoText: '#5E5E5E',
  /** Photo and video pages, the video box in a bubble. */
  mediaBackdrop: BLACK,
  onMedia: WHITE,
  playCircle: 'rgba(0, 0, 0, 0.5)',
  shadow: BLACK,
} as const;

/** The badge colour of each kind of notification; kinds the app does not know are grey. */
export const NotificationColors = {
  contactAdded: '#2196F3',
  photoFlagged: '#FF9800',
  highActivity: PRIMARY,
  deviceLogin: '#4CAF50',
  other: '#757575',
} as const;

/** Which of the two themes is drawn. */
export type ColourScheme = 'light' | 'dark';

type ColourSet<T> = { readonly [K in keyof T]: string };
export type AppColorSet = ColourSet<typeof AppColors>;
export type MessagingColorSet = ColourSet<typeof MessagingColors>;
export type NotificationColorSet = ColourSet<typeof NotificationColors>;
type SchemeColours = Omit<MD3Theme['colors'], 'elevation'>;

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** `colour` (#RRGGBB) laid over `surface` with `opacity`, the way raised surfaces take on the brand hue. */
function tintOver(surface: string, colour: string, opacity: number): string {
  const over = channels(colour);
  const [r, g, b] = channels(surface).map((from, i) =>
    Math.round(from + ((over[i] ?? from) - from) * opacity),
  );
  return `rgb(${r}, ${g}, ${b})`;
}

/** `colour` (#RRGGBB) at `opacity`. */
function withOpacity(colour: string, opacity: number): string {
  return `rgba(${channels(colour).join(', ')}, ${opacity})`;
}

// The light roles in the blue of #1976D2; the dark ones are in dark_palette.ts.
const LIGHT_SCHEME: SchemeColours = {
  primary: PRIMARY,
  onPrimary: WHITE,
  primaryContainer: '#D1E4FF',
  onPrimaryContainer: '#001D36',
  secondary: '#9C27B0',
  onSecondary: BLACK,
  secondaryContainer: '#F9D8FF',
  onSecondaryContainer: '#330044',
  tertiary: '#6B5778',
  onTertiary: WHITE,
  tertiaryContainer: '#F2DAFF',
  onTertiaryContainer: '#251431',
  error: '#F44336',
  onError: WHITE,
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: AppColors.background,
  onBackground: BLACK,
  surface: WHITE,
  onSurface: BLACK,
  surfaceVariant: '#DFE2EB',
  onSurfaceVariant: '#43474E',
  outline: '#73777F',
  outlineVariant: '#C3C7CF',
  shadow: BLACK,
  scrim: BLACK,
  inverseSurface: '#2F3033',
  inverseOnSurface: '#F1F0F4',
  inversePrimary: '#9ECAFF',
  surfaceDisabled: 'rgba(0, 0, 0, 0.12)',
  onSurfaceDisabled: 'rgba(0, 0, 0, 0.38)',
  backdrop: 'rgba(45, 49, 56, 0.4)',
};

interface Palette {
  readonly scheme: ColourScheme;
  readonly colors: AppColorSet;
  readonly messaging: MessagingColorSet;
  readonly notification: NotificationColorSet;
  readonly roles: SchemeColours;
}

/** Everything a screen draws with, for one scheme. Screens get the current one from `useAppTheme()`. */
export interface ThemeSet {
  readonly scheme: ColourScheme;
  readonly colors: AppColorSet;
  readonly messaging: MessagingColorSet;
  readonly notification: NotificationColorSet;
  /** The Material 3 theme (react-native-paper). */
  readonly paper: MD3Theme;
  /** The theme inside dialogs and the time picker. */
  readonly dialog: MD3Theme;
  readonly navigation: NavigationTheme;
  readonly shapes: ReturnType<typeof shapesOf>;
  readonly bottomNavigation: {
    readonly background: string;
    readonly activeColor: string;
    readonly inactiveColor: string;
  };
  readonly primaryHeader: ReturnType<typeof headerOf>;
  readonly transparentHeader: ReturnType<typeof headerOf>;
  readonly switchColours: (on: string) => ReturnType<typeof switchColoursOf>;
}

/** Shapes the theme fixes for components whose shape Paper does not take from the colour scheme. */
function shapesOf(colors: AppColorSet) {
  return {
    /** Raised (contained) buttons: full width, at least 48 high, corner radius 12. */
    raisedButton: { alignSelf: 'stretch', borderRadius: 12 } satisfies ViewStyle,
    raisedButtonContent: { minHeight: 48 } satisfies ViewStyle,
    raisedButtonLabel: { color: colors.onPrimary } satisfies TextStyle,
    /** Outlined text inputs: filled with the surface (white in the light theme), corner radius 12. */
    inputOutline: { borderRadius: 12 } satisfies ViewStyle,
    input: { backgroundColor: colors.surface } satisfies TextStyle,
    /** Cards: the surface, elevation 2, corner radius 12. */
    card: { backgroundColor: colors.surface, borderRadius: 12 } satisfies ViewStyle,
    cardElevation: 2,
    /** Floating action button: the primary fill with an icon in the colour on it. */
    fab: { backgroundColor: colors.primary } satisfies ViewStyle,
    fabIconColor: colors.onPrimary,
    /** The online dot's soft glow: the success green at 40 % opacity, blur radius 4. */
    onlineGlow: { boxShadow: `0px 0px 4px 0px ${withOpacity(colors.success, 0.4)}` } satisfies ViewStyle,
  } as const;
}

function headerOf(background: string, tint: string) {
  return {
    headerStyle: { backgroundColor: background },
    headerTintColor: tint,
    headerShadowVisible: false,
    headerTitleAlign: 'left',
  } as const;
}

/**
 * Switches drawn so that both states keep 3:1 against the page: off, a thumb on the outline grey;
 * on, the thumb on a track filled with `on`. Paper's own switch has a pale track on either side
 * (2.1:1 off, 2.2:1 on in the light theme) and, on the web, a thumb of the same colour as the track
 * when on.
 */
function switchColoursOf(on: string, outline: string, thumb: string) {
  return {
    color: on,
    trackColor: { false: outline, true: on },
    thumbColor: thumb,
    // The web's switch takes the thumb colour of its on state from a prop of its own.
    activeThumbColor: thumb,
  } as const;
}

function themeSetOf({ scheme, colors, messaging, notification, roles }: Palette): ThemeSet {
  const dark = scheme === 'dark';
  const tint = (opacity: number) => tintOver(roles.surface, roles.primary, opacity);
  const paperColours: MD3Theme['colors'] = {
    ...roles,
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
  const paper: MD3Theme = { ...(dark ? MD3DarkTheme : MD3LightTheme), dark, colors: paperColours };
  // Dialogs and the time picker are drawn on the plain surface rather than the tinted raised one,
  // and their text buttons take the small-text blue: in the light theme 5.3:1 on white and 4.8:1
  // under the pointer, where the brand blue has 4.6:1 and 4.26:1 (and 4.0:1 on the tint). The
  // buttons read it from the theme around them, so a dialog provides it to its content as well as
  // taking it itself.
  const dialog: MD3Theme = {
    ...paper,
    colors: {
      ...paperColours,
      primary: colors.primaryText,
      elevation: { ...paperColours.elevation, level3: dark ? tint(0.11) : colors.surface },
    },
  };
  const navigationBase = dark ? NavigationDarkTheme : NavigationDefaultTheme;
  const navigation: NavigationTheme = {
    ...navigationBase,
    dark,
    colors: {
      ...navigationBase.colors,
      primary: colors.primary,
      background: colors.background,
      card: colors.surface,
      text: colors.title,
      border: roles.outlineVariant,
      // The tab badge's count needs 4.5:1: white on the light theme's #E41B0C has 4.7:1, where the
      // error role's #F44336 has 3.7:1; the dark theme's light red takes a dark count.
      notification: colors.errorText,
    },
  };
  return {
    scheme,
    colors,
    messaging,
    notification,
    paper,
    dialog,
    navigation,
    shapes: shapesOf(colors),
    /** Bottom navigation: the surface, selected item blue, the others grey, every label shown. */
    bottomNavigation: {
      background: colors.surface,
      activeColor: dark ? colors.primaryText : colors.primary,
      inactiveColor: colors.secondaryText,
    },
    /** Primary title bar: the bar colour, its title and icons, no shadow, title at the start. */
    primaryHeader: headerOf(colors.bar, colors.onBar),
    /**
     * The account screens' title bar: drawn in the page's own colour so it reads as transparent,
     * with the title colour and no shadow.
     */
    transparentHeader: headerOf(colors.background, colors.title),
    switchColours: (on: string) => switchColoursOf(on, roles.outline, dark ? colors.onPrimary : WHITE),
  };
}

const LIGHT: ThemeSet = themeSetOf({
  scheme: 'light',
  colors: AppColors,
  messaging: MessagingColors,
  notification: NotificationColors,
  roles: LIGHT_SCHEME,
});

// A colour added to the light sets above must be given its dark shade too: these fail to compile
// until dark_palette.ts has it.
const DARK: ThemeSet = themeSetOf({
  scheme: 'dark',
  colors: DarkColors satisfies AppColorSet,
  messaging: DarkMessagingColors satisfies MessagingColorSet,
  notification: DarkNotificationColors satisfies NotificationColorSet,
  roles: DARK_SCHEME satisfies SchemeColours,
});

/**
 * The app's two themes. Screens take the current one from `useAppTheme()` (hooks/use_app_theme);
 * the static members are the light theme, for code not yet drawn from the hook.
 */
export class AppTheme {
  private constructor() {}

  static readonly light = LIGHT;
  static readonly dark = DARK;

  static of(scheme: ColourScheme): ThemeSet {
    return scheme === 'dark' ? DARK : LIGHT;
  }

  /** The Material 3 light theme of the app (react-native-paper). */
  static get theme(): MD3Theme {
    return LIGHT.paper;
  }

  /** The light theme inside dialogs and the time picker. */
  static get dialogTheme(): MD3Theme {
    return LIGHT.dialog;
  }

  static get navigationTheme(): NavigationTheme {
    return LIGHT.navigation;
  }

  static readonly shapes = LIGHT.shapes;
  static readonly bottomNavigation = LIGHT.bottomNavigation;
  static readonly primaryHeader = LIGHT.primaryHeader;
  static readonly transparentHeader = LIGHT.transparentHeader;
  static readonly switchColours = LIGHT.switchColours;
}
