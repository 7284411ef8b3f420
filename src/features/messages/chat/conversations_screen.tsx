import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { Contact } from '../../../core/database/models/contact';
import { isolatedName } from '../../../core/names/display_names';
import { AppColors, MessagingColors } from '../../../core/theme/app_theme';
import type { RootNavigation, RootStackParams } from '../../../routes';
import { AppIcon } from '../../../widgets/app_icon';
import { LoadFailure } from '../../../widgets/load_failure';
import { avatarLetter } from './avatar_letter';
import { ConversationHistoryCache } from './history_cache';
import { useConversations } from './use_conversations';

/** One child's messaging: the parent's own chat with the child, then the child's friend conversations. */
export function ConversationsScreen({ child }: RootStackParams['Conversations']) {
  const navigation = useNavigation<RootNavigation>();
  const {
    isLoading: _isLoading,
    contacts: _contacts,
    loadFailed: _loadFailed,
    retry,
  } = useConversations(child.childId);

  const childId = child.childId;
  // The direct chat's newest messages are read while this list is shown (again on each return, as
  // the chat may have changed them), so the chat draws them as it opens.
  useFocusEffect(
    useCallback(() => {
      ConversationHistoryCache.instance.prefetch(childId, 'parent', { child, contact: null });
    }, [childId, child]),
  );

  const _openDirectChat = () => {
    ConversationHistoryCache.instance.prefetch(childId, 'parent', { child, contact: null });
    navigation.push('ChatView', { kind: 'direct', childId });
  };
  const _openFriendChat = (contact: Contact) => {
    // Read while the chat is being drawn, instead of after; the names go with it.
    ConversationHistoryCache.instance.prefetch(childId, contact.contactChildId, { child, contact });
    navigation.push('ChatView', { kind: 'friend', childId, contactChildId: contact.contactChildId });
  };

  if (_isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading conversations" />
      </View>
    );
  }
  if (_loadFailed) {
    return <LoadFailure text="Could not load conversations." onRetry={retry} />;
  }

  const directTitle = `Chat with ${isolatedName(child.name)}`;
  const header = (
    <>
      <Pressable
        onPress={_openDirectChat}
        style={styles.banner}
        accessibilityRole="button"
        // Named by what it shows, title and subtitle.
      >
        <AppIcon name="chat" size={32} color={AppColors.onPrimary} />
        <View style={styles.bannerText}>
          <Text variant="titleMedium" style={styles.bannerTitle}>
            {directTitle}
          </Text>
          <Text style={styles.bannerSubtitle}>Send emoji messages directly</Text>
        </View>
        <AppIcon name="arrow-right" size={24} color={AppColors.onPrimary} />
      </Pressable>
      {_contacts.length > 0 ? (
        <List.Subheader>Friend Conversations</List.Subheader>
      ) : (
        <View style={styles.empty}>
          <AppIcon name="chat-outline" size={64} color={MessagingColors.mutedIcon} />
          <Text style={styles.emptyText}>No friend conversations yet</Text>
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
      renderItem={({ item }) => (
        <List.Item
          title={item.contactName}
          description={`${item.messageCount} messages`}
          onPress={() => _openFriendChat(item)}
          accessibilityLabel={item.contactName === '' ? 'Unnamed friend' : item.contactName}
          left={() => (
            <View style={styles.badge}>
              <NativeText style={styles.badgeText}>{avatarLetter(item.contactName)}</NativeText>
            </View>
          )}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.primary,
    margin: 12,
    padding: 16,
    borderRadius: 12,
  },
  bannerText: { flex: 1, marginHorizontal: 12 },
  bannerTitle: { color: AppColors.onPrimary, fontWeight: 'bold' },
  bannerSubtitle: { color: AppColors.onPrimary },
  empty: { alignItems: 'center', padding: 32 },
  emptyText: { color: MessagingColors.mutedIcon, marginVertical: 12, textAlign: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: MessagingColors.avatar,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  badgeText: { color: AppColors.primary, fontWeight: 'bold', fontSize: 18 },
});
