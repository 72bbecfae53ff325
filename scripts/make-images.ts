// Renders the built-in brand images (original artwork: the brand word on dark, red accent)
// with the local Chromium. Run: npx tsx scripts/make-images.ts
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

/**
 * Letter spacing is a tenth of the size, so 150 px letters stand 15 px apart. `extra` comes last
 * in the style and can override what precedes it.
 */
const word = (size: number, extra = '') => `<div style="font:900 ${size}px Arial, sans-serif;letter-spacing:${size / 10}px;color:#fff;${extra}">PEL<span style="color:#FF1E2D">VAR</span></div>`;
/**
 * A barbell of five flex items, all sized as fractions of `w`, so it scales as a whole. At 520 the
 * outer plates are 52 px wide and 162.5 px high.
 */
const mark = (w: number) => `<div style="display:flex;align-items:center;gap:${w / 24}px">
  <div style="width:${w / 10}px;height:${w / 3.2}px;background:#FF1E2D;border-radius:${w / 60}px"></div>
  <div style="width:${w / 14}px;height:${w / 4.4}px;background:#FF1E2D;border-radius:${w / 60}px"></div>
  <div style="width:${w / 2.2}px;height:${w / 18}px;background:#fff;border-radius:${w / 60}px"></div>
  <div style="width:${w / 14}px;height:${w / 4.4}px;background:#FF1E2D;border-radius:${w / 60}px"></div>
  <div style="width:${w / 10}px;height:${w / 3.2}px;background:#FF1E2D;border-radius:${w / 60}px"></div></div>`;

/**
 * Width and height set the viewport and so the size of the PNG in pixels. `transparent` drives
 * both the body's background and the screenshot option, which must agree.
 */
const images = [
  { file: 'splash_logo.png', width: 1024, height: 640, transparent: true,
    html: `<div style="display:flex;flex-direction:column;align-items:center;gap:40px">${mark(520)}${word(150)}
      <div style="font:700 34px Arial;letter-spacing:14px;color:#9a9a9a">GYM MANAGEMENT</div></div>` },
  { file: 'pelvar_logo.png', width: 800, height: 260, transparent: true,
    html: `<div style="display:flex;align-items:center;gap:36px">${mark(260)}${word(110)}</div>` },
  { file: 'login_bg.png', width: 1080, height: 1920, transparent: false,
    html: `<div style="position:absolute;inset:0;background:
      radial-gradient(ellipse at 80% 10%, rgba(255,30,45,.35), transparent 55%),
      radial-gradient(ellipse at 10% 90%, rgba(255,30,45,.22), transparent 50%),
      repeating-linear-gradient(135deg, #0b0b0b 0 38px, #101010 38px 76px)"></div>
      <div style="position:absolute;left:-120px;top:720px;transform:rotate(-12deg);opacity:.07">${word(420)}</div>` },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const image of images) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    // The body fills the viewport and is positioned, so the absolute layers of the login
    // background anchor to it. The hidden overflow cuts off the rotated word at the edges.
    await page.setContent(`<html><body style="margin:0;width:${image.width}px;height:${image.height}px;display:flex;align-items:center;justify-content:center;position:relative;overflow:hidden;background:${image.transparent ? 'transparent' : '#080808'}">${image.html}</body></html>`);
    // The path is relative, so the script must run from the repository root. `omitBackground`
    // removes the browser's default white page, without which the transparent images would come
    // out on white.
    await page.screenshot({ path: `assets/images/${image.file}`, omitBackground: image.transparent });
    await page.close();
    console.log('wrote assets/images/' + image.file);
  }
} finally {
  await browser.close();
}
