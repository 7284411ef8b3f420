import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { blockContact } from '../../../core/commands/block_contact';
import { deleteMessage } from '../../../core/commands/delete_message';
import { sendTextMessage } from '../../../core/commands/send_message';
import type { Message } from '../../../core/database/models/message';
import { isolatedName } from '../../../core/names/display_names';
import { VisibleScreen } from '../../../core/services/visible_screen';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { AvailableWidth, layoutWidthOf, useAvailableWidth } from '../../../hooks/use_layout_width';
import { useTexts } from '../../../hooks/use_texts';
import type { ChatRoute, RootNavigation } from '../../../routes';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { AppIcon } from '../../../widgets/app_icon';
import { LiveSnackbar } from '../../../widgets/live_snackbar';
import { LoadFailure } from '../../../widgets/load_failure';
import { READABLE_WIDTHS, ReadableColumn } from '../../../widgets/readable_column';
import { useShownOnce } from '../../../widgets/use_shown_once';
import { MAX_COMPOSED_EMOJIS, ParentEmojiKeyboard } from '../emoji/emoji_keyboard';
import { CameraRefusedDialog } from '../media/camera_refused_dialog';
import { PendingUploadBubble } from '../media/pending_upload_bubble';
import { SNACK_DURATION_MS, useMediaSends } from '../media/use_media_sends';
import { ParentVoiceRecorder } from '../voice/voice_recorder';
import type { VoiceNoteFile } from '../voice/voice_recording_types';
import type { ChatParties } from './chat_parties';
import { ChatPaneBar } from './chat_pane_bar';
import { bubbleSideOf, DirectChatRow, friendChatRow, MessageBubble } from './message_bubble';
import { useHeldPhotos } from './use_held_photos';
import { useChatParties, useConversation } from './use_conversation';

const messageKey = (message: Message) => message.messageId;

/** A chat opens with one stored page: all of it is drawn in the list's first pass. */
const INITIAL_BUBBLES = 50;

const DEFER_HEADER_ACTIONS = Platform.OS === 'web';

interface HeaderActionProps {
  icon: string;
  tooltip: string;
  onPress: () => void;
  /** In a pane's bar on the page's colour, rather than on the title bar. */
  inPane: boolean;
}

function HeaderAction({ icon, tooltip, onPress, inPane }: HeaderActionProps) {
  const { colors } = useAppTheme();
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={icon}
        iconColor={inPane ? colors.primary : colors.onBar}
        onPress={onPress}
        accessibilityLabel={tooltip}
      />
    </Tooltip>
  );
}

/** A chat shown in a pane beside its conversations, not as a page of its own. */
export interface ChatPane {
  /** The chat has ended itself (its contact blocked): the pane shows no chat. */
  onClose(): void;
}

export type ChatViewScreenProps = ChatRoute & { pane?: ChatPane };

/**
 * One conversation of one child, opened by ids: the parent's own chat with the child, or a friend
 * conversation. The chat is drawn once the store has said who it is between (at once when the
 * page that opened it knew).
 */
export function ChatViewScreen({ pane, ...route }: ChatViewScreenProps) {
  const parties = useChatParties(route);
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const width = useAvailableWidth();
  if (parties === null) {
    return (
      <View style={[styles.page, styles.centre]}>
        <ActivityIndicator size="large" accessibilityLabel={t('chat.loading')} />
      </View>
    );
  }
  const chat = <ChatView route={route} parties={parties} pane={pane ?? null} />;
  if (pane !== undefined || layoutWidthOf(width) === 'narrow') return chat;
  // A chat of its own on a wide window: a column of a list's width, its bubbles and its keyboard
  // sized to the column.
  return (
    <View style={styles.page}>
      <ReadableColumn kind="list" style={styles.column}>
        <AvailableWidth.Provider value={Math.min(width, READABLE_WIDTHS.list)}>
          {chat}
        </AvailableWidth.Provider>
      </ReadableColumn>
    </View>
  );
}

function ChatView({
  route,
  parties,
  pane,
}: {
  route: ChatRoute;
  parties: ChatParties;
  pane: ChatPane | null;
}) {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useTexts();
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { child } = parties;
  const isDirectChat = route.kind === 'direct';
  // The friend in friend mode; in the parent's own chat there is none.
  const contactChildId = route.kind === 'friend' ? route.contactChildId : null;
  const contactName = parties.contact?.contactName ?? '';
  // A blocked friend's conversation stays readable; there is nothing to block again.
  const isBlocked = parties.contact?.status === 'blocked';
  const conversation = useConversation(route, parties);
  const {
    messages: _messages,
    isLoading: _isLoading,
    loadFailed: _loadFailed,
    isLoadingOlder: _isLoadingOlder,
    showSent,
    remove,
    retry,
    loadOlder,
    loadNewer,
    anchorId,
  } = conversation;
  const [_selectedEmojis, setSelectedEmojis] = useState<string[]>([]);
  const [_showVoiceRecorder, setShowVoiceRecorder] = useState(false);
  const [_deleting, setDeleting] = useState<Message | null>(null);
  const [_confirmingBlock, setConfirmingBlock] = useState(false);
  const heldPhotos = useHeldPhotos(_messages, !isDirectChat);
  const _scrollController = useRef<FlatList<Message>>(null);
  const maxBubbleWidth = useAvailableWidth() * 0.65;

  // No notification is posted for the direct chat the parent is looking at: while it is the top
  // page, not while another page covers it.
  const isFocused = useIsFocused();
  useEffect(
    () => (isDirectChat && isFocused ? VisibleScreen.instance.setOpenChat(child.childId) : undefined),
    [isDirectChat, isFocused, child.childId],
  );

  const _openVoiceRecorder = useCallback(() => setShowVoiceRecorder(true), []);

  // Opened at a message: it is brought to the middle of the screen once its page is shown.
  const scrolledTo = useRef<string | null>(null);
  useEffect(() => {
    if (anchorId === null || scrolledTo.current === anchorId) return;
    const index = _messages.findIndex((message) => message.messageId === anchorId);
    if (index < 0) return;
    scrolledTo.current = anchorId;
    const frame = requestAnimationFrame(() =>
      _scrollController.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [anchorId, _messages]);
  const _scrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      // Not drawn yet: go to where it should be, then again once the rows there are drawn.
      _scrollController.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      requestAnimationFrame(() =>
        _scrollController.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
      );
    },
    [],
  );

  const _scrollToBottom = useCallback(() => {
    _scrollController.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const media = useMediaSends(child.childId, showSent, _scrollToBottom);
  const { openCamera: _openCamera, openVideoCamera: _openVideoCamera } = media;

  // On the web the title bar's buttons come a frame after the page, so the messages paint first;
  // elsewhere the bar is the system's own and they come with it.
  const [_headerActionsShown, setHeaderActionsShown] = useState(!DEFER_HEADER_ACTIONS);
  useEffect(() => {
    if (!DEFER_HEADER_ACTIONS) return undefined;
    // A frame callback's update is drawn in a task after that frame is painted.
    const frame = requestAnimationFrame(() => setHeaderActionsShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const title = isDirectChat
    ? t('chat.withChild', { name: isolatedName(child.name) })
    : `${isolatedName(child.name)} \u2194\uFE0F ${isolatedName(contactName)}`;
  // The title bar's actions, or in a pane its own bar's.
  const headerActions = useCallback(
    (inPane: boolean) =>
      isDirectChat ? (
        <View style={styles.actions}>
          <HeaderAction icon="camera" tooltip={t('chat.sendPhoto')} onPress={_openCamera} inPane={inPane} />
          <HeaderAction
            icon="microphone"
            tooltip={t('chat.voiceMessage')}
            onPress={_openVoiceRecorder}
            inPane={inPane}
          />
          <HeaderAction
            icon="video"
            tooltip={t('chat.videoMessage')}
            onPress={_openVideoCamera}
            inPane={inPane}
          />
        </View>
      ) : isBlocked ? null : (
        <HeaderAction
          icon="block-helper"
          tooltip={t('chat.blockContact')}
          onPress={() => setConfirmingBlock(true)}
          inPane={inPane}
        />
      ),
    [isDirectChat, isBlocked, _openCamera, _openVideoCamera, _openVoiceRecorder, styles, t],
  );

  useLayoutEffect(() => {
    // In a pane the page's title bar is the conversations'.
    if (pane !== null) return;
    // Until its buttons come, the direct chat's bar is the one the route draws: nothing to set.
    // (The recorder is opened from those buttons, so it cannot be shown before them.)
    if (!_headerActionsShown && isDirectChat) return;
    navigation.setOptions({
      title,
      headerShown: !_showVoiceRecorder,
      headerRight: !_headerActionsShown ? undefined : () => headerActions(false),
    });
  }, [navigation, pane, isDirectChat, title, _headerActionsShown, _showVoiceRecorder, headerActions]);

  const _onEmojiTap = useCallback((emoji: string) => {
    setSelectedEmojis((list) => (list.length < MAX_COMPOSED_EMOJIS ? [...list, emoji] : list));
  }, []);

  const _onRemoveEmoji = useCallback((index: number) => {
    setSelectedEmojis((list) => list.filter((_, position) => position !== index));
  }, []);

  const [_commandFailure, setCommandFailure] = useState<string | null>(null);
  const isMounted = useIsMounted();
  const _fail = useCallback(
    (text: string) => {
      if (isMounted()) setCommandFailure(text);
    },
    [isMounted],
  );

  const _sendDirectMessage = useCallback(() => {
    if (_selectedEmojis.length === 0) return;
    // Shown at once; it goes out once stored, and a message that could not be stored is taken back.
    const { message, sent } = sendTextMessage(child.childId, _selectedEmojis);
    sent.catch(() => {
      remove(message.messageId);
      _fail(t('chat.sendFailed'));
    });
    showSent(message);
    setSelectedEmojis([]);
    _scrollToBottom();
  }, [_selectedEmojis, child.childId, showSent, remove, _fail, t, _scrollToBottom]);

  const _deleteMessage = useCallback((message: Message) => setDeleting(message), []);

  // For everyone in both modes: the friends' devices, or the child's own in the parent's chat.
  const _performDelete = useCallback(
    (message: Message) => {
      setDeleting(null);
      deleteMessage(message).then(
        () => remove(message.messageId),
        () => _fail(t('chat.deleteFailed')),
      );
    },
    [remove, _fail, t],
  );

  const _blockContact = useCallback(() => {
    setConfirmingBlock(false);
    if (contactChildId === null) return;
    blockContact(child.childId, contactChildId).then(
      () => {
        if (!isMounted()) return;
        if (pane !== null) pane.onClose();
        else navigation.goBack();
      },
      () => _fail(t('contacts.blockFailed')),
    );
  }, [child.childId, contactChildId, navigation, pane, isMounted, _fail, t]);

  const { sendVoiceNote } = media;
  const _onVoiceRecorded = useCallback(
    (file: VoiceNoteFile, durationMs: number) => {
      // The chat comes back at once; the note's upload shows there as a pending bubble.
      setShowVoiceRecorder(false);
      sendVoiceNote(file, durationMs);
    },
    [sendVoiceNote],
  );

  const _showPhoto = useCallback((url: string) => navigation.push('PhotoViewer', { url }), [navigation]);
  const _playVideo = useCallback((url: string) => navigation.push('VideoPlayer', { url }), [navigation]);

  const senderLabel = useCallback(
    (message: Message): string => {
      if (isDirectChat) return message.fromChildId === 'parent' ? t('chat.you') : child.name;
      return message.fromChildId === child.childId ? child.name : contactName;
    },
    [isDirectChat, child.name, child.childId, contactName, t],
  );

  // The list's props stay the same while the parent composes, so a tap on the keyboard leaves the
  // whole list alone.
  const _renderMessage = useCallback(
    ({ item }: { item: Message }) => (
      <MessageBubble
        message={item}
        held={heldPhotos.has(item.messageId)}
        side={bubbleSideOf(item, child.childId, isDirectChat)}
        senderLabel={senderLabel(item)}
        maxWidth={maxBubbleWidth}
        onDelete={_deleteMessage}
        onShowPhoto={_showPhoto}
        onPlayVideo={_playVideo}
      />
    ),
    [
      isDirectChat,
      child.childId,
      senderLabel,
      maxBubbleWidth,
      _deleteMessage,
      _showPhoto,
      _playVideo,
      heldPhotos,
    ],
  );
  const _olderSpinner = useMemo(
    () =>
      _isLoadingOlder ? (
        <ActivityIndicator size="small" style={styles.older} accessibilityLabel={t('chat.loadingOlder')} />
      ) : null,
    [_isLoadingOlder, styles, t],
  );

  // Everything but the keyboard is kept while the parent composes: a tap draws the strip, no more.
  const area = useMemo(() => {
    if (_isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel={t('chat.loading')} />
        </View>
      );
    }
    if (_loadFailed) {
      return <LoadFailure text={t('chat.loadFailed')} onRetry={retry} />;
    }
    if (_messages.length === 0) {
      return (
        <View style={styles.centre}>
          <AppIcon
            name={isDirectChat ? 'chat-outline' : 'message'}
            size={64}
            color={theme.messaging.mutedIcon}
          />
          <Text style={styles.emptyText}>
            {isDirectChat ? t('chat.firstMessage', { name: isolatedName(child.name) }) : t('chat.noMessages')}
          </Text>
        </View>
      );
    }
    return (
      <FlatList
        ref={_scrollController}
        testID="message-list"
        inverted
        data={_messages}
        initialNumToRender={INITIAL_BUBBLES}
        keyExtractor={messageKey}
        renderItem={_renderMessage}
        CellRendererComponent={isDirectChat ? DirectChatRow : friendChatRow(child.childId)}
        // The list runs bottom-up: its end is the oldest message, at the top of the screen.
        onEndReached={loadOlder}
        onEndReachedThreshold={0.2}
        // Its start is the newest, which an older page opened at a message reads on reaching it.
        onStartReached={loadNewer}
        onStartReachedThreshold={0.2}
        onScrollToIndexFailed={_scrollToIndexFailed}
        ListFooterComponent={_olderSpinner}
        contentContainerStyle={styles.list}
      />
    );
  }, [
    _isLoading,
    _loadFailed,
    _messages,
    retry,
    isDirectChat,
    child.name,
    child.childId,
    _renderMessage,
    loadOlder,
    loadNewer,
    _scrollToIndexFailed,
    _olderSpinner,
    styles,
    theme,
    t,
  ]);

  const { pendingUploads: _pendingUploads, cancelUpload, retryUpload } = media;
  const pendingUploads = useMemo(
    () =>
      _pendingUploads.map((upload) => (
        <PendingUploadBubble
          key={upload.id}
          upload={upload}
          maxWidth={maxBubbleWidth}
          onCancel={cancelUpload}
          onRetry={retryUpload}
        />
      )),
    [_pendingUploads, maxBubbleWidth, cancelUpload, retryUpload],
  );

  const {
    cameraRefused: _cameraRefused,
    askCameraAgain,
    dismissCameraRefusal,
    dismissSnack: dismissMediaSnack,
  } = media;
  // One snack-bar for the chat: the latest of a media send's and a command's messages.
  const _snackMessage = _commandFailure ?? media.snackMessage;
  const dismissSnack = useCallback(() => {
    setCommandFailure(null);
    dismissMediaSnack();
  }, [dismissMediaSnack]);
  // None of these is drawn with the page: each is mounted the first time it shows.
  const deleteUsed = useShownOnce(_deleting !== null);
  const blockUsed = useShownOnce(_confirmingBlock);
  const cameraRefusalUsed = useShownOnce(_cameraRefused !== null);
  const snackUsed = useShownOnce(_snackMessage !== null);
  const overlays = useMemo(
    () => (
      <>
        {deleteUsed && (
          <ConfirmDialog
            visible={_deleting !== null}
            title={t('chat.deleteTitle')}
            question={t('chat.deleteQuestion')}
            confirmLabel={t('chat.delete')}
            onDismiss={() => setDeleting(null)}
            onConfirm={() => _deleting && _performDelete(_deleting)}
          />
        )}
        {blockUsed && (
          <ConfirmDialog
            visible={_confirmingBlock}
            title={t('contacts.blockTitle')}
            question={t('chat.blockQuestion', {
              contact: isolatedName(contactName),
              child: isolatedName(child.name),
            })}
            confirmLabel={t('contacts.block')}
            onDismiss={() => setConfirmingBlock(false)}
            onConfirm={_blockContact}
          />
        )}
        {cameraRefusalUsed && (
          <CameraRefusedDialog
            permission={_cameraRefused}
            onAllow={askCameraAgain}
            onDismiss={dismissCameraRefusal}
          />
        )}
        {snackUsed && (
          <LiveSnackbar
            message={_snackMessage ?? ''}
            visible={_snackMessage !== null}
            onDismiss={dismissSnack}
            duration={SNACK_DURATION_MS}
          />
        )}
      </>
    ),
    [
      deleteUsed,
      blockUsed,
      cameraRefusalUsed,
      snackUsed,
      _deleting,
      _performDelete,
      _confirmingBlock,
      _blockContact,
      contactName,
      child.name,
      _cameraRefused,
      askCameraAgain,
      dismissCameraRefusal,
      _snackMessage,
      dismissSnack,
      t,
    ],
  );

  const _closeVoiceRecorder = useCallback(() => setShowVoiceRecorder(false), []);
  if (_showVoiceRecorder) {
    return <ParentVoiceRecorder onRecorded={_onVoiceRecorded} onCancel={_closeVoiceRecorder} />;
  }

  return (
    <View style={styles.page}>
      {pane !== null && (
        <ChatPaneBar title={title} actions={_headerActionsShown ? headerActions(true) : null} />
      )}
      {isBlocked && (
        <View style={styles.blocked}>
          <Text style={styles.blockedText}>{t('chat.blocked', { name: isolatedName(contactName) })}</Text>
        </View>
      )}
      <View style={styles.area}>{area}</View>
      {pendingUploads}
      {isDirectChat && (
        <ParentEmojiKeyboard
          selectedEmojis={_selectedEmojis}
          onEmojiSelected={_onEmojiTap}
          onRemoveEmoji={_onRemoveEmoji}
          onSend={_sendDirectMessage}
        />
      )}
      {overlays}
    </View>
  );
}

const makeStyles = ({ colors, paper }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    area: { flex: 1 },
    column: { flex: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyText: { color: colors.secondaryText, marginVertical: 12, textAlign: 'center' },
    list: { paddingVertical: 8 },
    older: { marginVertical: 12 },
    actions: { flexDirection: 'row' },
    blocked: {
      padding: 12,
      backgroundColor: colors.surface,
      borderBottomWidth: 1,
      borderColor: paper.colors.outlineVariant,
    },
    blockedText: { color: colors.dangerText, textAlign: 'center' },
  });
