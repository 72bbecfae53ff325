/*
 * Checks the pure rules for progress photos, mostly as tables of input and expected output. The
 * naming cases follow a picked file from its address to a file name, an extension, a content type
 * and a storage path. The remaining ones cover which database rows are accepted and how a
 * rewritten image is saved.
 */
import { photoContentType, photoExtension, photoFileName, photoObjectPath, readPhotoRow, rewrittenImage } from './photoRules';

describe('the stored name', () => {
  // Only the text after the last dot counts, so `a.b.png` gives png. In `x.png/..` the last dot
  // ends the name, leaving an empty extension that falls back to jpg.
  it.each([
    ['IMG_2041.JPG', 'jpg'],
    ['photo.heic', 'heic'],
    ['IMG_1.HEIF', 'heif'],
    ['captura', 'jpg'],
    ['a.b.png', 'png'],
    ['x.webp', 'webp'],
    ['x.jpeg', 'jpeg'],
    ['x.exe', 'jpg'],
    ['x.svg', 'jpg'],
    ['photo.', 'jpg'],
    ['x.png/..', 'jpg'],
    ['x.p ng', 'jpg'],
    ['', 'jpg'],
  ])('%s is stored as %s', (name, extension) => {
    expect(photoExtension(name)).toBe(extension);
  });

  // Without an own name, the query is cut off first and then the last segment after a slash is
  // taken. A data address therefore yields the odd `png;base64,...`; an empty own name counts as
  // none.
  it.each([
    ['a device path', { uri: 'file:///data/cache/ImagePicker/IMG_2041.JPG' }, 'IMG_2041.JPG'],
    ['a device path with a query', { uri: 'file:///cache/a.png?x=1' }, 'a.png'],
    ['a browser blob with its own name', { uri: 'blob:http://localhost:8081/9a1c', fileName: 'photo.heic' }, 'photo.heic'],
    ['a data address without a name', { uri: 'data:image/png;base64,iVBORw0KGgo', fileName: null }, 'png;base64,iVBORw0KGgo'],
    ['an empty own name', { uri: 'file:///cache/b.webp', fileName: '' }, 'b.webp'],
  ])('the file name of %s', (_case, asset, name) => {
    expect(photoFileName(asset)).toBe(name);
  });

  it('a data address without a name falls back to jpg', () => {
    expect(photoExtension(photoFileName({ uri: 'data:image/png;base64,iVBORw0KGgo' }))).toBe('jpg');
  });

  it.each([
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['heic', 'image/heic'],
    ['heif', 'image/heif'],
    ['webp', 'image/webp'],
  ])('a .%s file is sent as %s', (extension, type) => {
    expect(photoContentType(extension)).toBe(type);
  });

  it('lives in the owner’s folder under the time in whole milliseconds', () => {
    expect(photoObjectPath('user-1', 1709600000123, 'heic')).toBe('user-1/1709600000123.heic');
  });
});

describe('a listed row', () => {
  // Month 2 is March, as Date counts months from zero. Parsing the bare text with `new Date` would
  // give UTC midnight, which is still 4 March west of Greenwich.
  it('reads the id, the path and the date as local midnight', () => {
    const photo = readPhotoRow({ id: 7, storage_path: 'user-1/1.jpg', photo_date: '2024-03-05' });
    expect(photo).toEqual({ id: 7, storagePath: 'user-1/1.jpg', photoDate: new Date(2024, 2, 5) });
  });

  // 30 February matters because the Date constructor would silently roll it over to 1 March 2024.
  it.each([
    ['an id as text', { id: '7', storage_path: 'p', photo_date: '2024-03-05' }],
    ['a fractional id', { id: 7.5, storage_path: 'p', photo_date: '2024-03-05' }],
    ['no id', { storage_path: 'p', photo_date: '2024-03-05' }],
    ['a day that does not exist', { id: 7, storage_path: 'p', photo_date: '2024-02-30' }],
    ['a date that is not text', { id: 7, storage_path: 'p', photo_date: 20240305 }],
    ['no date', { id: 7, storage_path: 'p' }],
    ['a list', [7]],
    ['null', null],
  ])('fails on %s', (_case, row) => {
    expect(() => readPhotoRow(row)).toThrow();
  });
});

describe('an image written anew', () => {
  it.each([
    ['png', 'PNG', 'png'],
    ['webp', 'WEBP', 'webp'],
    ['jpeg', 'JPEG', 'jpeg'],
    ['jpg', 'JPEG', 'jpg'],
    ['heic', 'JPEG', 'jpg'],
    ['heif', 'JPEG', 'jpg'],
    ['gif', 'JPEG', 'jpg'],
  ])('from %s is saved as %s and stored as .%s', (from, format, extension) => {
    expect(rewrittenImage(from)).toEqual({ format, extension });
    // Ties the stored name to the bytes: heic is written as JPEG and named jpg, so it must be sent
    // as `image/jpeg`.
    expect(photoContentType(rewrittenImage(from).extension)).toBe(`image/${format === 'JPEG' ? 'jpeg' : extension}`);
  });
});
