// Devices: the workbook goes to the app's cache folder and out through the system share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareRequest } from './exportClosing';

export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Writes the bytes under the name in the cache folder, replacing an older export of the month. */
export async function saveClosingFile(name: string, bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

/**
 * Opens the share sheet for the file. The sheet takes the type, a title and the anchor (iPad); it
 * offers no subject or text field, so those stay unsent on devices.
 */
export async function shareClosingFile(uri: string, request: ShareRequest, anchor?: Anchor): Promise<void> {
  await Sharing.shareAsync(uri, {
    mimeType: request.mimeType,
    UTI: 'org.openxmlformats.spreadsheetml.sheet',
    dialogTitle: request.title,
    anchor,
  });
}
