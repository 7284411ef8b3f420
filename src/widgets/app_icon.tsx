import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import font from '../../assets/fonts/app_icons.ttf';
import glyphs from './app_icon_glyphs.json';

/**
 * The app's icon font: the glyphs of the Material Community family that the app and its kit draw,
 * in a font of their own (15 KB against the family's 1.3 MB, which the login page would otherwise
 * fetch before it could draw). A new icon name is added by `node scripts/subset_icons.mjs`.
 */
const AppIconFont = createIconSet(glyphs, 'app-icons', font);

export type AppIconName = ComponentProps<typeof AppIconFont>['name'];

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color?: string;
  /** Mirrors the glyph for right-to-left text; Paper passes it for the icons it draws. */
  direction?: 'rtl' | 'ltr' | null;
  allowFontScaling?: boolean;
  testID?: string;
  /** Given only where the icon alone tells something (a state, a failure): then it is a named image. */
  label?: string;
}

/**
 * Every icon of the app, Paper's included (it is the provider's icon setting). An icon only
 * illustrates: the button, tab, field or text beside it carries the name. So it is hidden from
 * assistive technology here, once: on the web Paper would draw it as an image without a name,
 * and a screen reader would stop on it.
 */
export function AppIcon({ name, size, color, direction, allowFontScaling, testID, label }: AppIconProps) {
  const accessibility =
    label === undefined
      ? ({
          'aria-hidden': true,
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants',
        } as const)
      : ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const);
  return (
    <AppIconFont
      name={name}
      size={size}
      color={color}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      {...accessibility}
      style={[{ lineHeight: size }, direction === 'rtl' ? styles.mirrored : null]}
    />
  );
}

/** The provider's settings: Paper draws its icons through `AppIcon` too. */
export const PAPER_SETTINGS = {
  icon: (props: AppIconProps) => <AppIcon {...props} />,
};

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});

// The build hands this to every library that asks for the whole family (the kit's own checkbox,
// back arrow and text-field icons among them): see metro.config.js. Those libraries set their own
// accessibility props; the app's own icons go through `AppIcon` above.
export default AppIconFont;
