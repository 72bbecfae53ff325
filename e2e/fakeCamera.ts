// Videos for Chromium's fake camera: a QR code or a product barcode, black on white, as raw Y4M
// frames (no ffmpeg needed). Chromium loops the file, so a few identical frames are enough.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

export type CodeKind = 'qr' | 'ean13' | 'code128';

type LinearEncoder = new (text: string, options: { flat: boolean }) => { valid: () => boolean; encode: () => { data: string } };
// jsbarcode ships no types; its encoders give one '1' or '0' per module, guard bars included.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const encoders = (require('jsbarcode/bin/barcodes/index.js') as { default: Record<'EAN13' | 'CODE128', LinearEncoder> }).default;

const WIDTH = 640;
const HEIGHT = 480;
const BLACK = 16;
const WHITE = 235;

function qrPainter(text: string): (x: number, y: number) => boolean {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  // Room for the quiet zone around the symbol.
  const scale = Math.floor(360 / n);
  const x0 = (WIDTH - n * scale) >> 1;
  const y0 = (HEIGHT - n * scale) >> 1;
  return (x, y) => {
    const column = Math.floor((x - x0) / scale);
    const row = Math.floor((y - y0) / scale);
    return column >= 0 && row >= 0 && column < n && row < n && modules.get(row, column) === 1;
  };
}

function barPainter(kind: 'ean13' | 'code128', text: string): (x: number, y: number) => boolean {
  const encoder = new encoders[kind === 'ean13' ? 'EAN13' : 'CODE128'](text, { flat: true });
  if (!encoder.valid()) throw new Error(`"${text}" cannot be drawn as ${kind}`);
  const bits = encoder.encode().data;
  const scale = Math.floor((WIDTH - 80) / bits.length);
  const x0 = (WIDTH - bits.length * scale) >> 1;
  return (x, y) => {
    const i = Math.floor((x - x0) / scale);
    return y > 120 && y < 360 && i >= 0 && i < bits.length && bits[i] === '1';
  };
}

/** The Y4M bytes of a video that shows one code, still, for `frames` frames. */
export function codeVideo(kind: CodeKind, text: string, frames = 4): Buffer {
  const dark = kind === 'qr' ? qrPainter(text) : barPainter(kind, text);
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = dark(x, y) ? BLACK : WHITE;
  // 4:2:0 chroma planes at neutral grey.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((WIDTH * HEIGHT) / 2, 128)]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

let dir: string | undefined;
const videoDir = () => {
  // Inside the run's own folder when there is one, which the run's teardown removes whatever a file forgets.
  dir ??= fs.mkdtempSync(path.join(process.env.E2E_DATA_DIR ?? os.tmpdir(), 'pelvar-fake-camera-'));
  return dir;
};

/**
 * Removes the videos written so far (a few megabytes each). Call it from the test file's teardown:
 * a test file's process outlives it, and its exit is never seen there.
 */
export function removeCodeVideos(): void {
  if (dir == null) return;
  fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
}
let written = 0;

/** Writes the video of a code to a temporary file and returns its path. */
export function writeCodeVideo(kind: CodeKind, text: string, frames?: number): string {
  const file = path.join(videoDir(), `${kind}-${++written}.y4m`);
  fs.writeFileSync(file, codeVideo(kind, text, frames));
  return file;
}

/** Chromium's flags that grant the camera and feed it the video file. */
export function fakeCameraArgs(videoFile: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`];
}
