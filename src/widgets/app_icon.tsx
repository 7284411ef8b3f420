import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import font from '../../assets/fonts/app_icons.ttf';
import glyphs from './app_icon_glyphs.json';

/**
 * The app's icons: the glyphs of the Material Community family that the app and its kit draw, in
 * a font of their own (15 KB against the family's 1.3 MB, which the login page would otherwise
 * fetch before it could draw). Every screen draws icons through this, and the kit is handed it
 * too. A new icon name is added by `node scripts/subset_icons.mjs`.
 */
export const AppIcon = createIconSet(glyphs, 'app-icons', font);

export type AppIconName = ComponentProps<typeof AppIcon>['name'];

// The build hands this to every library that asks for the whole family (the kit's own checkbox,
// back arrow and text-field icons among them): see metro.config.js.
export default AppIcon;
