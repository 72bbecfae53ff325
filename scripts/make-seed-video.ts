// Renders the demo movement video the local seed stores in the `exercise-videos` bucket: an original
// 3.5 s loop (a barbell going down and up under the movement's name), portrait 360x640, H.264 main
// profile, yuv420p, no audio, moov atom first so a browser starts playing before the end arrives.
// The mp4 is committed, so neither CI nor a fresh checkout needs ffmpeg; rerun only to change it:
//   npx tsx scripts/make-seed-video.ts        (needs ffmpeg with libx264 and drawtext, e.g. Debian's)
// The object's name follows the media key of the catalogue's "Back Squat".
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exerciseVideoObject } from '../src/training/mediaKey';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'supabase', 'seed-storage', 'exercise-videos', exerciseVideoObject('Back Squat'));
const FFMPEG = process.env.FFMPEG ?? (fs.existsSync('/usr/bin/ffmpeg') ? '/usr/bin/ffmpeg' : 'ffmpeg');

const WIDTH = 360;
const HEIGHT = 640;
const SECONDS = 3.5;
const FPS = 30;
// The bar's height over time: top at 0 s and at the end, so the loop has no jump.
const BAR_Y = `250+150*(1-cos(2*PI*t/${SECONDS}))/2`;

const filters = [
  // Flat colours compress to a few kilobytes per second where noise would not.
  `drawbox=x=0:y=560:w=${WIDTH}:h=80:color=0x1f1f26:t=fill`,
  `drawbox=x=0:y=556:w=${WIDTH}:h=4:color=0xFF1E2D:t=fill`,
  // The bar, its two plates and the lifter's hands.
  `drawbox=x=40:y='${BAR_Y}':w=280:h=10:color=0xDDDDDD:t=fill`,
  `drawbox=x=48:y='${BAR_Y}-40':w=22:h=90:color=0xFF1E2D:t=fill`,
  `drawbox=x=290:y='${BAR_Y}-40':w=22:h=90:color=0xFF1E2D:t=fill`,
  `drawbox=x=130:y='${BAR_Y}-6':w=16:h=22:color=0x888888:t=fill`,
  `drawbox=x=214:y='${BAR_Y}-6':w=16:h=22:color=0x888888:t=fill`,
  `drawtext=font='DejaVu Sans':fontsize=40:fontcolor=white:text='BACK SQUAT':x=(w-text_w)/2:y=70`,
  `drawtext=font='DejaVu Sans':fontsize=18:fontcolor=0x9a9a9a:text='PELVAR DEMO':x=(w-text_w)/2:y=126`,
  // The running time makes a playing video easy to tell from a still one.
  `drawtext=font='DejaVu Sans Mono':fontsize=22:fontcolor=white:text='%{pts\\:hms}':x=(w-text_w)/2:y=590`,
].join(',');

fs.mkdirSync(path.dirname(OUT), { recursive: true });
execFileSync(FFMPEG, [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `color=c=0x121216:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${SECONDS}`,
  '-vf', filters,
  '-an', '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'slow', '-crf', '30',
  // One thread and no version tags: the same input gives the same bytes on a rerun.
  '-threads', '1', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
  '-movflags', '+faststart',
  OUT,
], { stdio: 'inherit' });
console.log(`wrote ${path.relative(process.cwd(), OUT)} (${Math.round(fs.statSync(OUT).size / 1024)} KB)`);
