// Renders the demo branding pictures the local seed stores in the `app-branding` bucket (original
// artwork, deliberately unlike the app's built-in pictures so a working bucket is easy to see), and the
// training ones: numbered step drawings in `exercise-images` and the demo member's progress photo.
// Run: npx tsx backend/make-seed-images.ts [branding|training]   (uses the local Chromium; never downloads one)
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { exerciseKeyFromName } from '../src/training/mediaKey';
import { SUPABASE_DIR } from './paths';

/**
 * Interpolated into the HTML strings as they are built, so a new value reaches the pictures only
 * when they are drawn again.
 */
const RED = '#FF1E2D';
/**
 * The first folder below this one is the bucket name, and the rest of the path is the object's
 * path inside that bucket.
 */
const SEED_STORAGE = path.join(SUPABASE_DIR, 'seed-storage');
const OUT = path.join(SEED_STORAGE, 'app-branding');

/**
 * The root box paints no background, so the area around the ring stays see-through in the PNG. The
 * bar at top 250 with height 12 has its middle at 256, half of 512. The last line's negative right
 * margin cancels the letter spacing after its final letter, which would otherwise push the text
 * off centre.
 */
const logo = `
  <div style="position:relative;width:512px;height:512px;display:flex;flex-direction:column;align-items:center;justify-content:center">
    <div style="position:absolute;inset:36px;border:14px solid ${RED};border-radius:50%"></div>
    <div style="position:absolute;left:0;right:0;top:250px;height:12px;background:${RED};clip-path:polygon(0 0,100% 0,100% 100%,0 100%)"></div>
    <div style="position:relative;background:#111;padding:18px 26px;border-radius:14px;display:flex;flex-direction:column;align-items:center;gap:10px">
      <div style="font:900 86px Arial,sans-serif;letter-spacing:6px;color:#fff;line-height:1">PELVAR</div>
      <div style="width:100%;height:6px;background:${RED}"></div>
      <div style="font:800 40px Arial,sans-serif;letter-spacing:12px;color:${RED};line-height:1;margin-right:-12px">DEMO GYM</div>
    </div>
  </div>`;

// Flat colours only: stripes and a faint word compress to a small PNG, where gradients would not.
const background = `
  <div style="position:absolute;inset:0;background:repeating-linear-gradient(60deg,#0d0d0f 0 90px,#141418 90px 180px)"></div>
  <div style="position:absolute;left:-200px;top:260px;width:1600px;height:46px;background:${RED};transform:rotate(-30deg)"></div>
  <div style="position:absolute;left:-200px;top:360px;width:1600px;height:14px;background:${RED};opacity:.6;transform:rotate(-30deg)"></div>
  <div style="position:absolute;left:-300px;top:1620px;width:1800px;height:30px;background:${RED};transform:rotate(-30deg)"></div>
  <div style="position:absolute;left:40px;top:780px;font:900 360px Arial,sans-serif;letter-spacing:10px;color:#fff;opacity:.06;transform:rotate(-90deg) translate(-200px,-60px);transform-origin:center">DEMO</div>
  <div style="position:absolute;right:70px;bottom:90px;font:800 34px Arial,sans-serif;letter-spacing:16px;color:${RED}">DEMO GYM</div>`;

/**
 * One picture to draw: `html` is a body fragment laid out in a box of `width` by `height` CSS
 * pixels, which is also the viewport that gets captured.
 */
interface SeedImage {
  file: string;
  width: number;
  height: number;
  /**
   * Takes effect twice in `main`: it leaves the body unpainted and drops the browser's default
   * white page. Either one alone would still give an opaque picture.
   */
  transparent: boolean;
  html: string;
  /** Where it goes; the branding folder when left out. */
  dir?: string;
  /**
   * Setting it switches the output from PNG to JPEG, so `file` should then end in .jpg. The check
   * is for truthiness, so 0 counts as left out.
   */
  jpegQuality?: number;
}

const images: SeedImage[] = [
  { file: 'logo.png', width: 512, height: 512, transparent: true, html: logo },
  { file: 'login_bg.png', width: 1080, height: 1920, transparent: false, html: background },
];

// A side view of a lifter as joints (x, y in a 400x400 box, floor at 360); `bar` puts a plate at
// the hands' height, seen end on.
interface Pose {
  /**
   * As in SVG, y grows downwards: the snatch hands go from 318 to 236 to 96 as the bar rises.
   */
  head: [number, number];
  shoulder: [number, number];
  hip: [number, number];
  knee: [number, number];
  ankle: [number, number];
  hand: [number, number];
  bar?: boolean;
}

/**
 * Turns the joints into an SVG of round-capped lines. It draws one arm and one leg, since from the
 * side the pairs coincide.
 */
function figure(pose: Pose): string {
  const line = (a: [number, number], b: [number, number], width = 16) =>
    `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}" stroke="#f2f2f2" stroke-width="${width}" stroke-linecap="round"/>`;
  // The toe is derived, 30 to the right of the ankle and always at floor height. An ankle at y 356
  // gives a nearly flat foot, while the 346 of the snatch's second pose slants it, so the heel
  // looks raised.
  const toe: [number, number] = [pose.ankle[0] + 30, 360];
  const plate = pose.bar
    ? `<circle cx="${pose.hand[0]}" cy="${pose.hand[1]}" r="44" fill="${RED}"/><circle cx="${pose.hand[0]}" cy="${pose.hand[1]}" r="8" fill="#ddd"/>`
    : '';
  // Later shapes cover earlier ones, so the plate hides the hand and the head stays visible where
  // a plate overlaps it.
  return `<svg width="400" height="400" viewBox="0 0 400 400">
    <rect x="20" y="362" width="360" height="6" rx="3" fill="#3a3a44"/>
    ${line(pose.ankle, toe, 12)}${line(pose.ankle, pose.knee)}${line(pose.knee, pose.hip)}${line(pose.hip, pose.shoulder, 20)}
    ${line(pose.shoulder, pose.hand, 12)}${plate}
    <circle cx="${pose.head[0]}" cy="${pose.head[1]}" r="22" fill="#f2f2f2"/>
  </svg>`;
}

/**
 * Sized for a 450x800 card: the 400 wide figure starts at left 25, leaving 25 on each side. The
 * movement is upper-cased here, but the caption is shown as written.
 */
function stepCard(movement: string, step: number, caption: string, pose: Pose): string {
  return `
  <div style="position:absolute;inset:0;background:#141418"></div>
  <div style="position:absolute;left:0;right:0;top:0;height:8px;background:${RED}"></div>
  <div style="position:absolute;left:28px;top:30px;width:64px;height:64px;border-radius:50%;background:${RED};
              display:flex;align-items:center;justify-content:center;font:900 38px Arial,sans-serif;color:#fff">${step}</div>
  <div style="position:absolute;left:110px;top:32px;font:800 26px Arial,sans-serif;letter-spacing:3px;color:#fff">${movement.toUpperCase()}</div>
  <div style="position:absolute;left:110px;top:66px;font:700 20px Arial,sans-serif;letter-spacing:2px;color:#9a9a9a">${caption}</div>
  <div style="position:absolute;left:25px;top:250px">${figure(pose)}</div>`;
}

/**
 * Array order matters: a pose's position gives both the number on the card and the file name, so
 * inserting one renumbers those after it. `movement` is the heading and also the source of the
 * storage folder, so renaming it moves the files.
 */
const steps: { movement: string; poses: [caption: string, pose: Pose][] }[] = [
  { movement: 'Snatch', poses: [
    ['POSICIÓN INICIAL', { head: [262, 178], shoulder: [240, 202], hip: [170, 268], knee: [236, 300], ankle: [200, 356], hand: [232, 318], bar: true }],
    ['EXTENSIÓN', { head: [196, 120], shoulder: [196, 148], hip: [200, 236], knee: [206, 296], ankle: [196, 346], hand: [206, 236], bar: true }],
    ['RECEPCIÓN', { head: [214, 204], shoulder: [200, 228], hip: [168, 300], knee: [252, 306], ankle: [200, 356], hand: [214, 96], bar: true }],
  ] },
  { movement: 'Deadlift', poses: [
    ['POSICIÓN INICIAL', { head: [262, 178], shoulder: [240, 202], hip: [170, 268], knee: [236, 300], ankle: [200, 356], hand: [228, 318], bar: true }],
    ['TIRÓN', { head: [246, 150], shoulder: [228, 176], hip: [164, 242], knee: [214, 298], ankle: [200, 356], hand: [222, 290], bar: true }],
    ['BLOQUEO', { head: [200, 118], shoulder: [200, 146], hip: [198, 236], knee: [202, 298], ankle: [200, 356], hand: [204, 250], bar: true }],
  ] },
  { movement: 'Air Squat', poses: [
    ['DE PIE', { head: [200, 118], shoulder: [200, 146], hip: [198, 236], knee: [202, 298], ankle: [200, 356], hand: [268, 150] }],
    ['SENTADILLA', { head: [214, 196], shoulder: [202, 222], hip: [160, 300], knee: [250, 306], ankle: [200, 356], hand: [286, 222] }],
  ] },
];

// Stored as exercise-images/<media key>/<step>.png, the paths the seed's exercise_images rows name.
const stepImages: SeedImage[] = steps.flatMap(({ movement, poses }) => poses.map(([caption, pose], i) => ({
  file: `${i + 1}.png`, dir: path.join(SEED_STORAGE, 'exercise-images', exerciseKeyFromName(movement)),
  // Portrait 9:16, the shape of the app's step cards.
  width: 450, height: 800, transparent: false, html: stepCard(movement, i + 1, caption, pose),
})));

/** The demo member's (user 22222222-…-000000000004) seeded progress photo, named as the app names uploads. */
const DEMO_PROGRESS_PHOTO = '22222222-2222-4222-8222-000000000004/1763640000000.jpg';

/**
 * The object path is split into folder and file name here, so both follow the one constant. JPEG
 * keeps the gradient small.
 */
const progressPhoto: SeedImage = {
  file: path.basename(DEMO_PROGRESS_PHOTO),
  dir: path.join(SEED_STORAGE, 'progress-photos', path.dirname(DEMO_PROGRESS_PHOTO)),
  width: 600, height: 800, transparent: false, jpegQuality: 80,
  html: `
  <div style="position:absolute;inset:0;background:linear-gradient(#2a2a33,#16161b)"></div>
  <div style="position:absolute;left:60px;right:60px;top:60px;bottom:120px;border:6px solid #44444f;border-radius:24px;background:#1d1d23"></div>
  <svg style="position:absolute;left:150px;top:140px" width="300" height="520" viewBox="0 0 300 520">
    <circle cx="150" cy="60" r="44" fill="#c9c9d1"/>
    <path d="M150 112 C 90 112 70 140 62 200 L 40 300 L 68 306 L 96 214 L 100 300 L 96 500 L 140 500 L 150 330 L 160 500 L 204 500 L 200 300 L 204 214 L 232 306 L 260 300 L 238 200 C 230 140 210 112 150 112 Z" fill="#c9c9d1"/>
    <rect x="96" y="292" width="108" height="16" fill="${RED}"/>
  </svg>
  <div style="position:absolute;left:0;right:0;bottom:44px;text-align:center;font:800 30px Arial,sans-serif;letter-spacing:10px;color:#fff">PROGRESO</div>`,
};

/**
 * The keys are the names accepted on the command line. A group added here is also drawn when no
 * name is given.
 */
const groups: Record<string, SeedImage[]> = { branding: images, training: [...stepImages, progressPhoto] };

async function main() {
  const chosen = process.argv.slice(2);
  // Names are checked before the browser starts, so a mistyped one stops the run with nothing
  // written.
  const unknown = chosen.filter((name) => !(name in groups));
  if (unknown.length) throw new Error(`unknown group ${unknown.join(', ')} (known: ${Object.keys(groups).join(', ')})`);
  // No arguments means every group: 2 branding pictures, 8 step cards and 1 photo, 11 files in
  // all.
  const toDraw = (chosen.length ? chosen : Object.keys(groups)).flatMap((name) => groups[name]);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    for (const image of toDraw) {
      // The screenshot covers just the viewport, so its size sets the file's pixel size. A fresh
      // page per picture keeps one picture's size and content out of the next.
      const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
      // The relative body anchors the absolutely placed parts, and the hidden overflow crops the
      // background stripes that run past the edges. The flex centring serves content in normal
      // flow, such as the logo.
      await page.setContent(`<html><body style="margin:0;width:${image.width}px;height:${image.height}px;position:relative;overflow:hidden;` +
        `display:flex;align-items:center;justify-content:center;background:${image.transparent ? 'transparent' : '#0a0a0c'}">${image.html}</body></html>`);
      const dir = image.dir ?? OUT;
      // An existing folder is fine, so the script can be run again and overwrites its earlier
      // output.
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, image.file);
      // `omitBackground` has no effect on JPEG, so it is passed only for PNG.
      await page.screenshot(image.jpegQuality
        ? { path: file, type: 'jpeg', quality: image.jpegQuality }
        : { path: file, omitBackground: image.transparent });
      await page.close();
      // The size is read after the awaited screenshot has written the file. It is rounded to whole
      // KB, so a 300 byte file shows as 0.
      console.log(`wrote ${path.relative(process.cwd(), file)} (${Math.round(fs.statSync(file).size / 1024)} KB)`);
    }
  } finally {
    // Also runs when a drawing fails, so no browser process is left behind. Files written before
    // the failure stay on disk.
    await browser.close();
  }
}

// The exit code of 1 lets a calling script notice the failure, including an unknown group name.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
