import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
} from 'react-native';
import { IconButton, List, Text, Tooltip } from 'react-native-paper';

import type { Contact } from '../../../core/database/models/contact';
import type { Message } from '../../../core/database/models/message';
import { MessageType } from '../../../core/database/models/message_type';
import { UNREAD_CAP, type ConversationSummary } from '../../../core/database/unread_store';
import type { Texts } from '../../../core/texts/texts';
import { isolatedName } from '../../../core/names/display_names';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useTexts } from '../../../hooks/use_texts';
import type { ChatRoute, RootNavigation, RootStackParams } from '../../../routes';
import { AppIcon } from '../../../widgets/app_icon';
import { LoadFailure } from '../../../widgets/load_failure';
import { avatarLetter } from './avatar_letter';
import { ConversationHistoryCache } from './history_cache';
import { useConversationSummaries } from './use_conversation_summaries';
import { useConversations } from './use_conversations';

export type ConversationsScreenProps = RootStackParams['Conversations'] & {
  /** Beside the chat: the conversation shown there, marked in the list. */
  openChat?: ChatRoute | null;
  /** Beside the chat: shows the chosen conversation there, where otherwise it opens as a page. */
  onOpenChat?: (route: ChatRoute) => void;
};

/**
 * The entry of the conversation shown beside the list, as assistive technology hears it: the
 * current one (on the web), selected (on a phone's screen reader).
 */
function chosenEntry(chosen: boolean): object {
  if (Platform.OS === 'web') return { 'aria-current': chosen ? 'true' : undefined };
  return { accessibilityState: { selected: chosen } };
}

/** One child's messaging: the parent's own chat with the child, then the child's friend conversations. */
export function ConversationsScreen({ child, openChat = null, onOpenChat }: ConversationsScreenProps) {
  const navigation = useNavigation<RootNavigation>();
  const texts = useTexts();
  const { t } = texts;
  const theme = useAppTheme();
  const { colors } = theme;
  const styles = useThemedStyles(makeStyles);
  const {
    isLoading: _isLoading,
    contacts: _contacts,
    loadFailed: _loadFailed,
    retry,
  } = useConversations(child.childId);

  const childId = child.childId;
  const summaries = useConversationSummaries(childId, [
    'parent',
    ..._contacts.map((contact) => contact.contactChildId),
  ]);

  // Searching the child's conversations, from the title bar.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Tooltip title={t('search.open')}>
          <IconButton
            icon="magnify"
            iconColor={colors.onBar}
            accessibilityLabel={t('search.open')}
            onPress={() => navigation.push('Search', { child })}
          />
        </Tooltip>
      ),
    });
  }, [navigation, child, t, colors.onBar]);
  // The direct chat's newest messages are read while this list is shown (again on each return, as
  // the chat may have changed them), so the chat draws them as it opens.
  useFocusEffect(
    useCallback(() => {
      ConversationHistoryCache.instance.prefetch(childId, 'parent', { child, contact: null });
    }, [childId, child]),
  );

  const _openChat = (route: ChatRoute) => {
    if (onOpenChat) onOpenChat(route);
    else navigation.push('ChatView', route);
  };
  const _openDirectChat = () => {
    ConversationHistoryCache.instance.prefetch(childId, 'parent', { child, contact: null });
    _openChat({ kind: 'direct', childId });
  };
  const _openFriendChat = (contact: Contact) => {
    // Read while the chat is being drawn, instead of after; the names go with it.
    ConversationHistoryCache.instance.prefetch(childId, contact.contactChildId, { child, contact });
    _openChat({ kind: 'friend', childId, contactChildId: contact.contactChildId });
  };
  const directChosen = openChat?.kind === 'direct';
  const friendChosen = (contact: Contact) =>
    openChat?.kind === 'friend' && openChat.contactChildId === contact.contactChildId;

  if (_isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel={t('conversations.loading')} />
      </View>
    );
  }
  if (_loadFailed) {
    return <LoadFailure text={t('conversations.loadFailed')} onRetry={retry} />;
  }

  const directTitle = t('chat.withChild', { name: isolatedName(child.name) });
  const header = (
    <>
      <Pressable
        onPress={_openDirectChat}
        style={directChosen ? [styles.banner, styles.chosenBanner] : styles.banner}
        accessibilityRole="button"
        // Named by what it shows, title and subtitle.
        {...(onOpenChat ? chosenEntry(directChosen) : null)}
      >
        <AppIcon name="chat" size={32} color={colors.onPrimary} />
        <View style={styles.bannerText}>
          <Text variant="titleMedium" style={styles.bannerTitle}>
            {directTitle}
          </Text>
          <Text style={styles.bannerSubtitle} numberOfLines={1}>
            {lastLine(texts, summaries.get('parent')) ?? t('conversations.directSubtitle')}
          </Text>
        </View>
        <UnreadPill summary={summaries.get('parent')} onBanner />
        <AppIcon name="arrow-right" size={24} color={colors.onPrimary} />
      </Pressable>
      {_contacts.length > 0 ? (
        <List.Subheader>{t('conversations.friends')}</List.Subheader>
      ) : (
        <View style={styles.empty}>
          <AppIcon name="chat-outline" size={64} color={theme.messaging.mutedIcon} />
          <Text style={styles.emptyText}>{t('conversations.empty')}</Text>
        </View>
      )}
    </>
  );

  return (
    <FlatList
      style={styles.page}
      data={_contacts}
      keyExtractor={(contact) => contact.contactId}
      ListHeaderComponent={header}
      extraData={openChat}
      renderItem={({ item }) => (
        <List.Item
          title={item.contactName}
          description={() => (
            <EntryLines
              last={lastLine(texts, summaries.get(item.contactChildId))}
              count={t('conversations.messages', { count: item.messageCount })}
            />
          )}
          onPress={() => _openFriendChat(item)}
          accessibilityRole="button"
          {...(onOpenChat ? chosenEntry(friendChosen(item)) : null)}
          style={friendChosen(item) ? styles.chosenItem : undefined}
          titleStyle={friendChosen(item) ? styles.chosenText : undefined}
          descriptionStyle={friendChosen(item) ? styles.chosenText : undefined}
          // Named by what it shows, name and count; a friend without a name by a word for one.
          accessibilityLabel={
            item.contactName === ''
              ? `${t('conversations.unnamed')}, ${t('conversations.messages', { count: item.messageCount })}`
              : undefined
          }
          left={() => (
            <View
              style={styles.badge}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            >
              <NativeText style={styles.badgeText}>{avatarLetter(item.contactName)}</NativeText>
            </View>
          )}
          right={(props) => (
            <View style={styles.entryEnd}>
              <UnreadPill summary={summaries.get(item.contactChildId)} />
              <List.Icon {...props} icon="chevron-right" />
            </View>
          )}
        />
      )}
    />
  );
}

/** An entry's last message as one line ("Leo: 🐶", "Photo"), or null before there is one. */
function lastLine({ t }: Texts, summary: ConversationSummary | undefined): string | null {
  const last: Message | null | undefined = summary?.lastMessage;
  if (last === null || last === undefined) return null;
  switch (last.type) {
    case MessageType.photo:
      return t('conversations.lastPhoto');
    case MessageType.video:
      return t('conversations.lastVideo');
    case MessageType.voice:
      return t('conversations.lastVoice');
    default:
      return last.content;
  }
}

/** A friend entry's second and third lines: the last message, then the count. */
function EntryLines({ last, count }: { last: string | null; count: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View>
      {last !== null ? (
        <Text variant="bodyMedium" numberOfLines={1} style={styles.entryLine}>
          {last}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={styles.entryLine}>
        {count}
      </Text>
    </View>
  );
}

/** The number of messages the parent has not read yet; nothing when there are none. */
function UnreadPill({
  summary,
  onBanner = false,
}: {
  summary: ConversationSummary | undefined;
  onBanner?: boolean;
}) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const unread = summary?.unread ?? 0;
  if (unread === 0) return null;
  const shown = unread >= UNREAD_CAP ? t('conversations.unreadMany') : t('unread.count', { count: unread });
  return (
    <View style={[styles.pill, onBanner && styles.pillOnBanner]}>
      <Text variant="labelSmall" style={[styles.pillText, onBanner && styles.pillTextOnBanner]}>
        {shown}
      </Text>
    </View>
  );
}

const makeStyles = ({ colors, messaging, paper }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.primary,
      margin: 12,
      padding: 16,
      borderRadius: 12,
    },
    // The conversation shown beside the list: the banner ringed, a friend's entry on the
    // selected container colour (its text 4.5:1 there in both themes).
    chosenBanner: { borderWidth: 3, borderColor: colors.title, padding: 13 },
    chosenItem: { backgroundColor: paper.colors.primaryContainer },
    chosenText: { color: paper.colors.onPrimaryContainer },
    bannerText: { flex: 1, marginHorizontal: 12 },
    bannerTitle: { color: colors.onPrimary, fontWeight: 'bold' },
    bannerSubtitle: { color: colors.onPrimary },
    empty: { alignItems: 'center', padding: 32 },
    // The icon's grey is too faint for text (2.6:1); the text takes the secondary grey.
    emptyText: { color: colors.secondaryText, marginVertical: 12, textAlign: 'center' },
    badge: {
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: messaging.avatar,
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: 8,
    },
    badgeText: { color: colors.primary, fontWeight: 'bold', fontSize: 18 },
    entryEnd: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    entryLine: { color: colors.secondaryText },
    pill: { backgroundColor: colors.primary, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
    pillText: { color: colors.onPrimary, fontWeight: 'bold' },
    pillOnBanner: { backgroundColor: colors.onPrimary, marginRight: 8 },
    pillTextOnBanner: { color: colors.primaryText },
  });
