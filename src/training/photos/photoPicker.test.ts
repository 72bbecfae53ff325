/*
 * Drives the photo picker and the upload reader through shared fakes of the Expo modules. A test
 * queues the picker's answer, calls the function, then checks both the result and what the fakes
 * recorded. The cases separate images passed through untouched from those written anew, and device
 * file reading from browser fetching.
 */
import { Platform } from 'react-native';

import { photoFakes, pickedImage } from '../testing/photoFakes';

import { pickProgressPhoto, readPhotoUpload } from './photoPicker';

// `jest.mock` is hoisted above the imports, so each factory has to require the fakes itself. The
// tests inspect the same module instance through their import.
jest.mock('expo-image-picker', () => require('@/training/testing/photoFakes').pickerModule);
jest.mock('expo-image-manipulator', () => require('@/training/testing/photoFakes').manipulatorModule);
jest.mock('expo-file-system', () => require('@/training/testing/photoFakes').fileSystemModule);

// The exact comparisons of launches and manipulations below count on records that start empty.
beforeEach(() => photoFakes.reset());

describe('picking', () => {
  it('asks the chosen source for one image at quality 88 with the rear camera', async () => {
    photoFakes.next('cancel');
    photoFakes.next('cancel');
    await expect(pickProgressPhoto('gallery')).resolves.toBeNull();
    await expect(pickProgressPhoto('camera')).resolves.toBeNull();
    const options = { mediaTypes: ['images'], quality: 0.88, cameraType: 'back', allowsMultipleSelection: false };
    expect(photoFakes.launches).toEqual([
      { source: 'gallery', options },
      { source: 'camera', options },
    ]);
  });

  // 1800 is the boundary: only a width above it is scaled. The HEIC stays a HEIC because nothing
  // is written anew.
  it('keeps an image at most 1800 wide as it is', async () => {
    photoFakes.next(pickedImage('file:///cache/IMG_1.HEIC', { width: 1800 }));
    await expect(pickProgressPhoto('camera')).resolves.toEqual({ uri: 'file:///cache/IMG_1.HEIC', extension: 'heic' });
    expect(photoFakes.manipulations).toEqual([]);
  });

  // Columns after the address are the format written and the extension stored. They differ for the
  // heic, which is saved as `jpeg` but stored as `jpg`. At 4032 by 3024, a width of 1800 implies a
  // height of 1350, which is never passed.
  it.each([
    ['a png, as png', 'file:///cache/a.PNG', 'png', 'png'],
    ['a webp, as webp', 'file:///cache/a.webp', 'webp', 'webp'],
    ['a jpeg, keeping its name', 'file:///cache/a.jpeg', 'jpeg', 'jpeg'],
    ['a heic, as a JPEG', 'file:///cache/a.heic', 'jpeg', 'jpg'],
    ['an unknown type, as a JPEG', 'file:///cache/a.exe', 'jpeg', 'jpg'],
  ])('scales a wider image down to 1800 px: %s', async (_case, uri, format, extension) => {
    photoFakes.next(pickedImage(uri, { width: 4032, height: 3024 }));
    const picked = await pickProgressPhoto('gallery');
    expect(picked).toEqual({ uri: `file:///cache/ImageManipulator/scaled.${format}`, extension });
    // Width alone, so the height keeps the image's proportions on every platform.
    expect(photoFakes.manipulations).toEqual([{ uri, resize: [{ width: 1800 }], save: { compress: 0.88, format }, released: true }]);
  });

  // At 600 wide no resize is needed, hence `resize: []`; the unknown name alone forces the
  // rewrite. In the second case `captura` wins over the address, so its `image/png` is not
  // consulted.
  it.each([
    ['a GIF', 'file:///cache/anim.gif', {}],
    ['a name without a type', 'data:image/png;base64,iVBOR', { fileName: 'captura' }],
  ])('writes %s anew as a JPEG, also when it is narrow enough', async (_case, uri, extra) => {
    photoFakes.next(pickedImage(uri, { width: 600, ...extra }));
    await expect(pickProgressPhoto('gallery')).resolves.toEqual({ uri: 'file:///cache/ImageManipulator/scaled.jpeg', extension: 'jpg' });
    expect(photoFakes.manipulations).toEqual([{ uri, resize: [], save: { compress: 0.88, format: 'jpeg' }, released: true }]);
  });

  // A blob address carries no extension, so `png` can only come from the given name.
  it('on the web reads the name the browser gives', async () => {
    photoFakes.next(pickedImage('blob:http://localhost:8081/77aa', { fileName: 'Frente.PNG', width: 900 }));
    await expect(pickProgressPhoto('gallery')).resolves.toEqual({ uri: 'blob:http://localhost:8081/77aa', extension: 'png' });
  });
});

describe('the bytes sent', () => {
  const realFetch = global.fetch;
  // `fetch` is replaced by plain assignment, which `restoreAllMocks` does not undo, so it is put
  // back by hand. `restoreAllMocks` resets `Platform.OS`, which would otherwise stay on web.
  afterEach(() => {
    global.fetch = realFetch;
    jest.restoreAllMocks();
  });

  it('on a device reads the file', async () => {
    const upload = await readPhotoUpload({ uri: 'file:///cache/a.heic', extension: 'heic' });
    expect(new TextDecoder().decode(upload.body as ArrayBuffer)).toBe('bytes of file:///cache/a.heic');
    expect(upload.contentType).toBe('image/heic');
  });

  it('in the browser fetches the blob address', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const blob = new Blob(['png bytes'], { type: 'image/png' });
    const fetched = jest.fn(async () => ({ blob: async () => blob }));
    global.fetch = fetched as unknown as typeof fetch;
    const upload = await readPhotoUpload({ uri: 'blob:http://localhost:8081/77aa', extension: 'png' });
    expect(fetched).toHaveBeenCalledWith('blob:http://localhost:8081/77aa');
    expect(upload).toEqual({ body: blob, contentType: 'image/png' });
  });
});
