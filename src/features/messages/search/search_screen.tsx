// Search by emoji or by an emoji's spoken name: in one child's conversations (with friends and
// with the parent), or in the notifications. Each result opens the conversation at its message.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Child } from '../../../core/database/models/child';
import type { Message } from '../../../core/database/models/message';
import type { ParentNotification } from '../../../core/database/models/notification';
import { NotificationStore } from '../../../core/database/notification_store';
import { SearchStore } from '../../../core/database/search_store';
import { displayName, isolatedName } from '../../../core/names/display_names';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useThemedStyles } from '../../../hooks/use_app_theme';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { useTexts } from '../../../hooks/use_texts';
import type { RootNavigation } from '../../../routes';
import { AppIcon } from '../../../widgets/app_icon';
import { fieldIcon } from '../../../widgets/field_icon';
import { spokenContent } from '../chat/spoken_message';
import { EMOJI_NAMES } from '../emoji/emoji_names';
import { readSearchQuery } from '../emoji/emoji_search';

/** The name tables a typed word is looked up in: every language the app speaks. */
const NAME_TABLES = Object.values(EMOJI_NAMES);

/**
 * The kind travels with the items, so the list drawn follows from the answer itself and each row
 * gets an item of the right type.
 */
type Results =
  | { readonly kind: 'messages'; readonly items: readonly Message[] }
  | { readonly kind: 'notifications'; readonly items: readonly ParentNotification[] };

/**
 * There is no loading status: the last answer stays on screen until the next read settles. The
 * query is kept beside its results because the field may already hold newer text, and the summary
 * must name the text that was answered.
 */
type SearchState =
  | { readonly status: 'idle' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly query: string; readonly results: Results };

/** `child`: search that child's conversations; null: the notifications. */
export function SearchScreen({ child }: { child: Child | null }) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const isMounted = useIsMounted();
  const [_query, _setQuery] = useState('');
  const [_state, _setState] = useState<SearchState>({ status: 'idle' });
  // Friends' names by child id. The map is empty until the read answers and stays so if it fails;
  // a row whose friend is not in it shows '?'.
  const [_names, _setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // Only the answer to the latest text is shown, however the reads overtake each other.
  const latest = useRef(0);

  // The effect and the search depend on the id, not on the object, so a new Child with the same id
  // does not read the names again.
  const childId = child?.childId ?? null;
  useEffect(() => {
    if (childId === null) return;
    // The friends' names, blocked ones too: their conversations stay searchable.
    SearchStore.contactNames(childId).then(
      (names) => {
        if (isMounted()) _setNames(names);
      },
      () => undefined,
    );
  }, [childId, isMounted]);

  // Turns the typed text into one read and its answer into the state. It is rebuilt when the child
  // changes, so a search runs against the conversations of the child now shown.
  const _search = useCallback(
    async (typed: string) => {
      // The number is taken before the blank check, so clearing the field also outdates a read
      // still under way. If 'do' takes 1 and 'dog' takes 2, an answer to 1 that comes last finds 2
      // here and is dropped.
      const ticket = ++latest.current;
      // The notifications are searched with both the words and the groups, the messages with the
      // groups alone.
      const { groups, words } = readSearchQuery(typed, NAME_TABLES);
      // Spaces alone count as no search: the page goes back to idle, without a summary or a list,
      // and the store is not asked.
      if (typed.trim() === '') {
        _setState({ status: 'idle' });
        return;
      }
      try {
        const results: Results =
          childId === null
            ? { kind: 'notifications', items: await SearchStore.searchNotifications(words, groups) }
            : { kind: 'messages', items: await SearchStore.searchMessages(childId, groups) };
        // Checked after the await, since both the page and the latest ticket may have changed
        // while the store was reading.
        if (isMounted() && ticket === latest.current)
          _setState({ status: 'done', query: typed.trim(), results });
      } catch {
        // A failure is held to the same ticket, so an overtaken read that fails late cannot hide a
        // newer answer.
        if (isMounted() && ticket === latest.current) _setState({ status: 'failed' });
      }
    },
    [childId, isMounted],
  );

  // The field's own text is set at once, apart from the search, so typing never waits for the
  // store. Every change starts a read; there is no delay to gather keystrokes.
  const _onChange = (typed: string) => {
    _setQuery(typed);
    void _search(typed);
  };

  // Stays null while idle, which leaves the summary line out altogether.
  let summary: string | null = null;
  if (_state.status === 'failed') summary = t('search.failed');
  else if (_state.status === 'done') {
    // The count goes to the text table, which picks the wording: '1 result', but '2 results'.
    summary =
      _state.results.items.length === 0
        ? t('search.nothing', { query: _state.query })
        : t('search.found', { count: _state.results.items.length });
  }

  // Both lists let a tap through while the keyboard is up, so the first tap on a result opens it
  // instead of only closing the keyboard.
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label={t('search.field')}
          accessibilityLabel={t('search.field')}
          value={_query}
          onChangeText={_onChange}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          left={fieldIcon('magnify')}
        />
        <Text variant="bodySmall" style={styles.hint}>
          {t('search.hint')}
        </Text>
        {summary !== null && (
          <Text
            variant="bodyMedium"
            aria-live="polite"
            style={_state.status === 'failed' ? styles.failed : styles.summary}
          >
            {summary}
          </Text>
        )}
      </View>
      {_state.status === 'done' && _state.results.kind === 'messages' && child !== null && (
        <FlatList
          data={_state.results.items}
          keyExtractor={(message) => message.messageId}
          renderItem={({ item }) => <MessageResult message={item} child={child} names={_names} />}
          keyboardShouldPersistTaps="handled"
        />
      )}
      {_state.status === 'done' && _state.results.kind === 'notifications' && (
        <FlatList
          data={_state.results.items}
          keyExtractor={(notification) => notification.notificationId}
          renderItem={({ item }) => <NotificationResult notification={item} />}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </SafeAreaView>
  );
}

/**
 * One found message: its conversation and time above, its sender and content below. Everything is
 * worked out from the message's two ids, seen from the searched child's side.
 */
function MessageResult({
  message,
  child,
  names,
}: {
  message: Message;
  child: Child;
  names: ReadonlyMap<string, string>;
}) {
  // Kept whole as well as taken apart, because spokenContent needs the full set of texts.
  const texts = useTexts();
  const { t, date, time } = texts;
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation<RootNavigation>();
  const childId = child.childId;
  // The side that is not the searched child. A message from 'leo' to 'mia' gives 'leo' when
  // searching Mia; one from 'mia' to 'parent' gives 'parent'.
  const otherId = message.fromChildId === childId ? message.toChildId : message.fromChildId;
  // The parent is the one using this page and so is addressed as such. The child's name comes from
  // the prop, since the map holds only friends.
  const nameOf = (id: string) =>
    id === 'parent'
      ? t('search.you')
      : id === childId
        ? displayName(child.name)
        : displayName(names.get(id) ?? '?');
  // Names the child first whoever wrote the message: Leo's message to Mia is still listed under
  // 'Mia and Leo'.
  const conversation =
    otherId === 'parent'
      ? t('search.withParent', { name: isolatedName(child.name) })
      : t('search.between', { from: isolatedName(child.name), to: isolatedName(names.get(otherId) ?? '?') });
  const sender = nameOf(message.fromChildId);
  const when = `${date(message.timestamp)} ${time(message.timestamp)}`;
  // Pushes a new page on the stack, so going back returns to the results. The id 'parent' decides
  // the kind of chat, and only a friend's chat needs the other child's id.
  const _open = () => {
    navigation.push(
      'ChatView',
      otherId === 'parent'
        ? { kind: 'direct', childId, aroundMessageId: message.messageId }
        : { kind: 'friend', childId, contactChildId: otherId, aroundMessageId: message.messageId },
    );
  };
  // The label is read in place of the nested text and gives emoji as words: 'Leo: dog face' where
  // the row shows 'Leo: 🐶'.
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${t('search.meta', { conversation, when })}, ${sender}: ${spokenContent(message, texts)}`}
      onPress={_open}
      style={styles.result}
    >
      {/* One text, so what is read and what is seen are the same words in the same order. */}
      <Text variant="bodyLarge" style={styles.content}>
        <Text variant="labelMedium" style={styles.meta}>
          {t('search.meta', { conversation, when })}
        </Text>
        {'\n'}
        {t('search.said', { name: sender, content: message.content })}
      </Text>
    </Pressable>
  );
}

/**
 * One found notification. Only a 'direct_message' has a chat to open; other types are drawn as
 * plain rows that take no press.
 */
function NotificationResult({ notification }: { notification: ParentNotification }) {
  const { date, time } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation<RootNavigation>();
  const when = `${date(notification.timestamp)} ${time(notification.timestamp)}`;
  const _open = () => {
    // Not waited for, and a failure is swallowed, so the chat opens whether or not the mark is
    // stored.
    if (!notification.read)
      NotificationStore.markNotificationRead(notification.notificationId).catch(() => undefined);
    // The chat is pushed only once the lookup settles. With no message found, or a failed lookup,
    // it still opens, just without a message to open at.
    if (notification.type === 'direct_message') {
      // The message the notification told of: stored with the same child and time.
      SearchStore.messageOfNotification(notification).then(
        (messageId) =>
          navigation.push('ChatView', {
            kind: 'direct',
            childId: notification.childId,
            ...(messageId === null ? {} : { aroundMessageId: messageId }),
          }),
        () => navigation.push('ChatView', { kind: 'direct', childId: notification.childId }),
      );
    }
  };
  // Decides the role, the press and the chevron together, so a row never looks like a button it is
  // not.
  const opens = notification.type === 'direct_message';
  return (
    <Pressable
      role={opens ? 'button' : undefined}
      disabled={!opens}
      accessibilityLabel={`${notification.title}, ${when}, ${notification.message}`}
      onPress={_open}
      style={styles.result}
    >
      <Text variant="bodyLarge" style={styles.content}>
        <Text variant="titleSmall" style={styles.content}>
          {notification.title}
        </Text>
        {'\n'}
        <Text variant="labelMedium" style={styles.meta}>
          {when}
        </Text>
        {'\n'}
        {notification.message}
      </Text>
      {opens && <AppIcon name="chevron-right" size={20} color={styles.meta.color} />}
    </Pressable>
  );
}

/**
 * Shared by the page and both kinds of row. It stands outside the components, so every render
 * hands the hook the same function.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    field: { padding: 16, paddingBottom: 8 },
    hint: { color: colors.secondaryText, marginTop: 4 },
    summary: { color: colors.secondaryText, marginTop: 8 },
    failed: { color: colors.errorText, marginTop: 8 },
    result: {
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.secondaryText,
    },
    meta: { color: colors.secondaryText },
    content: { color: colors.title },
  });
