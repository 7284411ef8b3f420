/*
 * Shows a parent one child's photos: a card with Delete and Allow for each flagged photo, then a
 * three-column grid of all of them. A single store read gathers both lists and the card details,
 * and it runs again when the photos table changes. The buttons therefore only start a command;
 * they don't edit the lists, and a decided photo leaves its card through the next read. Names and
 * times on the cards are optional extras, while a failed read of either list replaces the whole
 * page with a retry. Grid cells and cards draw through the same image component, which has its own
 * loading and failure boxes.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, Text } from 'react-native-paper';

import { allowPhoto, deletePhoto } from '../../core/commands/photo_review';
import { ContactStore } from '../../core/database/contact_store';
import type { Child } from '../../core/database/models/child';
import type { Photo } from '../../core/database/models/photo';
import { PhotoStore } from '../../core/database/photo_store';
import { loadableMediaUrl } from '../../core/media/loadable_media_url';
import { isolatedName } from '../../core/names/display_names';
import { PhotoFiles } from '../../core/services/photo_files';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useStoreRead } from '../../hooks/use_store_read';
import { useTexts } from '../../hooks/use_texts';
import { useViewedImage } from '../../hooks/use_viewed_image';
import type { RootNavigation } from '../../routes';
import { AppIcon } from '../../widgets/app_icon';
import { LoadFailure } from '../../widgets/load_failure';
import { useReadableColumn } from '../../widgets/readable_column';

// The lists follow the store: the relay stores the child's photos as they arrive.
const PHOTO_TABLES = ['photos'];

/**
 * The result of one read, replaced as a whole by the next. The map is keyed by message id, not
 * photo id, and may lack an entry for a flagged photo; its card then goes without the details. The
 * grid badges undecided photos, so the same photo can stand in both lists.
 */
interface PhotoLists {
  readonly flagged: Photo[];
  readonly all: Photo[];
  /** What the flagged photos' cards say of them: who sent each to whom, when, and its address. */
  readonly about: ReadonlyMap<string, FlaggedAbout>;
}

/**
 * An empty sender or recipient means no name was found for that id; the card puts its own wording
 * there when it renders. A null address leaves the card without its open button.
 */
interface FlaggedAbout {
  readonly sender: string;
  readonly recipient: string;
  readonly timestamp: number;
  readonly url: string | null;
}

/** Who a flagged photo went between, by the names the store holds, and when. */
async function readAbout(child: Child, flagged: readonly Photo[]): Promise<Map<string, FlaggedAbout>> {
  // All messages are asked for in one call. A flagged photo whose message does not come back
  // simply gets no entry in the map.
  const messages = await PhotoStore.getPhotoMessages(flagged.map((photo) => photo.messageId));
  const nameOf = async (childId: string): Promise<string> => {
    // The child is one side of the conversation and is not among their own contacts, so their name
    // comes straight from the child passed in.
    if (childId === child.childId) return child.name;
    // Contacts are looked up within this child's list. An id without one gives '' rather than an
    // error, so one unknown person does not cost the other cards their details.
    return (await ContactStore.getContact(child.childId, childId))?.contactName ?? '';
  };
  const about = new Map<string, FlaggedAbout>();
  // Names are looked up one after another, up to two contact reads per message. Should two
  // messages share an id, the later one would replace the earlier in the map.
  for (const message of messages) {
    about.set(message.messageId, {
      sender: await nameOf(message.fromChildId),
      recipient: await nameOf(message.toChildId),
      timestamp: message.timestamp,
      url: message.photoUrl,
    });
  }
  return about;
}

/** A child's photos: those waiting for the parent's decision first, then all of them as a grid. */
export function PhotoReviewScreen({ child }: { child: Child }) {
  const column = useReadableColumn('list');
  const navigation = useNavigation<RootNavigation>();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The callback changes only with the child, so an ordinary render keeps the same reader. The
  // reads run in sequence because the details need the flagged list first.
  const _loadPhotos = useCallback(async (): Promise<PhotoLists> => {
    // Neither of these two reads has a catch: if one rejects, the whole read fails and the page
    // offers a retry instead of showing half of the lists.
    const flagged = await PhotoStore.getFlaggedPhotos(child.childId);
    const all = await PhotoStore.getPhotosForChild(child.childId);
    // What the cards say of each photo is a nicety: the review works without it.
    const about = await readAbout(child, flagged).catch(() => new Map<string, FlaggedAbout>());
    return { flagged, all, about };
  }, [child]);
  // Only the photos table is watched. Contact names are read along with the photos, so a changed
  // name reaches a card with the next read of the lists.
  const { state, retry } = useStoreRead<PhotoLists>(_loadPhotos, {
    tables: PHOTO_TABLES,
    childId: child.childId,
  });

  // A layout effect runs before the screen is painted, so the header does not first flash another
  // title. It runs again when the name or the language's text function changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('photos.title', { name: isolatedName(child.name) }) });
  }, [navigation, child.name, t]);

  /**
   * The lists follow the store: the photo leaves "Flagged for Review" once its decision is stored
   * (reviewed on Allow, removed on Delete). A photo whose message was deleted meanwhile is not
   * relayed by Allow; it is gone from the store, and so from the lists.
   */
  const _reviewPhoto = useCallback((photo: Photo, allow: boolean) => {
    // Nothing waits for the command. The catch keeps a rejection from surfacing as an unhandled
    // promise, and the card stays for as long as the store still lists the photo as flagged.
    (allow ? allowPhoto(photo) : deletePhoto(photo)).catch(() => undefined);
  }, []);

  // The early returns stand below every hook of the component. Moving one above a hook would
  // change the number of hooks between renders, which React does not allow.
  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('app.loading')} size="large" color={colors.primary} />
      </View>
    );
  }
  if (state.status === 'failed') return <LoadFailure text={t('photos.loadFailed')} onRetry={retry} />;

  // Both other states have returned by here, which is what lets TypeScript see a value on the
  // state.
  const { flagged, all, about } = state.value;
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]}>
      {flagged.length > 0 ? (
        <>
          <View style={styles.heading}>
            <AppIcon name="alert" size={22} color={colors.review} />
            <Text variant="titleMedium" style={styles.flaggedTitle}>
              {t('photos.flagged', { count: flagged.length })}
            </Text>
          </View>
          {flagged.map((photo) => (
            <FlaggedCard
              key={photo.photoId}
              photo={photo}
              about={about.get(photo.messageId) ?? null}
              onOpen={(url) => navigation.push('PhotoViewer', { url })}
              onDelete={() => _reviewPhoto(photo, false)}
              onAllow={() => _reviewPhoto(photo, true)}
            />
          ))}
          <Divider style={styles.divider} />
        </>
      ) : null}
      <Text variant="titleMedium" style={styles.allTitle}>
        {t('photos.all', { count: all.length })}
      </Text>
      {all.length === 0 ? (
        <Text variant="bodyMedium" style={styles.empty}>
          {t('photos.empty')}
        </Text>
      ) : (
        <View style={styles.grid}>
          {all.map((photo) => (
            <View key={photo.photoId} style={styles.cell}>
              <PhotoImage photo={photo} style={styles.cellImage} />
              {photo.flagged && !photo.reviewed ? (
                <View
                  style={styles.cellBadge}
                  accessibilityRole="image"
                  accessibilityLabel={t('photos.flaggedMark')}
                >
                  <AppIcon name="alert" size={12} color={colors.onPrimary} />
                </View>
              ) : null}
            </View>
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The photo from the copy this phone keeps, or else fetched and checked from its URL; a grey box
 * that says so when it cannot be shown (a URL off the service is never fetched).
 */
function PhotoImage({
  photo,
  style,
  fit = 'cover',
}: {
  photo: Photo;
  style: StyleProp<ViewStyle>;
  /** "contain": the whole photo, letterboxed, where a card shows one to decide on. */
  fit?: 'cover' | 'contain';
}) {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // Looking for the phone's own copy can throw, and a throw during render would take down the
  // whole page. The memo depends on the id and path rather than the photo object, so a reread that
  // yields new objects with the same values does not look again.
  const localCopy = useMemo(() => {
    try {
      return PhotoFiles.shownCopy(photo.photoId, photo.filePath);
    } catch {
      // Null stands for no copy of our own; the hook below then has only the photo's path to go
      // by.
      return null;
    }
  }, [photo.photoId, photo.filePath]);
  const viewed = useViewedImage(photo.filePath, localCopy);
  // Set when the image component reports an error, and not cleared while this component is
  // mounted. Both lists key their items by photo id, so the flag stays with its own photo when the
  // lists shift.
  const [broken, setBroken] = useState(false);
  // The flag is needed besides the status: an address can be accepted and still turn out not to be
  // a displayable image.
  if (broken || viewed.status === 'refused') {
    return (
      <View
        style={[style, styles.broken]}
        testID="broken-image"
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('media.photoNotShown')}
      >
        <AppIcon name="image-broken-variant" size={32} color={colors.secondaryText} />
        <Text variant="bodySmall" style={styles.brokenText}>
          {t('media.photoNotShown')}
        </Text>
      </View>
    );
  }
  // The same box as the failure one but without icon or text, in the caller's size, so the layout
  // does not jump when the image arrives.
  if (viewed.status === 'loading') {
    return (
      <View
        style={[style, styles.broken]}
        accessibilityRole="image"
        accessibilityLabel={t('photos.loading')}
      />
    );
  }
  // Grid cells use "cover", which crops to the square. Cards pass "contain", so the parent decides
  // on the whole picture.
  return (
    <Image
      source={{ uri: viewed.image.uri }}
      style={[style as object, styles.image]}
      resizeMode={fit}
      accessibilityRole="image"
      accessibilityLabel={t('photos.photo')}
      onError={() => setBroken(true)}
    />
  );
}

/**
 * Draws one undecided photo and reports the presses; it keeps no state and starts no command
 * itself. Each optional part drops out on its own: with no details there is neither the
 * who-and-when line nor the open button, yet the image, Delete and Allow remain, so a decision is
 * always possible.
 */
function FlaggedCard({
  photo,
  about,
  onOpen,
  onDelete,
  onAllow,
}: {
  photo: Photo;
  /**
   * Null when no message was found for the photo, or when reading the details failed for the whole
   * list.
   */
  about: FlaggedAbout | null;
  /**
   * Called with an address that has passed the loadable check, never with null, because the button
   * is not drawn otherwise.
   */
  onOpen: (url: string) => void;
  onDelete: () => void;
  onAllow: () => void;
}) {
  // Kept whole as well as taken apart, since the date and time of the message are formatted by its
  // other methods.
  const texts = useTexts();
  const { t } = texts;
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // Opened large only from an address on the service, as the chat's photos are.
  const openable = about?.url == null ? null : loadableMediaUrl(about.url) === null ? null : about.url;
  return (
    <Card mode="elevated" style={styles.card}>
      <View style={styles.cardBody}>
        <PhotoImage photo={photo} style={styles.flaggedImage} fit="contain" />
        {about === null ? null : (
          <Text variant="bodyMedium" style={styles.about}>
            {t('photos.between', {
              sender: isolatedName(about.sender === '' ? t('conversations.unnamed') : about.sender),
              recipient: isolatedName(about.recipient === '' ? t('conversations.unnamed') : about.recipient),
              when: `${texts.date(about.timestamp)} ${texts.time(about.timestamp)}`,
            })}
          </Text>
        )}
        {photo.flagReason !== null ? (
          <View style={styles.reason}>
            <AppIcon name="information" size={18} color={colors.review} />
            <Text variant="bodyMedium" style={styles.reasonText}>
              {photo.flagReason}
            </Text>
          </View>
        ) : null}
      </View>
      {openable === null ? null : (
        <Button
          icon="image"
          textColor={colors.primaryText}
          accessibilityLabel={t('photos.open')}
          onPress={() => onOpen(openable)}
          style={styles.open}
        >
          {t('photos.open')}
        </Button>
      )}
      <Card.Actions>
        <Button
          mode="outlined"
          icon="delete"
          textColor={colors.dangerText}
          accessibilityLabel={t('photos.delete')}
          onPress={onDelete}
        >
          {t('photos.delete')}
        </Button>
        <Button
          mode="outlined"
          icon="check"
          textColor={colors.successText}
          accessibilityLabel={t('photos.allow')}
          onPress={onAllow}
        >
          {t('photos.allow')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * The grid's margin of -2 cancels the outer padding of its cells, so the images line up with the
 * text above. With 328 units inside the page padding the grid is 332 wide, a cell about 110.7 and
 * its image about 106.7. The width stays just under a third, as three cells adding up to more than
 * 100% would wrap the last one. The badge's radius is half its size, which makes it a circle.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { padding: 16 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
    flaggedTitle: { color: colors.reviewText, fontWeight: 'bold' },
    card: { marginBottom: 12, backgroundColor: colors.surface },
    cardBody: { padding: 12, gap: 8 },
    flaggedImage: { width: '100%', height: 200, borderRadius: 8 },
    reason: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    about: { color: colors.secondaryText },
    open: { alignSelf: 'flex-start', marginLeft: 4 },
    reasonText: { color: colors.reviewText, flex: 1 },
    divider: { marginVertical: 16 },
    allTitle: { fontWeight: 'bold', marginBottom: 12 },
    empty: { textAlign: 'center', color: colors.secondaryText, marginTop: 24 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -2 },
    cell: { width: '33.333%', aspectRatio: 1, padding: 2 },
    cellImage: { flex: 1, borderRadius: 6 },
    image: { backgroundColor: colors.imagePlaceholder },
    broken: {
      backgroundColor: colors.imagePlaceholder,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 4,
      gap: 4,
    },
    brokenText: { color: colors.placeholderText, textAlign: 'center' },
    cellBadge: {
      position: 'absolute',
      top: 6,
      right: 6,
      width: 20,
      height: 20,
      borderRadius: 10,
      backgroundColor: colors.review,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
