/*
 * Runs the photo store against a real database file in two groups of tests. The first puts rows in
 * through a raw connection, then reads and reviews them through the store; the second lets the
 * store do every write. Each test starts on a fresh file, so the rows seeded for the first group
 * cannot reach the second, whose last check needs child 'c' to have no photos left.
 */
import { rawStoreFile, freshStoreFileForEachTest } from '../../../test/support/store_file';
import { ChildStore } from './child_store';
import { Photo } from './models/photo';
import { PhotoStore } from './photo_store';

freshStoreFileForEachTest();

describe('photos written by others', () => {
  beforeEach(async () => {
    // The raw inserts below need the tables, so a store read comes first to have the file opened
    // and its schema built.
    await ChildStore.getChildren();
    const db = rawStoreFile();
    const contact = db.prepare(
      'INSERT INTO contacts (contactId, childId, contactChildId, contactName, status, addedAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    contact.run('k1', 'c', 'f1', 'Ana', 'active', 1);
    contact.run('k2', 'c', 'f2', 'Ben', 'blocked', 2);
    contact.run('k3', 'c', 'f3', 'Cy', 'active', 3);
    contact.run('k4', 'other', 'f4', 'Dee', 'active', 4);
    // Leaves `status` out, so the column default 'active' applies.
    db.prepare(
      "INSERT INTO contacts (contactId, childId, contactChildId, contactName, addedAt) VALUES ('k5', 'c', 'f5', 'Eve', 5)",
    ).run();
    const photo = db.prepare(
      'INSERT INTO photos (photoId, messageId, childId, filePath, flagged, reviewed, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    photo.run('p1', 'm1', 'c', '/1.jpg', 1, 0, 1);
    photo.run('p2', 'm2', 'c', '/2.jpg', 0, 0, 2);
    photo.run('p3', 'm3', 'c', '/3.jpg', 1, 0, 3);
    photo.run('p4', 'm4', 'other', '/4.jpg', 1, 0, 4);
    db.close();
  });

  it('drops a reviewed photo from the flagged list but keeps it in the child photos', async () => {
    expect((await PhotoStore.getFlaggedPhotos('c')).map((p) => p.photoId)).toEqual(['p3', 'p1']);
    // Not awaited: the read on the next line must still see the review, so the store has to run
    // its calls in the order they are made.
    void PhotoStore.reviewPhoto('p3');
    expect((await PhotoStore.getFlaggedPhotos('c')).map((p) => p.photoId)).toEqual(['p1']);
    const all = await PhotoStore.getPhotosForChild('c');
    expect(all.map((p) => [p.photoId, p.reviewed])).toEqual([
      ['p3', true],
      ['p2', false],
      ['p1', false],
    ]);
  });
});

describe('photos written by the app', () => {
  const photo = (fields: Partial<ConstructorParameters<typeof Photo>[0]> = {}) =>
    new Photo({
      photoId: 'p',
      messageId: 'p',
      childId: 'c',
      filePath: 'https://h/p.jpg',
      timestamp: 5,
      ...fields,
    });

  it('stores a photo once, points it at its local copy, and deletes it', async () => {
    await PhotoStore.insertPhoto(photo({ flagged: true, flagReason: 'Skin' }));
    await PhotoStore.reviewPhoto('p');
    // Same photoId, so the insert meets the conflict clause and does nothing: flagged stays true
    // although this copy says false.
    await PhotoStore.insertPhoto(photo({ flagged: false }));
    let [stored] = await PhotoStore.getPhotosForChild('c');
    expect([stored?.flagged, stored?.flagReason, stored?.reviewed]).toEqual([true, 'Skin', true]);
    await PhotoStore.setPhotoFile('p', '/docs/p.jpg');
    [stored] = await PhotoStore.getPhotosForChild('c');
    expect(stored?.filePath).toBe('/docs/p.jpg');
    await PhotoStore.deletePhoto('p');
    expect(await PhotoStore.getPhotosForChild('c')).toEqual([]);
  });
});
