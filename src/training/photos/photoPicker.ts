// One progress photo from the camera or the gallery: at most 1800 px wide, quality 88, the rear
// camera preferred; and its bytes for the upload.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { isKnownImageName, photoContentType, photoExtension, photoFileName, rewrittenImage } from './photoRules';

export type PhotoSource = 'camera' | 'gallery';

export const PHOTO_MAX_WIDTH = 1800;
export const PHOTO_QUALITY = 0.88;

/** A picked photo: where its file is now and the extension it is stored under. */
export type PickedPhoto = { uri: string; extension: string };

/** The stored bytes and their type. */
export type PhotoUpload = { body: ArrayBuffer | Blob; contentType: string };

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PHOTO_QUALITY,
  cameraType: ImagePicker.CameraType.back,
  allowsMultipleSelection: false,
};

/** Asks the picker for one image; null when the user closes it without one. */
export async function pickProgressPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS) : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const fileName = photoFileName(asset);
  const extension = photoExtension(fileName);
  // The picker has no width limit of its own.
  const tooWide = asset.width > PHOTO_MAX_WIDTH;
  // A type that is not stored as it is (a GIF, say) is written anew, so the bytes match the stored name.
  if (!tooWide && isKnownImageName(fileName)) return { uri: asset.uri, extension };
  const scaled = rewrittenImage(extension);
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    // Width only: the browser's resize takes a given height (even null) literally.
    const image = await (tooWide ? context.resize({ width: PHOTO_MAX_WIDTH }) : context).renderAsync();
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat[scaled.format] });
    return { uri: saved.uri, extension: scaled.extension };
  } finally {
    context.release();
  }
}

/** The picked file's bytes: the browser reads its blob or data address, a device its file. */
export async function readPhotoUpload(photo: PickedPhoto): Promise<PhotoUpload> {
  const body = Platform.OS === 'web' ? await (await fetch(photo.uri)).blob() : await new File(photo.uri).arrayBuffer();
  return { body, contentType: photoContentType(photo.extension) };
}
