// The two rules for what comes from the wire, in one table: which URLs the app fetches media from,
// and which paths it takes for a photo's local copy. A child's device chooses both.
import { AppConfig } from '../config/app_config';
import { isOwnPhotoFile } from '../services/photo_files';
import { loadableMediaUrl } from './loadable_media_url';

/**
 * Stands first in `ORIGINS` because `loadableMediaUrl` joins service-relative paths to
 * `origins[0]`; moved down the list, it would break the rows that start with a single slash.
 */
const SERVICE = 'https://kitu.example';
const ORIGINS = [SERVICE, 'https://media.kitu.example', 'http://127.0.0.1:4000'];
/**
 * Ends with a slash because the rows append a file name, or a climbing path, straight to it.
 */
const PHOTOS = 'file:///data/user/0/app.kitu/files/photos/';

// [what it is, the text from the wire, the URL fetched (null: never), taken as the local copy of photo "p1"]
const CASES: [string, string, string | null, boolean][] = [
  ['the service', 'https://kitu.example/media/a.jpg', 'https://kitu.example/media/a.jpg', false],
  [
    'the service, spelt in capitals',
    'HTTPS://KITU.Example/media/A.jpg',
    'https://kitu.example/media/A.jpg',
    false,
  ],
  [
    'the service with its default port',
    'https://kitu.example:443/media/a.jpg',
    'https://kitu.example/media/a.jpg',
    false,
  ],
  [
    'the configured media host',
    'https://media.kitu.example/a.jpg?s=1#x',
    'https://media.kitu.example/a.jpg?s=1#x',
    false,
  ],
  ['a path on the service', '/media/a.jpg', 'https://kitu.example/media/a.jpg', false],
  [
    'an origin on loopback with its port',
    'http://127.0.0.1:4000/media/a.png',
    'http://127.0.0.1:4000/media/a.png',
    false,
  ],
  ['another host', 'https://tracker.example/a.jpg', null, false],
  ['a look-alike host', 'https://kitu.example.tracker.example/a.jpg', null, false],
  ['protocol-relative', '//tracker.example/a.jpg', null, false],
  ['protocol-relative to the service', '//kitu.example/media/a.jpg', null, false],
  ['another port', 'https://kitu.example:8443/media/a.jpg', null, false],
  ['another port on loopback', 'http://127.0.0.1:4001/media/a.png', null, false],
  ['another scheme', 'http://kitu.example/media/a.jpg', null, false],
  ['ftp', 'ftp://kitu.example/media/a.jpg', null, false],
  ['a user name', 'https://kitu.example@tracker.example/a.jpg', null, false],
  ['a user name before the service', 'https://me@kitu.example/media/a.jpg', null, false],
  ['an encoded host', 'https://kitu%2Eexample/media/a.jpg', null, false],
  ['a backslash', 'https://kitu.example\\@tracker.example/a.jpg', null, false],
  ['a tab a parser would drop', 'https://kitu.exa\tmple/media/a.jpg', null, false],
  ['a leading space', ' https://kitu.example/media/a.jpg', null, false],
  ['"..": climbs out of the media folder', 'https://kitu.example/media/../api/auth/me', null, false],
  ['"." segment', 'https://kitu.example/./media/a.jpg', null, false],
  ['encoded %2e%2e', 'https://kitu.example/media/%2e%2e/api/auth/me', null, false],
  ['encoded %2E.', 'https://kitu.example/media/%2E./api', null, false],
  ['an encoded slash', 'https://kitu.example/media/..%2Fapi', null, false],
  ['javascript:', 'javascript:alert(1)', null, false],
  ['data: SVG', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', null, false],
  ['blob: from the wire', 'blob:https://kitu.example/0f1e2d3c', null, false],
  ['empty', '', null, false],
  ['the copy the app made for the photo', `${PHOTOS}photo_p1.jpg`, null, true],
  ['the copy of another photo', `${PHOTOS}photo_p2.jpg`, null, false],
  ['file: climbing out of the photo folder', `${PHOTOS}../SQLite/kitu_parent.db`, null, false],
  ['file: with encoded dots', `${PHOTOS}%2e%2e/SQLite/kitu_parent.db`, null, false],
  ['file: climbing out and back in', `${PHOTOS}../photos/photo_p1.jpg`, null, false],
  ['file: another folder', 'file:///data/user/0/app.kitu/files/photo_p1.jpg', null, false],
  [
    'a bare path: a path on the service, never a local file',
    '/data/user/0/app.kitu/files/photos/photo_p1.jpg',
    'https://kitu.example/data/user/0/app.kitu/files/photos/photo_p1.jpg',
    false,
  ],
];

describe('media from the wire', () => {
  // Both rules see the same text, so a row also proves they do not overlap: the app's own `file:`
  // copy is never fetched, and a URL on the service is not taken for a local file.
  it.each(CASES)('%s: %j', (_case, text, fetched, ownCopy) => {
    // Passing `ORIGINS` bypasses the default argument, so the table does not depend on the
    // configuration.
    expect(loadableMediaUrl(text, ORIGINS)).toBe(fetched);
    // The photo id stays "p1" for the whole table, which is why `photo_p2.jpg` in the right folder
    // is still false.
    expect(isOwnPhotoFile(text, PHOTOS, 'p1')).toBe(ownCopy);
  });

  // `loadableMediaUrl` is called without origins here. Its default argument is evaluated at each
  // call, so a reset of the configuration counts from the next call on.
  it('takes the origins from the configuration: the service alone unless more are configured', () => {
    try {
      AppConfig.resetForTests('https://kitu.example');
      expect(AppConfig.instance.mediaOrigins).toEqual(['https://kitu.example']);
      expect(loadableMediaUrl('https://media.kitu.example/a.jpg')).toBeNull();
      // The service carries its default port and the list has a space after the comma; the origins
      // expected below have neither, since an origin left in that form would never equal a
      // normalised one.
      AppConfig.resetForTests('https://kitu.example:443', 'https://media.kitu.example, http://10.0.0.2:9000');
      expect(AppConfig.instance.mediaOrigins).toEqual([
        'https://kitu.example',
        'https://media.kitu.example',
        'http://10.0.0.2:9000',
      ]);
      // The same URL gave null under the first configuration, so the configured list alone makes
      // the difference.
      expect(loadableMediaUrl('https://media.kitu.example/a.jpg')).toBe('https://media.kitu.example/a.jpg');
      // With three origins to choose from, the path still goes to the first one, the service.
      expect(loadableMediaUrl('/media/a.jpg')).toBe('https://kitu.example/media/a.jpg');
    } finally {
      // The configuration is shared, so it is put back in `finally`: a failed expectation above
      // must not leave these origins to the tests that follow.
      AppConfig.resetForTests();
    }
  });

  it('takes the photo folder with or without its closing slash', () => {
    // `slice(0, -1)` cuts the closing slash from the folder only; the photo's own path still has
    // it between folder and file name.
    expect(isOwnPhotoFile(`${PHOTOS}photo_p1.jpg`, PHOTOS.slice(0, -1), 'p1')).toBe(true);
  });
});
