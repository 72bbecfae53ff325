/*
 * Checks how a gallery photo gets its stored name, size and content type, without a device or real
 * image files. The picker, the manipulator and the file class are replaced by mocks, and each
 * picking test sets the gallery's answer before calling pickAvatarPhoto. The assertions then
 * compare what was asked of the mocks with what came back.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { avatarExtension, avatarPath, pickAvatarPhoto } from './avatarPicker';

// Jest's Babel plugin lifts these mock calls above the imports, so the module under test already
// receives the fakes.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// SaveFormat needs real entries, because the picker looks the format up by key when it scales an
// image.
jest.mock('expo-image-manipulator', () => ({ manipulateAsync: jest.fn(), SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } }));
jest.mock('expo-file-system', () => ({
  File: class MockFile {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async arrayBuffer() {
      // The fake file's bytes are its own URI, so decoding the body reveals which file was read.
      return new TextEncoder().encode(this.mockUri).buffer;
    }
  },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = manipulateAsync as jest.Mock;

beforeEach(() => {
  // mockReset drops recorded calls and prepared answers alike; without it the not.toHaveBeenCalled
  // checks would see earlier tests.
  launch.mockReset();
  manipulate.mockReset();
});

describe('the stored name', () => {
  // Covers the last of several dots, a missing dot, nothing after the dot, and a space that makes
  // the extension unusable.
  it.each([
    ['IMG_0042.PNG', 'png'],
    ['a.b.JPEG', 'jpeg'],
    ['photo', 'jpg'],
    ['photo.', 'jpg'],
    ['x.jp g', 'jpg'],
    ['x.webp', 'webp'],
  ])('%s is stored with %s', (name, ext) => {
    expect(avatarExtension(name)).toBe(ext);
  });

  it('lives in the user’s own folder, stamped with the time', () => {
    expect(avatarPath('user-1', 1767000000123, 'png')).toBe('user-1/avatar_1767000000123.png');
  });
});

describe('picking', () => {
  // Builds an accepted pick. The height stays 800 because only the width decides about scaling.
  const asset = (uri: string, width: number, extra: object = {}) => ({ canceled: false, assets: [{ uri, width, height: 800, ...extra }] });

  it('asks the gallery for one image at quality 88', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });

    await expect(pickAvatarPhoto()).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.88, allowsMultipleSelection: false });
  });

  it('scales a wider image down to 1200 px in its own format', async () => {
    launch.mockResolvedValue(asset('file:///cache/IMG_1.PNG', 4000, { mimeType: 'image/png' }));
    // 4000 by 800 scaled to a width of 1200 gives a height of 240.
    manipulate.mockResolvedValue({ uri: 'file:///cache/scaled.png', width: 1200, height: 240 });

    const picked = await pickAvatarPhoto();

    expect(manipulate).toHaveBeenCalledWith('file:///cache/IMG_1.PNG', [{ resize: { width: 1200 } }], { compress: 0.88, format: SaveFormat.PNG });
    expect(picked?.name).toBe('IMG_1.PNG');
    expect(picked?.extension).toBe('png');
    expect(picked?.contentType).toBe('image/png');
    // The body must come from the scaled file although the name is still the picked one.
    expect(new TextDecoder().decode(picked?.body as ArrayBuffer)).toBe('file:///cache/scaled.png');
  });

  it.each([
    ['a HEIC', 'file:///cache/IMG_2.HEIC', 'image/heic', 'jpg'],
    ['a JPEG named .jpeg', 'file:///cache/IMG_3.jpeg', 'image/jpeg', 'jpeg'],
    ['a GIF', 'file:///cache/anim.gif', 'image/gif', 'jpg'],
  ])('stores %s that had to be scaled as the JPEG it was written as', async (_case, uri, mimeType, extension) => {
    launch.mockResolvedValue(asset(uri, 3024, { mimeType }));
    manipulate.mockResolvedValue({ uri: 'file:///cache/scaled.jpg', width: 1200, height: 900 });

    const picked = await pickAvatarPhoto();

    expect(manipulate).toHaveBeenCalledWith(uri, [{ resize: { width: 1200 } }], { compress: 0.88, format: SaveFormat.JPEG });
    expect(picked).toMatchObject({ extension, contentType: 'image/jpeg' });
  });

  it('keeps a narrow HEIC as it is, under its own name and type', async () => {
    launch.mockResolvedValue(asset('file:///cache/IMG_4.HEIC', 1080, { mimeType: 'image/heic' }));

    const picked = await pickAvatarPhoto();

    expect(manipulate).not.toHaveBeenCalled();
    expect(picked).toMatchObject({ name: 'IMG_4.HEIC', extension: 'heic', contentType: 'image/heic' });
  });

  it('keeps an image that is narrow enough as it is', async () => {
    // Exactly 1200 is the boundary: only wider images are scaled, so this one passes through.
    launch.mockResolvedValue(asset('file:///cache/photo', 1200, { mimeType: 'image/jpeg' }));

    const picked = await pickAvatarPhoto();

    expect(manipulate).not.toHaveBeenCalled();
    expect(picked).toMatchObject({ name: 'photo', extension: 'jpg', contentType: 'image/jpeg' });
  });
});
