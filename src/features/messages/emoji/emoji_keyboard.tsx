import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text as NativeText, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import type { Language } from '../../../core/texts/languages';
import type { PlainTextKey } from '../../../core/texts/translation';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { emojiFont } from '../../../core/theme/emoji_font';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useLayoutWidth } from '../../../hooks/use_layout_width';
import { useTexts } from '../../../hooks/use_texts';
import { emojiName } from './emoji_speech';
import { emojiCategories } from './emoji_table';
import { lightImpact, selectionClick } from './haptics';

/** The most emoji one message may hold; the chat view applies the same limit. */
export const MAX_COMPOSED_EMOJIS = 20;

const COLUMNS = 7;
/**
 * On a wide window or pane the keys keep about the size a phone gives them: the panel's contents
 * stay in a centred column this wide, seven cells to a row as on a phone.
 */
export const KEYBOARD_MAX_WIDTH = 480;

// On the web a cell is one button element holding its emoji: the browser gives it the keyboard
// (Tab, Enter, Space) and its spoken name, and the chat page draws fifty of them as it opens, where
// fifty pressables with a text inside cost more than the page's fifty messages. Elsewhere the
// pressable centres the emoji in its square.
const WEB_CELLS = Platform.OS === 'web';
const NO_EMOJIS: readonly string[] = [];

/** Each category's shown name, by the table's own name for it. */
const CATEGORY_NAMES: Readonly<Record<string, PlainTextKey>> = {
  Faces: 'emoji.faces',
  Hearts: 'emoji.hearts',
  Hands: 'emoji.hands',
  Animals: 'emoji.animals',
  Food: 'emoji.food',
  Nature: 'emoji.nature',
  Objects: 'emoji.objects',
};

export interface ParentEmojiKeyboardProps {
  /** The composed emoji, owned by the chat view; only read here. */
  selectedEmojis: readonly string[];
  onEmojiSelected: (emoji: string) => void;
  onRemoveEmoji: (index: number) => void;
  onSend: () => void;
}

interface CategoryTabsProps {
  selectedCategory: number;
  onTab: (index: number) => void;
}

/**
 * A web tab's focus and keys: the browser's text takes focus as a pressable does, and Enter on it
 * selects it, as on a pressable tab (the typings of a text leave both props out).
 */
function webTabKeys(select: () => void): object {
  return {
    focusable: true,
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter') select();
    },
  };
}

const CategoryTabs = memo(function CategoryTabs({ selectedCategory, onTab }: CategoryTabsProps) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const nameOf = (categoryName: string) => {
    const key = CATEGORY_NAMES[categoryName];
    return key === undefined ? categoryName : t(key);
  };
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist">
      <View style={styles.tabs}>
        {emojiCategories.map((entry, index) =>
          // On the web a tab is one focusable element holding its icon, where a pressable with a
          // text inside was two, each with its own listeners.
          WEB_CELLS ? (
            <NativeText
              key={entry.categoryName}
              accessibilityRole="tab"
              accessibilityLabel={nameOf(entry.categoryName)}
              accessibilityState={{ selected: index === selectedCategory }}
              onPress={() => onTab(index)}
              {...webTabKeys(() => onTab(index))}
              style={index === selectedCategory ? styles.selectedWebTab : styles.webTab}
            >
              {entry.tabIcon}
            </NativeText>
          ) : (
            <Pressable
              key={entry.categoryName}
              accessibilityRole="tab"
              accessibilityLabel={nameOf(entry.categoryName)}
              accessibilityState={{ selected: index === selectedCategory }}
              onPress={() => onTab(index)}
              style={[styles.tab, index === selectedCategory && styles.selectedTab]}
            >
              <NativeText style={styles.tabIcon}>{entry.tabIcon}</NativeText>
            </Pressable>
          ),
        )}
      </View>
    </ScrollView>
  );
});

interface EmojiGridProps {
  emojis: readonly string[];
  onEmoji: (emoji: string) => void;
  /** The language the emoji's names are spoken in. */
  language: Language;
}

// A tap changes only the composed strip: the grid is drawn again when the category changes or the
// strip becomes full or not full.
const EmojiGrid = memo(function EmojiGrid({ emojis, onEmoji, language }: EmojiGridProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
      {emojis.map((emoji) =>
        WEB_CELLS ? (
          <NativeText
            key={emoji}
            role="button"
            accessibilityLabel={emojiName(emoji, language)}
            onPress={() => onEmoji(emoji)}
            style={styles.webCell}
          >
            {emoji}
          </NativeText>
        ) : (
          <Pressable
            key={emoji}
            accessibilityRole="button"
            accessibilityLabel={emojiName(emoji, language)}
            onPress={() => onEmoji(emoji)}
            style={styles.cell}
          >
            <NativeText style={styles.cellEmoji}>{emoji}</NativeText>
          </Pressable>
        ),
      )}
    </ScrollView>
  );
});

interface ComposedEntryProps {
  emoji: string;
  index: number;
  onRemove: (index: number) => void;
}

// An entry already in the strip is left alone when another is added after it.
const ComposedEntry = memo(function ComposedEntry({ emoji, index, onRemove }: ComposedEntryProps) {
  const { t, language } = useTexts();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('emoji.remove', { name: emojiName(emoji, language) })}
      onPress={() => onRemove(index)}
    >
      <NativeText style={styles.composed}>{emoji}</NativeText>
    </Pressable>
  );
});

interface SendButtonProps {
  disabled: boolean;
  onSend: () => void;
}

// Drawn again only when the strip becomes empty or not empty.
const SendButton = memo(function SendButton({ disabled, onSend }: SendButtonProps) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Button
      mode="contained"
      rippleColor={colors.raisedRipple}
      onPress={onSend}
      disabled={disabled}
      accessibilityLabel={t('recorder.send')}
      style={styles.send}
      buttonColor={colors.primary}
      textColor={colors.onPrimary}
      labelStyle={styles.sendLabel}
    >
      {t('recorder.send')}
    </Button>
  );
});

const DIVIDER = <Divider />;

/** The direct chat's writing panel: the composed strip, category tabs, the emoji grid and Send. */
export function ParentEmojiKeyboard({
  selectedEmojis,
  onEmojiSelected,
  onRemoveEmoji,
  onSend,
}: ParentEmojiKeyboardProps) {
  const { language } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const [_selectedCategory, setSelectedCategory] = useState(0);
  const category = emojiCategories[_selectedCategory] ?? emojiCategories[0];
  const full = selectedEmojis.length >= MAX_COMPOSED_EMOJIS;

  const _onTab = useCallback((index: number) => {
    selectionClick();
    setSelectedCategory(index);
  }, []);

  // The same handler while the strip fills, so the grid is not drawn again on each tap.
  const _onEmoji = useCallback(
    (emoji: string) => {
      // At the limit a tap does nothing at all, not even the feedback.
      if (full) return;
      lightImpact();
      onEmojiSelected(emoji);
    },
    [full, onEmojiSelected],
  );

  // The chat's send handler changes with every tap (it sends what is composed); Send keeps one
  // handler that calls the newest, so a tap does not draw the button again.
  const latestSend = useRef(onSend);
  // Set while the tap's update is committed, before any later press can reach Send.
  useLayoutEffect(() => {
    latestSend.current = onSend;
  }, [onSend]);
  const _send = useCallback(() => latestSend.current(), []);
  const wide = useLayoutWidth() !== 'narrow';

  const contents = (
    <>
      {selectedEmojis.length > 0 && (
        <View style={styles.strip} testID="composed-strip">
          {selectedEmojis.map((emoji, index) => (
            <ComposedEntry
              // Positions are what removal works by; the same emoji may appear twice.
              key={`${index}-${emoji}`}
              emoji={emoji}
              index={index}
              onRemove={onRemoveEmoji}
            />
          ))}
        </View>
      )}
      <CategoryTabs selectedCategory={_selectedCategory} onTab={_onTab} />
      {DIVIDER}
      <EmojiGrid emojis={category?.emojis ?? NO_EMOJIS} onEmoji={_onEmoji} language={language} />
      <SendButton disabled={selectedEmojis.length === 0} onSend={_send} />
    </>
  );
  return (
    <View style={styles.panel}>{wide ? <View style={styles.wideColumn}>{contents}</View> : contents}</View>
  );
}

const tab = { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, marginRight: 4 } as const;

const makeStyles = ({ colors, messaging }: ThemeSet) =>
  StyleSheet.create({
    panel: {
      backgroundColor: colors.surface,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      shadowColor: messaging.shadow,
      shadowOpacity: 0.1,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: -2 },
      elevation: 8,
      paddingBottom: 8,
    },
    strip: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      backgroundColor: messaging.composedStrip,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
    },
    // The panel's contents in a column of their own width, centred in the chat.
    wideColumn: { width: '100%', maxWidth: KEYBOARD_MAX_WIDTH, alignSelf: 'center' },
    composed: { ...emojiFont, fontSize: 24, paddingHorizontal: 2 },
    tabs: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 6 },
    tab,
    selectedTab: { backgroundColor: messaging.selectedTab },
    tabIcon: { ...emojiFont, fontSize: 22 },
    webTab: { ...tab, ...emojiFont, fontSize: 22 },
    selectedWebTab: { ...tab, ...emojiFont, fontSize: 22, backgroundColor: messaging.selectedTab },
    grid: { height: 180 },
    gridContent: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 4 },
    cell: {
      width: `${100 / COLUMNS}%`,
      aspectRatio: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    cellEmoji: { ...emojiFont, fontSize: 28 },
    webCell: {
      width: `${100 / COLUMNS}%`,
      aspectRatio: 1,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      ...emojiFont,
      fontSize: 28,
    },
    send: { marginHorizontal: 12, marginTop: 8, borderRadius: 24 },
    sendLabel: { fontWeight: 'bold' },
  });
