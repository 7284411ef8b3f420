import { memo, useState, type ComponentProps } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type AccessibilityActionEvent,
  type FlatListProps,
  type PointerEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { Message } from '../../../core/database/models/message';
import { MessageType } from '../../../core/database/models/message_type';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { emojiFont } from '../../../core/theme/emoji_font';
import { useThemedStyles } from '../../../hooks/use_app_theme';
import { useTexts } from '../../../hooks/use_texts';
import { useViewedImage, type ViewedImageState } from '../../../hooks/use_viewed_image';
import { AppIcon } from '../../../widgets/app_icon';
import { VoicePlaybackWidget } from '../voice/voice_note_player';
import { avatarLetter } from './avatar_letter';
import { bubbleTexts } from './bubble_texts';

/**
 * Whose a bubble is, which says where it sits and in which colour: the parent's own (right, blue),
 * the parent's own child's in a conversation with a friend (right, the child's green), or the
 * other side's (left, grey): the child in the parent's chat, the friend in the child's.
 */
export type BubbleSide = 'parent' | 'ownChild' | 'theirs';

/** The side of `message` in the chat of `childId`: the parent's own chat with it, or a friend's. */
export function bubbleSideOf(message: Message, childId: string, isDirectChat: boolean): BubbleSide {
  if (isDirectChat) return message.fromChildId === 'parent' ? 'parent' : 'theirs';
  return message.fromChildId === childId ? 'ownChild' : 'theirs';
}

export interface MessageBubbleProps {
  message: Message;
  side: BubbleSide;
  senderLabel: string;
  /** The message's own width limit: 65 % of the screen. */
  maxWidth: number;
  onDelete: (message: Message) => void;
  onShowPhoto: (url: string) => void;
  onPlayVideo: (url: string) => void;
  /** A photo that waits for the parent's review in the photo review; it is marked so. */
  held?: boolean;
}

const LIGHT_WEB_TEXT_BUBBLES = Platform.OS === 'web';
const FOCUSABLE = { focusable: true } as object;
/** As long as a pressable waits before its long press, and as far as a finger may drift. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

/** The press under way on each bubble element: kept by element, so a redraw mid-press loses none. */
const pressesUnderWay = new WeakMap<object, { timer: ReturnType<typeof setTimeout>; x: number; y: number }>();

/**
 * Pointer handlers that call `onLongPress` once the primary button or a finger has stayed down on
 * the element for a long press; lifting, leaving, drifting or a scroll taking over ends it.
 */
export function webLongPress(onLongPress: () => void) {
  const end = (event: PointerEvent) => {
    const press = pressesUnderWay.get(event.currentTarget);
    if (press === undefined) return;
    clearTimeout(press.timer);
    pressesUnderWay.delete(event.currentTarget);
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      end(event);
      if (event.nativeEvent.button !== 0) return;
      const element = event.currentTarget;
      const timer = setTimeout(() => {
        pressesUnderWay.delete(element);
        onLongPress();
      }, LONG_PRESS_MS);
      pressesUnderWay.set(element, { timer, x: event.nativeEvent.clientX, y: event.nativeEvent.clientY });
    },
    onPointerMove: (event: PointerEvent) => {
      const press = pressesUnderWay.get(event.currentTarget);
      if (press === undefined) return;
      const drift = Math.hypot(event.nativeEvent.clientX - press.x, event.nativeEvent.clientY - press.y);
      if (drift > LONG_PRESS_SLOP) end(event);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
  };
}

const row = {
  flexDirection: 'row',
  alignItems: 'flex-start',
  marginVertical: 4,
  paddingHorizontal: 8,
} as const;
const bubbleBase = { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 } as const;
const textLinesOf = ({ paper }: ThemeSet) =>
  ({
    ...paper.fonts.default,
    textAlign: 'left',
    fontSize: 12,
    lineHeight: 18,
  }) as const;

/** The sender's run: bold on the bubble's lines. */
const senderRun = { fontWeight: 'bold' } as const;

interface SizedBubbleStyles {
  /** The bubble of each side. */
  parent: ViewStyle;
  ownChild: ViewStyle;
  theirs: ViewStyle;
  /** A text bubble drawn as its own text (the web's), of each side. */
  parentText: TextStyle;
  ownChildText: TextStyle;
  theirsText: TextStyle;
}

let sizedBubbles: { maxWidth: number; theme: ThemeSet; styles: SizedBubbleStyles } | null = null;

/**
 * The bubbles' styles with their width limit, made once per screen width and theme: one style
 * sheet entry per bubble kind, where a list of three styles with a fresh width object in it had to
 * be merged and written out again for every bubble.
 */
function bubbleStylesFor(maxWidth: number, theme: ThemeSet): SizedBubbleStyles {
  if (sizedBubbles?.maxWidth !== maxWidth || sizedBubbles.theme !== theme) {
    const { messaging } = theme;
    const textLines = textLinesOf(theme);
    const mineColour = { backgroundColor: messaging.mineBubble };
    const ownChildColour = { backgroundColor: messaging.childBubble };
    const otherColour = { backgroundColor: messaging.otherBubble };
    const textBubble = (colour: ViewStyle, sender: string): TextStyle => ({
      ...textLines,
      ...senderRun,
      color: sender,
      ...bubbleBase,
      ...colour,
      maxWidth,
    });
    sizedBubbles = {
      maxWidth,
      theme,
      styles: StyleSheet.create({
        parent: { ...bubbleBase, ...mineColour, alignItems: 'flex-start', maxWidth },
        ownChild: { ...bubbleBase, ...ownChildColour, alignItems: 'flex-start', maxWidth },
        theirs: { ...bubbleBase, ...otherColour, alignItems: 'flex-start', maxWidth },
        parentText: textBubble(mineColour, messaging.bubbleMineSender),
        ownChildText: textBubble(ownChildColour, messaging.childSender),
        theirsText: textBubble(otherColour, messaging.bubbleSecondaryText),
      }),
    };
  }
  return sizedBubbles.styles;
}

/** What the list hands its cell: the message, the cell's own style and its handlers. */
type MessageRowProps = ComponentProps<NonNullable<FlatListProps<Message>['CellRendererComponent']>>;

/**
 * The chat list's own cell drawn as a message's row, so a row is one element where the list's
 * cell and the row were two; the list's layout and focus handlers stay on it.
 */
function messageRow(onTheRight: (message: Message) => boolean) {
  return function MessageRow({ item, style, onLayout, onFocusCapture, children }: MessageRowProps) {
    return (
      <View
        style={[style, onTheRight(item) ? rowStyles.mine : rowStyles.theirs]}
        onLayout={onLayout}
        testID="message-row"
        // The list's own cell passes this too; the view takes it, though its typings leave it out.
        {...({ onFocusCapture } as object)}
      >
        {children}
      </View>
    );
  };
}

/** The rows of the direct chat, where the parent's own messages sit on the right. */
export const DirectChatRow = messageRow((message) => message.fromChildId === 'parent');

const friendRows = new Map<string, ReturnType<typeof messageRow>>();

/**
 * The rows of a friend conversation of `childId`: the parent's own child on the right, the friend
 * on the left. One component per child, so the list keeps its cells while the chat is shown.
 */
export function friendChatRow(childId: string) {
  let rowOf = friendRows.get(childId);
  if (rowOf === undefined) {
    rowOf = messageRow((message) => message.fromChildId === childId);
    friendRows.set(childId, rowOf);
  }
  return rowOf;
}

/** One message of the chat, drawn inside its row: avatar, bubble with sender, content and time. */
export const MessageBubble = memo(function MessageBubble({
  message,
  side,
  senderLabel,
  maxWidth,
  onDelete,
  onShowPhoto,
  onPlayVideo,
  held = false,
}: MessageBubbleProps) {
  const texts = useTexts();
  const { t } = texts;
  const styles = useThemedStyles(makeStyles);
  const deleteAction = [{ name: 'delete', label: t('chat.delete') }] as const;
  const { time, spoken } = bubbleTexts(message, texts);
  const type = message.type;
  const requestDelete = () => onDelete(message);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') requestDelete();
  };
  // The web's context menu (a right click, or a long press in a mobile browser) opens the same dialog.
  const onContextMenu = (event: { preventDefault?: () => void }) => {
    event.preventDefault?.();
    requestDelete();
  };
  const webProps = { onContextMenu } as object;

  // A photo is fetched and checked before it is shown; one that cannot be shown has nothing to
  // open, and the bubble is named for what it shows instead.
  const photoUrl = type === MessageType.photo ? (message.photoUrl ?? '') : null;
  const viewed = useViewedImage(photoUrl);
  const [photoFailed, setPhotoFailed] = useState(false);

  let content;
  let tap: (() => void) | undefined;
  let spokenContent = spoken;
  switch (type) {
    case MessageType.photo: {
      const url = photoUrl ?? '';
      const refused = viewed.status === 'refused' || photoFailed;
      content = <PhotoThumb viewed={viewed} refused={refused} onError={() => setPhotoFailed(true)} />;
      if (refused) spokenContent = t('media.photoNotShown');
      else tap = () => onShowPhoto(url);
      break;
    }
    case MessageType.video: {
      const url = message.videoUrl ?? '';
      content = <VideoThumb thumbnailUrl={message.videoThumbnailUrl} />;
      tap = () => onPlayVideo(url);
      break;
    }
    case MessageType.voice:
      content = (
        <VoicePlaybackWidget
          url={message.voiceUrl ?? ''}
          durationMs={message.voiceDurationMs ?? 0}
          onDelete={requestDelete}
        />
      );
      break;
    default:
      content = null;
  }

  // Plain texts in the theme's font: a chat draws fifty of these at once, and the kit's themed
  // text would look the theme up again in each. A text message is one text of three lines, each
  // line a run inside it, which costs a fraction of three texts of their own.
  // The space keeps the sender and the time apart in the text a browser reads out of the bubble
  // ("Mia 9:05am", not "Mia9:05am"), which voice control matches against the name.
  const sized = bubbleStylesFor(maxWidth, styles.theme);
  // A bubble that opens something is named in the order it reads, sender and time first, so that
  // saying what is seen ("Mia 9:05am") finds it; the photo or video it holds shows no words.
  // A held photo's mark follows the time, on screen as in the name.
  const heldMark = held && type === MessageType.photo ? t('chat.held') : null;
  const stamp = heldMark === null ? time : `${time}, ${heldMark}`;
  const label = tap
    ? `${senderLabel}, ${stamp}: ${spokenContent}`
    : `${senderLabel}: ${spokenContent}, ${stamp}`;

  let bubble;
  if (LIGHT_WEB_TEXT_BUBBLES && content === null) {
    // On the web a text bubble acts only on a long press and the context menu, so it is the text
    // itself, drawn as the bubble: one focusable element that times the press itself, without a
    // pressable's own state and listeners or a box around the text.
    bubble = (
      <NativeText
        style={sized[`${side}Text`]}
        // The browser's text takes focus as the view did; its typings leave the prop out.
        {...FOCUSABLE}
        accessible
        accessibilityRole="text"
        accessibilityLabel={label}
        {...webLongPress(requestDelete)}
        {...webProps}
      >
        {/* The bubble's own text is the sender's line, so the sender needs no run of its own. */}
        {senderLabel + ' \n'}
        <NativeText style={styles.webEmoji}>{message.content}</NativeText>
        {'\n'}
        <NativeText style={styles.webTimeLine}>{time}</NativeText>
      </NativeText>
    );
  } else {
    const bubbleStyle = sized[side];
    const sender = <NativeText style={styles[`${side}Sender`]}>{senderLabel} </NativeText>;
    const inner =
      content === null ? (
        <NativeText style={styles.lines}>
          {sender}
          {'\n'}
          <NativeText style={styles.emoji}>{message.content}</NativeText>
          {'\n'}
          <NativeText style={styles.timeLine}>{time}</NativeText>
        </NativeText>
      ) : (
        <>
          {sender}
          {content}
          {/* The space keeps the time and the mark apart in the text a browser reads out of it. */}
          <NativeText style={styles.time}>{heldMark === null ? time : `${time} `}</NativeText>
          {heldMark === null ? null : <NativeText style={styles.held}>{heldMark}</NativeText>}
        </>
      );
    // A voice bubble keeps its play button reachable on its own; every other bubble is one element
    // that a screen reader reads whole and can delete through its actions.
    bubble =
      type === MessageType.voice ? (
        <Pressable onLongPress={requestDelete} style={bubbleStyle} {...webProps}>
          {inner}
        </Pressable>
      ) : (
        <Pressable
          onPress={tap}
          onLongPress={requestDelete}
          style={bubbleStyle}
          accessible
          accessibilityRole={tap ? 'button' : 'text'}
          accessibilityLabel={label}
          accessibilityActions={tap ? [{ name: 'activate' }, ...deleteAction] : deleteAction}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'activate') tap?.();
            else onAction(event);
          }}
          {...webProps}
        >
          {inner}
        </Pressable>
      );
  }

  // The letter is its own round badge: one element where a circle and its text were two. The
  // parent's own child's sits after its bubble, on the right.
  const letter = (
    <NativeText
      style={side === 'ownChild' ? styles.ownChildAvatar : styles.letterAvatar}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      {avatarLetter(senderLabel)}
    </NativeText>
  );
  return (
    <>
      {side === 'theirs' && letter}
      {bubble}
      {side === 'ownChild' && letter}
      {side === 'parent' && (
        <View
          style={styles.avatar}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <AppIcon name="account" size={18} color={styles.theme.colors.primary} />
        </View>
      )}
    </>
  );
});

/** The photo once fetched and checked; a grey box that says so when it cannot be shown. */
function PhotoThumb({
  viewed,
  refused,
  onError,
}: {
  viewed: ViewedImageState;
  refused: boolean;
  onError: () => void;
}) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  if (refused) {
    return (
      <View style={[styles.media, styles.brokenPhoto]}>
        <AppIcon name="image-broken-variant" size={32} color={styles.theme.messaging.mutedIcon} />
        <NativeText style={styles.brokenText}>{t('media.photoNotShown')}</NativeText>
      </View>
    );
  }
  if (viewed.status !== 'shown') return <View style={[styles.media, styles.loadingPhoto]} />;
  return (
    <Image source={{ uri: viewed.image.uri }} style={styles.media} resizeMode="cover" onError={onError} />
  );
}

/** The thumbnail behind the play button, once fetched and checked; nothing where it cannot be shown. */
function VideoThumb({ thumbnailUrl }: { thumbnailUrl: string | null }) {
  const styles = useThemedStyles(makeStyles);
  const viewed = useViewedImage(thumbnailUrl);
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.video}>
      {viewed.status === 'shown' && !failed && (
        <Image
          source={{ uri: viewed.image.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      )}
      <View style={styles.play}>
        <AppIcon name="play" size={32} color={styles.theme.messaging.onMedia} />
      </View>
    </View>
  );
}

const rowStyles = StyleSheet.create({
  mine: { ...row, justifyContent: 'flex-end' },
  theirs: { ...row, justifyContent: 'flex-start' },
});

const makeStyles = (theme: ThemeSet) => ({
  theme,
  ...makeSheet(theme),
});

const makeSheet = (theme: ThemeSet) => {
  const { colors, messaging, paper } = theme;
  const textLines = textLinesOf(theme);
  const letterAvatar = {
    ...paper.fonts.default,
    width: 28,
    height: 28,
    lineHeight: 28,
    borderRadius: 14,
    overflow: 'hidden',
    fontWeight: 'bold',
    textAlign: 'center',
    marginHorizontal: 6,
  } as const;
  const senderLine = {
    ...paper.fonts.default,
    textAlign: 'left',
    fontSize: 12,
    fontWeight: 'bold',
    marginBottom: 2,
  } as const;
  return StyleSheet.create({
    avatar: {
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: messaging.avatar,
      alignItems: 'center',
      justifyContent: 'center',
      marginHorizontal: 6,
    },
    letterAvatar: { ...letterAvatar, backgroundColor: messaging.avatar, color: colors.primary },
    ownChildAvatar: { ...letterAvatar, backgroundColor: messaging.childAvatar, color: messaging.childSender },
    theirsSender: { ...senderLine, color: messaging.bubbleSecondaryText },
    parentSender: { ...senderLine, color: messaging.bubbleMineSender },
    ownChildSender: { ...senderLine, color: messaging.childSender },
    emoji: { ...emojiFont, fontSize: 28, lineHeight: 36 },
    // In a web text bubble the runs sit in the sender's bold, coloured line, so they set the
    // regular weight and the text colour themselves.
    webEmoji: {
      ...paper.fonts.default,
      ...emojiFont,
      fontSize: 28,
      lineHeight: 36,
      color: paper.colors.onSurface,
    },
    webTimeLine: {
      ...paper.fonts.default,
      fontSize: 11,
      lineHeight: 19,
      color: messaging.bubbleSecondaryText,
    },
    // The runs' line heights stand in for the gaps between the separate texts of a media bubble.
    lines: textLines,
    timeLine: { fontSize: 11, lineHeight: 19, color: messaging.bubbleSecondaryText },
    time: {
      ...paper.fonts.default,
      textAlign: 'left',
      fontSize: 11,
      color: messaging.bubbleSecondaryText,
      marginTop: 4,
    },
    media: { width: 180, height: 140, borderRadius: 12 },
    // The bubble's own secondary grey (4.6:1 on both bubbles), in bold.
    held: {
      ...paper.fonts.default,
      fontSize: 12,
      fontWeight: 'bold',
      color: messaging.bubbleSecondaryText,
      marginTop: 4,
    },
    brokenPhoto: {
      backgroundColor: messaging.brokenPhoto,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 8,
      gap: 4,
    },
    brokenText: {
      ...paper.fonts.default,
      fontSize: 12,
      textAlign: 'center',
      color: messaging.brokenPhotoText,
    },
    loadingPhoto: { backgroundColor: messaging.brokenPhoto },
    video: {
      width: 180,
      height: 120,
      borderRadius: 12,
      backgroundColor: messaging.mediaBackdrop,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    play: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: messaging.playCircle,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
};
