/*
 * Checks that photo ids become flat file names, with unsafe characters written as hexadecimal code
 * points between underscores.
 */
import { photoFileName } from './photo_files';

describe('photoFileName', () => {
  it.each([
    ['3f2a-11', 'photo_3f2a-11.jpg'],
    ['../../secrets', 'photo__2e__2e__2f__2e__2e__2f_secrets.jpg'],
    ['a/b\\c', 'photo_a_2f_b_5c_c.jpg'],
    ['ü', 'photo__fc_.jpg'],
  ])('names the copy of %j %s, never a path outside its folder', (photoId, name) => {
    expect(photoFileName(photoId)).toBe(name);
  });

  it('gives different ids different names', () => {
    // The underscore is escaped too, giving a_5f_b against a_2f_b; left as it is, it could imitate
    // an escape.
    expect(photoFileName('a_b')).not.toBe(photoFileName('a/b'));
  });
});
