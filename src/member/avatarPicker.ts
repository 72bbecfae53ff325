// Picking a new profile photo: one image from the gallery, at most 1200 px wide, quality 88.
import { File } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { photoContentType, rewrittenImage } from '@/training/photos/photoRules';

export const AVATAR_MAX_WIDTH = 1200;
export const AVATAR_QUALITY = 0.88;

/** A picked photo ready to store: its name, the extension it is stored under, its bytes and their type. */
export type PickedPhoto = { name: string; extension: string; body: ArrayBuffer | Blob; contentType: string };

const lastSegment = (path: string) => path.split(/[?#]/)[0].split('/').pop() ?? '';

/**
 * The stored object's extension: the picked file's own one, lower-cased, or "jpg" without one.
 * Only letters and digits are kept in a path; anything else falls back to "jpg" too.
 */
export function avatarExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const ext = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : 'jpg';
}

/** Where a user's avatar taken at `millis` is kept in the bucket. */
export function avatarPath(userId: string, millis: number, extension: string): string {
  return `${userId}/avatar_${millis}.${extension}`;
}

/** Lets the user pick one image; null when the gallery is closed without one. */
export async function pickAvatarPhoto(): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: AVATAR_QUALITY, allowsMultipleSelection: false });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  // A file path names the file; web hands a data or blob address, so its own name is used there.
  const isPath = asset.uri.startsWith('file:') || asset.uri.startsWith('/');
  const name = isPath ? lastSegment(asset.uri) : (asset.fileName ?? '');
  let extension = avatarExtension(name);
  let uri = asset.uri;
  let contentType = asset.mimeType || `image/${extension === 'jpg' ? 'jpeg' : extension}`;
  if (asset.width > AVATAR_MAX_WIDTH) {
    // Written anew, under the name and type of what was written (a HEIC becomes a JPEG).
    const rewritten = rewrittenImage(extension);
    uri = (await manipulateAsync(uri, [{ resize: { width: AVATAR_MAX_WIDTH } }], { compress: AVATAR_QUALITY, format: SaveFormat[rewritten.format] })).uri;
    extension = rewritten.extension;
    contentType = photoContentType(extension);
  }
  const body = Platform.OS === 'web' ? await (await fetch(uri)).blob() : await new File(uri).arrayBuffer();
  return { name, extension, body, contentType };
}
