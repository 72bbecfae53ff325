// Progress photos: where each file is kept, under which name, and how the listed rows are read.
import { isMap, notAMap, textOr } from '@/core/answers';
import { strictDate } from '@/member/dates';

export const PHOTO_BUCKET = 'progress-photos';
export const SIGNED_URL_SECONDS = 3600;
/** The earliest date a photo can carry. */
export const FIRST_PHOTO_DATE = new Date(2000, 0, 1);

/** One photo as listed. */
export type ProgressPhoto = {
  id: number;
  storagePath: string;
  photoDate: Date;
  signedUrl: string;
};

/** A listed row before its address is asked for. */
export type PhotoRow = Omit<ProgressPhoto, 'signedUrl'>;

// The bucket only takes these; anything else is stored as a JPEG name.
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
};

/**
 * The picked file's name: the picker's own name when it gives one (on web the address is a
 * blob: or data: address), else the address's last segment.
 */
export function photoFileName(asset: { uri: string; fileName?: string | null }): string {
  if (asset.fileName) return asset.fileName;
  return asset.uri.split(/[?#]/)[0].split('/').pop() ?? '';
}

/** The text after the name's last ".", lower-cased, when it is a known image type; else "jpg". */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return extension in IMAGE_TYPES ? extension : 'jpg';
}

/** Whether the name ends in one of the image types stored as they are. */
export function isKnownImageName(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && fileName.slice(dot + 1).toLowerCase() in IMAGE_TYPES;
}

/** The content type sent with a file of that (known) extension. */
export function photoContentType(extension: string): string {
  return IMAGE_TYPES[extension] ?? IMAGE_TYPES.jpg;
}

/**
 * How an image that is written anew (scaled down, or of a type not stored as it is) is saved, and
 * the extension it is then stored under: PNG and WebP keep theirs, anything else becomes a JPEG
 * (HEIC cannot be written) named ".jpg", or ".jpeg" when it was so named. Avatars and progress
 * photos both follow it, so the stored name always tells what the bytes are.
 */
export function rewrittenImage(extension: string): { format: 'PNG' | 'WEBP' | 'JPEG'; extension: string } {
  if (extension === 'png') return { format: 'PNG', extension };
  if (extension === 'webp') return { format: 'WEBP', extension };
  return { format: 'JPEG', extension: extension === 'jpeg' ? 'jpeg' : 'jpg' };
}

/** `<user id>/<milliseconds>.<extension>`: the owner's folder, a new name for every photo. */
export function photoObjectPath(userId: string, millis: number, extension: string): string {
  return `${userId}/${Math.trunc(millis)}.${extension}`;
}

/** One listed row; a row that is not a map, an id that is not an integer or an unreadable date fails the load. */
export function readPhotoRow(row: unknown): PhotoRow {
  if (!isMap(row)) throw notAMap('progress_photos', row);
  const { id } = row;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`progress_photos: id no entero (${String(id)})`);
  return { id, storagePath: textOr(row.storage_path, ''), photoDate: strictDate(row.photo_date, 'photo_date') };
}
