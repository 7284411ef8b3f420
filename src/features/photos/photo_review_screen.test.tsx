/*
 * Renders PhotoReviewScreen in a navigation stack over the real store and a fake file system, then
 * checks what the parent sees and what the store holds afterwards. Tests insert their photos
 * before opening the screen, so that its first read finds them. The database directory, fake
 * files, spies and service address are shared by the whole module, so the hooks renew or clear
 * them around each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeMessage } from '../../../test/store_builders';
import { fakeFiles } from '../../../test/support/expo_media_fakes';
import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { blackPng, pngHeader } from '../../../test/support/image_fixtures';
import { renderInStack } from '../../../test/support/render_in_stack';
import { AppConfig } from '../../core/config/app_config';
import { DatabaseHelper } from '../../core/database/database_helper';
import { ContactStore } from '../../core/database/contact_store';
import { MessageStore } from '../../core/database/message_store';
import { Contact } from '../../core/database/models/contact';
import { Child } from '../../core/database/models/child';
import { Photo } from '../../core/database/models/photo';
import { PhotoStore } from '../../core/database/photo_store';
import { PhotoReviewScreen } from './photo_review_screen';

// The real store, on a file of its own per test.
jest.mock('expo-sqlite', () => require('../../../test/support/expo_sqlite_node'));
// Jest lifts this call above the imports, so the factory has to require the fake itself; it comes
// from the module that also exports fakeFiles.
jest.mock('expo-file-system', () => require('../../../test/support/expo_media_fakes').expoFileSystem);

const mia = new Child({ childId: 'c1', parentId: 'p1', name: 'Mia', addedAt: 1 });
const PHOTOS = 'file:///documents/photos';

/** The copy the relay keeps of a photo, where it keeps it. */
function keptCopy(id: string, bytes: Uint8Array = blackPng(40, 30)): string {
  const path = `${PHOTOS}/photo_${id}.jpg`;
  fakeFiles.set(path, new Uint8Array(bytes));
  return path;
}

/** The images the screen shows, by what they load. */
function shownImages(): unknown[] {
  return screen.container.queryAll((node) => node.type === 'Image').map((node) => node.props.source);
}

function photo(id: string, fields: Partial<ConstructorParameters<typeof Photo>[0]> = {}): Photo {
  // The path comes after the spread and falls back to a new kept copy, so `photo('p4')` also
  // writes photo_p4.jpg into the fake files, while a path given by the caller writes nothing here.
  return new Photo({
    photoId: id,
    messageId: id,
    childId: 'c1',
    timestamp: 1,
    ...fields,
    filePath: fields.filePath ?? keptCopy(id),
  });
}

/** Stores the photos, each with the message that carried it. */
async function store(...photos: Photo[]): Promise<void> {
  // One at a time, in argument order: photos that share the default timestamp 1 can be told newer
  // or older only by when they were inserted.
  for (const p of photos) {
    await MessageStore.insertMessage(
      makeMessage({
        messageId: p.messageId,
        fromChildId: 'c1',
        toChildId: 'f1',
        contentDecrypted: `PHOTO:${p.filePath}`,
      }),
    );
    await PhotoStore.insertPhoto(p);
  }
}

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  // A new directory for each test keeps one test's rows out of another's counts.
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-review-')));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await DatabaseHelper.resetForTests();
  fakeFiles.clear();
  AppConfig.resetForTests();
});

async function openPhotos() {
  return renderInStack({ PhotoReview: (params) => <PhotoReviewScreen child={params.child} /> }, [
    { name: 'PhotoReview', params: { child: mia } },
  ]);
}

describe('PhotoReviewScreen', () => {
  test('a child without photos shows "All Photos (0)", "No photos yet" and no flagged section', async () => {
    await openPhotos();
    expect(await screen.findByText('All Photos (0)')).toBeOnTheScreen();
    expect(screen.getByText('No photos yet')).toBeOnTheScreen();
    expect(screen.queryByText(/Flagged for Review/)).not.toBeOnTheScreen();
  });

  test('shows flagged photos first with their reasons, and badges only the unreviewed flagged ones', async () => {
    // Three are flagged, but p3 is already reviewed: the section, its "Allow" buttons and the
    // badges count p1 and p2, while the grid counts all four.
    await store(
      photo('p1', { flagged: true, flagReason: 'Possible nudity' }),
      photo('p2', { flagged: true }),
      photo('p3', { flagged: true, reviewed: true }),
      photo('p4'),
    );
    await openPhotos();
    expect(await screen.findByText('Flagged for Review (2)')).toBeOnTheScreen();
    expect(screen.getByText('Possible nudity')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Allow')).toHaveLength(2);
    expect(screen.getByText('All Photos (4)')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Flagged')).toHaveLength(2);
  });

  test('a flagged card says who sent the photo to whom and when, and opens it in the viewer', async () => {
    AppConfig.resetForTests('https://kitu.example');
    await ContactStore.upsertContact(
      new Contact({
        contactId: 'c1:f1',
        childId: 'c1',
        contactChildId: 'f1',
        contactName: 'Finn',
        addedAt: 1,
      }),
    );
    // The card's time has to come from this message, as the photo's own timestamp is 1. Months
    // count from zero, so the 2 is March, and building the date from local parts gives 9:05 in
    // whatever time zone the test runs.
    await MessageStore.insertMessage(
      makeMessage({
        messageId: 'p1',
        fromChildId: 'c1',
        toChildId: 'f1',
        contentDecrypted: 'PHOTO:https://kitu.example/media/p1.jpg',
        timestamp: new Date(2026, 2, 7, 9, 5).getTime(),
      }),
    );
    // The photo row holds a local file path while its message holds the service URL, so the URL
    // the viewer receives below shows that the card opens the message's one.
    await PhotoStore.insertPhoto(photo('p1', { flagged: true }));
    const opened: string[] = [];
    await renderInStack(
      {
        PhotoReview: (params) => <PhotoReviewScreen child={params.child} />,
        PhotoViewer: ({ url }) => {
          opened.push(url);
          return <></>;
        },
      },
      [{ name: 'PhotoReview', params: { child: mia } }],
    );
    expect(await screen.findByText('From Mia to Finn, 3/7 9:05am')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open photo' }));
    await waitFor(() => expect(opened).toEqual(['https://kitu.example/media/p1.jpg']));
  });

  test('"Allow" lets the photo through: it leaves the flagged section and stays in the grid', async () => {
    await store(photo('p1', { flagged: true, flagReason: 'Skin' }), photo('p2'));
    await openPhotos();
    await fireEvent.press(await screen.findByLabelText('Allow'));
    await waitFor(() => expect(screen.queryByText(/Flagged for Review/)).not.toBeOnTheScreen());
    // Read from the store, as the vanished section alone would not show that the review was saved.
    expect((await PhotoStore.getPhoto('p1'))?.reviewed).toBe(true);
    expect(screen.getByText('All Photos (2)')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Flagged')).not.toBeOnTheScreen();
  });

  test('"Delete" removes the photo from both places', async () => {
    await store(photo('p1', { flagged: true }), photo('p2'));
    await openPhotos();
    await fireEvent.press(await screen.findByLabelText('Delete'));
    await waitFor(() => expect(screen.queryByText(/Flagged for Review/)).not.toBeOnTheScreen());
    expect(screen.getByText('All Photos (1)')).toBeOnTheScreen();
    expect((await MessageStore.getMessage('p1'))?.deleted).toBe(true);
  });

  test('a photo whose file cannot be read shows the broken-image box in both places', async () => {
    await store(photo('p1', { flagged: true }));
    await openPhotos();
    await screen.findByText('Flagged for Review (1)');
    // One photo, two images: the flagged card and the grid cell load the same file.
    expect(shownImages()).toEqual([{ uri: `${PHOTOS}/photo_p1.jpg` }, { uri: `${PHOTOS}/photo_p1.jpg` }]);
    // The load error is fired by hand, and both nodes are collected before the first one gives way
    // to its box.
    for (const image of screen.getAllByLabelText('Photo')) await fireEvent(image, 'error');
    expect(screen.getAllByLabelText('This photo cannot be shown')).toHaveLength(2);
  });

  test('shows only copies the app kept and URLs on the service; any other path or URL is never loaded', async () => {
    AppConfig.resetForTests('https://kitu.example');
    const fetched: string[] = [];
    jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response(new Uint8Array(blackPng(8, 8)), { headers: { 'Content-Type': 'image/png' } });
    });
    // The climbing path below resolves to this file, which exists and holds an image, so its
    // refusal cannot be put down to a missing file.
    fakeFiles.set('file:///documents/SQLite/kitu_parent.db', new Uint8Array(blackPng(8, 8)));
    // `kept` and `service` are the two to be shown. The others each differ in one way: `climbs`
    // leaves the photos folder, `other` points at the copy of p9, `huge` has its own copy but a
    // header of 22000 by 22000 pixels, `elsewhere` uses another port of the service's host, and
    // `relative` names another host without a scheme.
    await store(
      photo('kept'),
      photo('climbs', { filePath: `${PHOTOS}/../SQLite/kitu_parent.db` }),
      photo('other', { filePath: keptCopy('p9') }),
      photo('huge', { filePath: keptCopy('huge', pngHeader(22000, 22000)) }),
      photo('elsewhere', { filePath: 'https://kitu.example:8443/media/e.png' }),
      photo('relative', { filePath: '//tracker.example/e.png' }),
      photo('service', { filePath: 'https://kitu.example/media/s.png' }),
    );
    await openPhotos();
    await screen.findByText('All Photos (7)');
    // Lets work still pending once the count appears settle, so that a late fetch is recorded
    // before the check.
    await act(async () => undefined);
    expect(fetched).toEqual(['https://kitu.example/media/s.png']);
    // The grid lists the newest first; the photos were stored at one time, in this order.
    expect(shownImages()).toEqual([
      { uri: expect.stringMatching(/^file:\/\/\/cache\/viewed_images\/image_\d+\.png$/) },
      { uri: `${PHOTOS}/photo_kept.jpg` },
    ]);
    expect(screen.getAllByText('This photo cannot be shown')).toHaveLength(5);
  });

  test('a failed read shows the failure with Retry; a failed reload keeps the lists', async () => {
    await store(photo('p1', { flagged: true }), photo('p2', { flagged: true }));
    const getFlagged = jest.spyOn(PhotoStore, 'getFlaggedPhotos');
    getFlagged.mockRejectedValueOnce(new Error('disk I/O error'));
    await openPhotos();
    expect(await screen.findByText('Failed to load photos')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('Flagged for Review (2)')).toBeOnTheScreen();

    getFlagged.mockRejectedValueOnce(new Error('disk I/O error'));
    // The newest first: p2.
    const [first] = screen.getAllByLabelText('Allow');
    await fireEvent.press(first!);
    await waitFor(async () => expect((await PhotoStore.getPhoto('p2'))?.reviewed).toBe(true));
    // Call one failed, call two was Retry, call three is the reload after "Allow". Waiting for it
    // matters: p2 is already reviewed in the store, so a reload that succeeded would show (1), and
    // the (2) below proves the old list was kept.
    await waitFor(() => expect(getFlagged).toHaveBeenCalledTimes(3));
    expect(screen.getByText('Flagged for Review (2)')).toBeOnTheScreen();
  });
});
