/*
 * Runs the three address functions over tables of literal addresses, with no plugin, file or
 * network involved. The first table covers the plain split at the last slash. The second covers
 * Android library picks, where directory and name are taken from two different strings, and the
 * third covers the step that produces the resolved path those picks need.
 */
import { libraryFileOf, pictureFileOf, resolveNativePath } from './photos';

describe('where a picture lies', () => {
  it.each([
    [
      'file:///storage/emulated/0/Android/data/app/cache/IMG_20260301_101500.jpg',
      'file:///storage/emulated/0/Android/data/app/cache/',
      'IMG_20260301_101500.jpg',
    ],
    [
      'blob:http://127.0.0.1:8100/6f1c2a9e-1b2c-4d5e-8f90-a1b2c3d4e5f6',
      'blob:http://127.0.0.1:8100/',
      '6f1c2a9e-1b2c-4d5e-8f90-a1b2c3d4e5f6',
    ],
    ['file:///var/mobile/tmp/photo_001.jpg?1', 'file:///var/mobile/tmp/', 'photo_001.jpg?1'],
    ['photo.jpg', '', 'photo.jpg'],
  ])('camera or other library: %s is in %s as %s', (address, directory, name) => {
    expect(pictureFileOf(address)).toEqual({ directory, name });
  });

  // Only the last "?" ends the name: "IMG_2.jpg?x=1?y=2" gives "IMG_2.jpg?x=1". In the last row
  // the resolved path has no scheme, which shows that the directory comes from the second argument
  // alone.
  it.each([
    [
      'file:///data/user/0/app/cache/IMG_1.jpg?1767225600000',
      'file:///data/user/0/app/cache/IMG_1.jpg',
      'file:///data/user/0/app/cache/',
      'IMG_1.jpg',
    ],
    [
      'file:///sdcard/Pictures/a?b/IMG_2.jpg?x=1?y=2',
      'file:///sdcard/Pictures/a?b/IMG_2.jpg',
      'file:///sdcard/Pictures/a?b/',
      'IMG_2.jpg?x=1',
    ],
    // Without a query behind the name, the name runs to the end (a "?" only in a folder is no query).
    ['file:///sdcard/Pictures/a?b/IMG_3.jpg', 'file:///sdcard/Pictures/a?b/IMG_3.jpg', 'file:///sdcard/Pictures/a?b/', 'IMG_3.jpg'],
    ['file:///data/cache/IMG_4.jpg', '/data/cache/IMG_4.jpg', '/data/cache/', 'IMG_4.jpg'],
  ])('Android library: %s resolved to %s is in %s as %s', (address, resolved, directory, name) => {
    expect(libraryFileOf(address, resolved)).toEqual({ directory, name });
  });

  // Null for a content address is what getPicture hands on as its own null.
  it.each([
    ['file:///data/cache/IMG_1.jpg?123', 'file:///data/cache/IMG_1.jpg'],
    ['file:///data/cache/IMG_1.jpg', 'file:///data/cache/IMG_1.jpg'],
    ['content://media/external/images/media/31', null],
  ])('resolves the library address %s to %s', (address, resolved) => {
    expect(resolveNativePath(address)).toBe(resolved);
  });
});
