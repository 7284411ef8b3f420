/*
 * Shows one child's friend requests, contacts and blocked friends, and lets the parent answer,
 * block, unblock or open a conversation. A single read gathers four lists into one page, which
 * `useStoreRead` holds and reads again when the store announces a change for this child. An action
 * first edits the held page, so the card moves at once, and then runs its command; if that
 * rejects, the lists are read again and a snackbar gives the reason. Blocking and unblocking pass
 * through a confirm dialog first, while answers to requests don't. The cards keep no state of
 * their own and only call back into the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Text } from 'react-native-paper';

import { blockContact } from '../../core/commands/block_contact';
import { decideFriendRequest } from '../../core/commands/decide_friend_request';
import { unblockContact } from '../../core/commands/unblock_contact';
import { ContactStore } from '../../core/database/contact_store';
import type { Child } from '../../core/database/models/child';
import type { Contact } from '../../core/database/models/contact';
import type { ContactRequest } from '../../core/database/models/contact_request';
import { isolatedName } from '../../core/names/display_names';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useServiceExtensions } from '../../hooks/use_service_extensions';
import { useStoreRead } from '../../hooks/use_store_read';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { AppIcon } from '../../widgets/app_icon';
import { LiveSnackbar } from '../../widgets/live_snackbar';
import { LoadFailure } from '../../widgets/load_failure';
import { useReadableColumn } from '../../widgets/readable_column';

const SNACK_MS = 4000;
// The lists follow the store: the relay adds contacts, blocks and friend requests as the service
// tells of them, and each contact's count follows the messages stored.
const CONTACT_TABLES = ['contacts', 'contact_requests', 'messages'];

/** First character of the name, upper-cased; "?" for an empty name. */
export function badgeLetter(name: string): string {
  // `Array.from` splits by code point, so "🦊 Fox" gives the whole "🦊", where `name[0]` would give
  // half of a surrogate pair. An empty name gives an empty array and so undefined.
  const first = Array.from(name)[0];
  // Upper-casing can lengthen the text: "ß" becomes "SS".
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * All that one read brings, replaced as a whole. The fields are readonly because the screen's
 * edits build a new page from the old one and don't change lists in place.
 */
interface ContactsPage {
  /**
   * Requests the parent hasn't answered; one leaves this list as soon as it is approved or
   * declined here.
   */
  readonly requests: readonly ContactRequest[];
  /** Approved here; the friendship waits for the friend's parent. */
  readonly waiting: readonly ContactRequest[];
  /**
   * Current friends, the rows of the list. Blocking takes a contact out of here and puts it into
   * `blocked` in the same edit, so it is never drawn twice.
   */
  readonly contacts: readonly Contact[];
  /** Blocked friends stay listed, their conversations readable. */
  readonly blocked: readonly Contact[];
}

/**
 * Who a child is friends with, below the friend requests that wait for the parent; blocking a
 * friend ends the friendship on both devices.
 */
export function ContactsScreen({ child }: { child: Child }) {
  const column = useReadableColumn('list');
  const navigation = useNavigation<RootNavigation>();
  // Depends on the child's id alone, so an ordinary render hands `useStoreRead` the same function
  // and only another child brings a new one.
  const _loadContacts = useCallback(async (): Promise<ContactsPage> => {
    // The four reads run side by side, and one that rejects fails them all: the parent then sees
    // the load failure, not a page with a list silently absent. The time is taken anew at each
    // read, so the waiting requests are selected by the current moment.
    const [requests, waiting, contacts, blocked] = await Promise.all([
      ContactStore.getPendingContactRequests(child.childId),
      ContactStore.getWaitingContactRequests(child.childId, Date.now()),
      ContactStore.getContactsForChild(child.childId),
      ContactStore.getBlockedContacts(child.childId),
    ]);
    return { requests, waiting, contacts, blocked };
  }, [child.childId]);
  // `state` drives what is drawn, `setValue` edits the held page ahead of the store, `reload`
  // replaces such an edit with what is stored, and `retry` serves the failure view.
  const { state, retry, reload, setValue } = useStoreRead<ContactsPage>(_loadContacts, {
    tables: CONTACT_TABLES,
    childId: child.childId,
  });
  // Holds the contact itself, not just a flag, because the dialog needs the name for its question
  // and the command needs the id. Null means the dialog is closed.
  const [blocking, setBlocking] = useState<Contact | null>(null);
  const [unblocking, setUnblocking] = useState<Contact | null>(null);
  // Unblocking is an addition of the service: offered only where it is listed.
  const canUnblock = useServiceExtensions()?.has(SERVICE_EXTENSIONS.contactUnblock) ?? false;
  // Both the text of the snackbar and the sign that it is shown; null hides it.
  const [failure, setFailure] = useState<string | null>(null);
  const isMounted = useIsMounted();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  // A layout effect runs before the screen is painted, so the header doesn't first show another
  // title. It runs again when the child's name or the language texts change.
  useLayoutEffect(() => {
    // The name is isolated because it stands inside a translated sentence, where a right-to-left
    // name could otherwise reorder the words around it.
    navigation.setOptions({ title: t('contacts.title', { name: isolatedName(child.name) }) });
  }, [navigation, child.name, t]);

  /** What a command that could not be stored leaves: the lists as stored, and why. */
  const _failed = useCallback(
    (text: string) => {
      // Commands run on after the parent leaves the screen, so a rejection can arrive when there
      // is nothing left to update.
      if (!isMounted()) return;
      // The early edit isn't reversed by hand: a fresh read also brings in whatever else changed
      // while the command ran.
      void reload();
      setFailure(text);
    },
    [reload, isMounted],
  );

  // Runs once the dialog is confirmed. The lists are changed before the command starts, and
  // nothing waits for its result; only a rejection is acted on.
  const _blockContact = useCallback(
    (contact: Contact) => {
      setBlocking(null);
      // With contacts f1 and f2 and f9 blocked, blocking f1 leaves f2 as a contact and f1, f9 as
      // blocked. The blocked list is filtered too, so a contact that a read has already put there
      // doesn't appear twice with the same key. The moved object still carries its old status
      // until the next read; the list it stands in decides which card is drawn.
      setValue((page) => ({
        ...page,
        contacts: page.contacts.filter((c) => c.contactId !== contact.contactId),
        blocked: [contact, ...page.blocked.filter((c) => c.contactId !== contact.contactId)],
      }));
      // The lists are matched by `contactId`, but the command takes the ids of the two children.
      // The `catch` also keeps a failed command from becoming an unhandled rejection.
      blockContact(child.childId, contact.contactChildId).catch(() => _failed(t('contacts.blockFailed')));
    },
    [child.childId, setValue, _failed, t],
  );

  /** The friend leaves the blocked list; the children may ask again, and the conversation stays. */
  const _unblockContact = useCallback(
    (contact: Contact) => {
      setUnblocking(null);
      // The contact isn't put back among `contacts`: lifting the block doesn't restore the
      // friendship, so a card returns there only when the store lists one.
      setValue((page) => ({
        ...page,
        blocked: page.blocked.filter((c) => c.contactId !== contact.contactId),
      }));
      unblockContact(child.childId, contact.contactChildId).catch(() => _failed(t('contacts.unblockFailed')));
    },
    [child.childId, setValue, _failed, t],
  );

  // Opens the conversation between the child and this friend; `kind` and both ids tell it from the
  // child's chat with the parent. `push` adds a new route to the stack, so going back returns to
  // this list. Active and blocked contacts share it.
  const _viewChat = useCallback(
    (contact: Contact) =>
      navigation.push('ChatView', {
        kind: 'friend',
        childId: child.childId,
        contactChildId: contact.contactChildId,
      }),
    [navigation, child.childId],
  );

  /** Answers at once and takes the request off the list; an approved friend is listed once paired. */
  const _decideRequest = useCallback(
    (request: ContactRequest, approve: boolean) => {
      // An approved request isn't moved to `waiting` here. It appears there once a later read
      // returns it, so between the two it is in neither list.
      setValue((page) => ({
        ...page,
        requests: page.requests.filter((r) => r.requestId !== request.requestId),
      }));
      // One path for both answers; if it can't be carried out, the reload brings the request back
      // so the parent can answer again.
      decideFriendRequest(request, approve).catch(() => _failed(t('contacts.answerFailed')));
    },
    [setValue, _failed, t],
  );

  // The order of the branches matters: `state.value` exists only once loading and failure are
  // ruled out.
  let body;
  if (state.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={colors.primary} />
      </View>
    );
  } else if (state.status === 'failed') {
    body = <LoadFailure text={t('contacts.loadFailed')} onRetry={retry} />;
  } else if (
    state.value.contacts.length === 0 &&
    state.value.requests.length === 0 &&
    state.value.waiting.length === 0 &&
    state.value.blocked.length === 0
  ) {
    // Reached only when all four lists are empty. With a request but no contacts the list below is
    // used, and its `ListEmptyComponent` shows the same words under the request.
    body = (
      <View style={styles.centre}>
        <AppIcon name="account-multiple-outline" size={64} color={colors.secondaryText} />
        <Text variant="titleMedium" style={styles.emptyText}>
          {t('contacts.empty')}
        </Text>
      </View>
    );
  } else {
    // Only the contacts are rows of the list. Requests and waiting cards sit in its header and
    // blocked friends in its footer, so everything scrolls as one, in that order. Header and
    // footer are drawn whole, unlike the rows, which `FlatList` renders as they are needed. A
    // blocked card gets null in place of a handler where the service doesn't offer unblocking.
    body = (
      <FlatList
        data={state.value.contacts}
        keyExtractor={(contact) => contact.contactId}
        contentContainerStyle={[styles.list, column]}
        ListHeaderComponent={
          <>
            {state.value.requests.length === 0 ? null : (
              <View style={styles.requests}>
                <Text variant="titleSmall" accessibilityRole="header" style={styles.requestsHeader}>
                  {t('contacts.requests')}
                </Text>
                {state.value.requests.map((request) => (
                  <RequestCard
                    key={request.requestId}
                    request={request}
                    childName={child.name}
                    onApprove={() => _decideRequest(request, true)}
                    onDecline={() => _decideRequest(request, false)}
                  />
                ))}
              </View>
            )}
            {state.value.waiting.map((request) => (
              <WaitingCard key={request.requestId} request={request} childName={child.name} />
            ))}
          </>
        }
        ListFooterComponent={
          state.value.blocked.length === 0 ? null : (
            <View style={styles.requests}>
              <Text variant="titleSmall" accessibilityRole="header" style={styles.blockedHeader}>
                {t('contacts.blocked')}
              </Text>
              {state.value.blocked.map((contact) => (
                <BlockedCard
                  key={contact.contactId}
                  contact={contact}
                  onUnblock={canUnblock ? () => setUnblocking(contact) : null}
                  onViewChat={() => _viewChat(contact)}
                />
              ))}
            </View>
          )
        }
        ListEmptyComponent={
          <Text variant="bodyMedium" style={styles.emptyText}>
            {t('contacts.empty')}
          </Text>
        }
        renderItem={({ item }) => (
          <ContactCard contact={item} onBlock={() => setBlocking(item)} onViewChat={() => _viewChat(item)} />
        )}
      />
    );
  }

  // Dialogs and snackbar stand beside the body, not inside it, so they stay mounted when the body
  // changes between loading, failure and list. They are rendered while hidden too, which is why
  // the questions fall back to an empty name.
  return (
    <View style={styles.page}>
      {body}
      <ConfirmDialog
        visible={blocking !== null}
        title={t('contacts.blockTitle')}
        question={t('contacts.blockQuestion', {
          contact: isolatedName(blocking?.contactName ?? ''),
          child: isolatedName(child.name),
        })}
        confirmLabel={t('contacts.block')}
        onDismiss={() => setBlocking(null)}
        onConfirm={() => {
          // The dialog is rendered without a contact as well, so the handler checks for one; the
          // check also narrows the type for the call.
          if (blocking !== null) _blockContact(blocking);
        }}
      />
      <ConfirmDialog
        visible={unblocking !== null}
        title={t('contacts.unblockTitle')}
        question={t('contacts.unblockQuestion', {
          contact: isolatedName(unblocking?.contactName ?? ''),
          child: isolatedName(child.name),
        })}
        confirmLabel={t('contacts.unblock')}
        destructive={false}
        onDismiss={() => setUnblocking(null)}
        onConfirm={() => {
          // Nothing is sent until this runs; pressing "Unblock" on the card only stores the
          // contact and opens the dialog.
          if (unblocking !== null) _unblockContact(unblocking);
        }}
      />
      <LiveSnackbar
        message={failure ?? ''}
        visible={failure !== null}
        duration={SNACK_MS}
        onDismiss={() => setFailure(null)}
      />
    </View>
  );
}

/**
 * A request the parent still has to answer. The buttons only report the choice; the card
 * disappears because the screen drops the request from its page. The name is isolated where it is
 * part of a sentence but printed as it is on its own line, where no other words could be
 * reordered. A null parent name leaves that line out.
 */
function RequestCard({
  request,
  childName,
  onApprove,
  onDecline,
}: {
  request: ContactRequest;
  childName: string;
  onApprove: () => void;
  onDecline: () => void;
}) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Card
      mode="elevated"
      style={styles.card}
      accessibilityLabel={t('contacts.requestFrom', { name: isolatedName(request.contactName) })}
    >
      <View style={styles.header}>
        <Avatar.Text size={44} label={badgeLetter(request.contactName)} />
        <View style={styles.details}>
          <Text variant="titleMedium" style={styles.name}>
            {request.contactName}
          </Text>
          <Text variant="bodySmall" style={styles.count}>
            {t('contacts.wantsFriend', {
              contact: isolatedName(request.contactName),
              child: isolatedName(childName),
            })}
          </Text>
          {request.contactParentName === null ? null : (
            <Text variant="bodySmall" style={styles.count}>
              {t('contacts.parent', { name: isolatedName(request.contactParentName) })}
            </Text>
          )}
        </View>
      </View>
      <Card.Actions>
        <Button
          icon="close"
          textColor={colors.dangerText}
          accessibilityLabel={t('contacts.decline')}
          onPress={onDecline}
        >
          {t('contacts.decline')}
        </Button>
        <Button
          icon="check"
          mode="contained"
          rippleColor={colors.raisedRipple}
          accessibilityLabel={t('contacts.approve')}
          onPress={onApprove}
        >
          {t('contacts.approve')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

/** A request approved here: the friendship starts once the friend's parent approves too. */
function WaitingCard({ request, childName }: { request: ContactRequest; childName: string }) {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  // Isolated once for the card's label, the status line and the hint, all of which put the name
  // into a sentence. The name's own line and the badge use the plain text.
  const friend = isolatedName(request.contactName);
  return (
    <Card mode="elevated" style={styles.card} accessibilityLabel={t('contacts.waiting', { name: friend })}>
      <View style={styles.header}>
        <Avatar.Text size={44} label={badgeLetter(request.contactName)} />
        <View style={styles.details}>
          <Text variant="titleMedium" style={styles.name}>
            {request.contactName}
          </Text>
          <Text variant="bodyMedium">{t('contacts.waiting', { name: friend })}</Text>
          <Text variant="bodySmall" style={styles.count}>
            {t('contacts.waitingHint', { name: friend, child: isolatedName(childName) })}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/** A friend blocked: the conversation stays to be read, and "Unblock" where the service has it. */
function BlockedCard({
  contact,
  onUnblock,
  onViewChat,
}: {
  contact: Contact;
  /**
   * Null leaves the button out altogether instead of showing it disabled.
   */
  onUnblock: (() => void) | null;
  onViewChat: () => void;
}) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // Outlined, where the other cards are elevated, which sets blocked friends apart. The messages
  // exchanged are still counted, as the conversation can still be opened.
  return (
    <Card
      mode="outlined"
      style={styles.card}
      accessibilityLabel={t('contacts.blockedName', { name: contact.contactName })}
    >
      <View style={styles.header}>
        <Avatar.Text size={44} label={badgeLetter(contact.contactName)} />
        <View style={styles.details}>
          <Text variant="titleMedium" style={styles.name}>
            {contact.contactName}
          </Text>
          <Text variant="bodySmall" style={styles.count}>
            {t('contacts.messagesExchanged', { count: contact.messageCount })}
          </Text>
        </View>
      </View>
      <Card.Actions>
        {onUnblock === null ? null : (
          <Button icon="undo" accessibilityLabel={t('contacts.unblock')} onPress={onUnblock}>
            {t('contacts.unblock')}
          </Button>
        )}
        <Button
          icon="message-outline"
          rippleColor={colors.raisedRipple}
          accessibilityLabel={t('contacts.viewChat')}
          onPress={onViewChat}
        >
          {t('contacts.viewChat')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * A current friend, drawn for each row of the list. Whether the "NEW" badge shows is decided by
 * the contact's own `isNew`, not here.
 */
function ContactCard({
  contact,
  onBlock,
  onViewChat,
}: {
  contact: Contact;
  /**
   * Opens the confirm dialog; the press alone blocks nobody.
   */
  onBlock: () => void;
  onViewChat: () => void;
}) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Card mode="elevated" style={styles.card} accessibilityLabel={contact.contactName}>
      <View style={styles.header}>
        <Avatar.Text size={44} label={badgeLetter(contact.contactName)} />
        <View style={styles.details}>
          <View style={styles.nameLine}>
            <Text variant="titleMedium" style={styles.name}>
              {contact.contactName}
            </Text>
            {contact.isNew ? (
              <View style={styles.newBadge}>
                <Text variant="labelSmall" style={styles.newText}>
                  {t('contacts.new')}
                </Text>
              </View>
            ) : null}
          </View>
          <Text variant="bodySmall" style={styles.count}>
            {t('contacts.messagesExchanged', { count: contact.messageCount })}
          </Text>
        </View>
      </View>
      <Card.Actions>
        <Button
          icon="block-helper"
          textColor={colors.dangerText}
          accessibilityLabel={t('contacts.block')}
          onPress={onBlock}
        >
          {t('contacts.block')}
        </Button>
        <Button
          icon="message-outline"
          // The last of a card's actions is drawn raised: it takes their ripple.
          rippleColor={colors.raisedRipple}
          accessibilityLabel={t('contacts.viewChat')}
          onPress={onViewChat}
        >
          {t('contacts.viewChat')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * Takes the colours from the theme, so no colour is fixed here. It is one function at module
 * level, so the screen and its cards all pass the same one to `useThemedStyles`. The blocked
 * section reuses `requests` for its spacing, so a change there shows in both places.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyText: { marginTop: 16, color: colors.secondaryText, textAlign: 'center' },
    requests: { gap: 12, marginBottom: 12 },
    requestsHeader: { color: colors.primaryText, fontWeight: 'bold' },
    blockedHeader: { color: colors.dangerText, fontWeight: 'bold', marginTop: 12 },
    list: { padding: 16, gap: 12 },
    card: { backgroundColor: colors.surface },
    header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
    details: { flex: 1 },
    nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    name: { fontWeight: 'bold' },
    newBadge: {
      backgroundColor: colors.successText,
      borderRadius: 8,
      paddingHorizontal: 6,
      paddingVertical: 1,
    },
    newText: { color: colors.onPrimary, fontWeight: 'bold' },
    count: { color: colors.secondaryText, marginTop: 2 },
  });
