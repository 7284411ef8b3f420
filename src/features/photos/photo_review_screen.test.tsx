import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeFiles } from '../../../test/support/expo_media_fakes';
import { blackPng, pngHeader } from '../../../test/support/image_fixtures';
import { renderInStack } from '../../../test/support/render_in_stack';
import { AppConfig } from '../../core/config/app_config';
import { DatabaseHelper } from '../../core/database/database_helper';
import { Child } from '../../core/database/models/child';
import { Photo } from '../../core/database/models/photo';
import { RelayService } from '../../core/network/relay_service';
import { PhotoReviewScreen } from './photo_review_screen';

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
  return new Photo({
    photoId: id,
    messageId: id,
    childId: 'c1',
    timestamp: 1,
    ...fields,
    filePath: fields.filePath ?? keptCopy(id),
  });
}

/**
 * The store at the module edge, running calls in call order like the real one: a decision that
 * is not awaited is still applied before the reload's reads.
 */
let rows: Photo[];
let allowPhoto: jest.SpyInstance;
let deletePhoto: jest.SpyInstance;
let queue: Promise<unknown>;
function inOrder<T>(work: () => T): Promise<T> {
  const next = queue.then(work);
  queue = next.catch(() => undefined);
  return next;
}
let getFlagged: jest.SpyInstance;

beforeEach(() => {
  queue = Promise.resolve();
  rows = [];
  getFlagged = jest
    .spyOn(DatabaseHelper.instance, 'getFlaggedPhotos')
    .mockImplementation(() => inOrder(() => rows.filter((p) => p.flagged && !p.reviewed)));
  jest.spyOn(DatabaseHelper.instance, 'getPhotosForChild').mockImplementation(() => inOrder(() => [...rows]));
  allowPhoto = jest.spyOn(RelayService.instance, 'allowPhoto').mockImplementation((p: Photo) =>
    inOrder(() => {
      rows = rows.map((r) => (r.photoId === p.photoId ? new Photo({ ...r, reviewed: true }) : r));
    }),
  );
  deletePhoto = jest.spyOn(RelayService.instance, 'deletePhoto').mockImplementation((p: Photo) =>
    inOrder(() => {
      rows = rows.filter((r) => r.photoId !== p.photoId);
    }),
  );
});

afterEach(() => {
  jest.restoreAllMocks();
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
    rows = [
      photo('p1', { flagged: true, flagReason: 'Possible nudity' }),
      photo('p2', { flagged: true }),
      photo('p3', { flagged: true, reviewed: true }),
      photo('p4'),
    ];
    await openPhotos();
    expect(await screen.findByText('Flagged for Review (2)')).toBeOnTheScreen();
    expect(screen.getByText('Possible nudity')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Allow')).toHaveLength(2);
    expect(screen.getByText('All Photos (4)')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Flagged')).toHaveLength(2);
  });

  test('"Allow" lets the photo through: it leaves the flagged section and stays in the grid', async () => {
    rows = [photo('p1', { flagged: true, flagReason: 'Skin' }), photo('p2')];
    await openPhotos();
    await fireEvent.press(await screen.findByLabelText('Allow'));
    expect(allowPhoto).toHaveBeenCalledWith(expect.objectContaining({ photoId: 'p1' }));
    await act(async () => queue);
    expect(screen.queryByText(/Flagged for Review/)).not.toBeOnTheScreen();
    expect(screen.getByText('All Photos (2)')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Flagged')).not.toBeOnTheScreen();
  });

  test('"Delete" removes the photo from both places', async () => {
    rows = [photo('p1', { flagged: true }), photo('p2')];
    await openPhotos();
    await fireEvent.press(await screen.findByLabelText('Delete'));
    expect(deletePhoto).toHaveBeenCalledWith(expect.objectContaining({ photoId: 'p1' }));
    await act(async () => queue);
    expect(screen.queryByText(/Flagged for Review/)).not.toBeOnTheScreen();
    expect(screen.getByText('All Photos (1)')).toBeOnTheScreen();
  });

  test('a photo whose file cannot be read shows the broken-image box in both places', async () => {
    rows = [photo('p1', { flagged: true })];
    await openPhotos();
    await screen.findByText('Flagged for Review (1)');
    expect(shownImages()).toEqual([{ uri: `${PHOTOS}/photo_p1.jpg` }, { uri: `${PHOTOS}/photo_p1.jpg` }]);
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
    fakeFiles.set('file:///documents/SQLite/kitu_parent.db', new Uint8Array(blackPng(8, 8)));
    rows = [
      photo('kept'),
      photo('climbs', { filePath: `${PHOTOS}/../SQLite/kitu_parent.db` }),
      photo('other', { filePath: keptCopy('p9') }),
      photo('huge', { filePath: keptCopy('huge', pngHeader(22000, 22000)) }),
      photo('elsewhere', { filePath: 'https://kitu.example:8443/media/e.png' }),
      photo('relative', { filePath: '//tracker.example/e.png' }),
      photo('service', { filePath: 'https://kitu.example/media/s.png' }),
    ];
    await openPhotos();
    await screen.findByText('All Photos (7)');
    await act(async () => undefined);
    expect(fetched).toEqual(['https://kitu.example/media/s.png']);
    expect(shownImages()).toEqual([
      { uri: `${PHOTOS}/photo_kept.jpg` },
      { uri: expect.stringMatching(/^file:\/\/\/cache\/viewed_images\/image_\d+\.png$/) },
    ]);
    expect(screen.getAllByText('This photo cannot be shown')).toHaveLength(5);
  });

  test('a failed read shows the failure with Retry; a failed reload keeps the lists', async () => {
    getFlagged.mockRejectedValueOnce(new Error('disk I/O error'));
    rows = [photo('p1', { flagged: true })];
    await openPhotos();
    expect(await screen.findByText('Failed to load photos')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('Flagged for Review (1)')).toBeOnTheScreen();

    getFlagged.mockRejectedValueOnce(new Error('disk I/O error'));
    await fireEvent.press(screen.getByLabelText('Allow'));
    await act(async () => queue);
    expect(screen.getByText('Flagged for Review (1)')).toBeOnTheScreen();
  });
});
