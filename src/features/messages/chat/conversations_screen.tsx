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
import { UNREAD_CAP, type ConversationSummary } from '../../../core/database/unread_store';
import { isolatedName } from '../../../core/names/display_names';
import { contentSummary } from '../../../core/texts/content_summary';
import type { Texts } from '../../../core/texts/texts';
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

/** A conversation's newest message and when: its time today, its date before. */
export function lastMessageLine(message: Message, now: number, texts: Texts): string {
  const sent = new Date(message.timestamp);
  const today = new Date(now);
  const sameDay = sent.toDateString() === today.toDateString();
  return texts.t('conversations.last', {
    message: contentSummary(message.content, texts),
    when: sameDay ? texts.time(message.timestamp) : texts.date(message.timestamp),
  });
}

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
    lastMessages: _lastMessages,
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
  const now = Date.now();
  const directLast = _lastMessages.get('parent');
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
          <Text style={styles.bannerSubtitle}>{t('conversations.directSubtitle')}</Text>
          {directLast === undefined ? null : (
            <Text style={styles.bannerSubtitle} numberOfLines={1}>
              {lastMessageLine(directLast, now, texts)}
            </Text>
          )}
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
      renderItem={({ item }) => {
        const last = _lastMessages.get(item.contactChildId);
        const blocked = item.status === 'blocked';
        const name = item.contactName === '' ? t('conversations.unnamed') : item.contactName;
        const lines = [
          ...(blocked ? [t('conversations.blocked')] : []),
          t('conversations.messages', { count: item.messageCount }),
          ...(last === undefined ? [] : [lastMessageLine(last, now, texts)]),
        ];
        const chosen = friendChosen(item);
        return (
          <List.Item
            title={item.contactName}
            description={({ color, fontSize }) => (
              <View>
                {lines.map((line) => (
                  <Text
                    key={line}
                    numberOfLines={1}
                    style={[{ color, fontSize }, chosen ? styles.chosenText : null]}
                  >
                    {/* The space keeps the lines apart in the name a browser reads out of them. */}
                    {`${line} `}
                  </Text>
                ))}
              </View>
            )}
            onPress={() => _openFriendChat(item)}
            accessibilityRole="button"
            {...(onOpenChat ? chosenEntry(chosen) : null)}
            style={chosen ? styles.chosenItem : undefined}
            titleStyle={chosen ? styles.chosenText : undefined}
            // Named by what it shows; a friend without a name by a word for one, then the lines.
            accessibilityLabel={item.contactName === '' ? [name, ...lines].join(', ') : undefined}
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
                <List.Icon {...props} icon={blocked ? 'block-helper' : 'chevron-right'} />
              </View>
            )}
          />
        );
      }}
    />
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
    pill: { backgroundColor: colors.primary, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
    pillText: { color: colors.onPrimary, fontWeight: 'bold' },
    pillOnBanner: { backgroundColor: colors.onPrimary, marginRight: 8 },
    pillTextOnBanner: { color: colors.primaryText },
  });
