// Browser: the workbook is downloaded under its name; there is no share sheet for files.
import type { ShareRequest } from './exportClosing';

export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const pending = new Map<string, Blob>();

/** Keeps the bytes until the download; the name stands for the file. */
export async function saveClosingFile(name: string, bytes: Uint8Array): Promise<string> {
  pending.set(name, new Blob([bytes as BlobPart], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
  return name;
}

/** Starts the download of the saved workbook. */
export async function shareClosingFile(name: string, request: ShareRequest, _anchor?: Anchor): Promise<void> {
  const blob = pending.get(name);
  pending.delete(name);
  if (!blob) throw new Error(`No hay archivo para descargar: ${name}`);
  const address = URL.createObjectURL(new Blob([blob], { type: request.mimeType }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Give the browser a moment to start the download before the address goes.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }
}
