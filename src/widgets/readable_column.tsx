import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useLayoutWidth } from '../hooks/use_layout_width';

/**
 * How wide a page's column may grow on a wide window: forms and settings keep lines and fields
 * the length a phone gives them; lists of cards and messages may take a little more.
 */
export const READABLE_WIDTHS = { form: 560, list: 720 } as const;

export type ReadableKind = keyof typeof READABLE_WIDTHS;

const COLUMNS: Record<ReadableKind, ViewStyle> = {
  form: { width: '100%', maxWidth: READABLE_WIDTHS.form, alignSelf: 'center' },
  list: { width: '100%', maxWidth: READABLE_WIDTHS.list, alignSelf: 'center' },
};

/**
 * The style that holds a page's content to a centred column on a wide window, for a scroll view's
 * `contentContainerStyle` or a list's; undefined on a phone, whose pages stay as they are.
 */
export function useReadableColumn(kind: ReadableKind = 'form'): ViewStyle | undefined {
  return useLayoutWidth() === 'narrow' ? undefined : COLUMNS[kind];
}

/** Its children in a centred column of readable width on a wide window; on a phone, as they are. */
export function ReadableColumn({
  kind = 'form',
  style,
  children,
}: {
  kind?: ReadableKind;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const column = useReadableColumn(kind);
  return <View style={[style, column]}>{children}</View>;
}
