// Renders the demo branding pictures the local seed stores in the `app-branding` bucket (original
// artwork, deliberately unlike the app's built-in pictures so a working bucket is easy to see).
// Run: npx tsx backend/make-seed-images.ts   (uses the local Chromium; never downloads one)
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { SUPABASE_DIR } from './paths';

const RED = '#FF1E2D';
const OUT = path.join(SUPABASE_DIR, 'seed-storage', 'app-branding');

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

const images = [
  { file: 'logo.png', width: 512, height: 512, transparent: true, html: logo },
  { file: 'login_bg.png', width: 1080, height: 1920, transparent: false, html: background },
];

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    for (const image of images) {
      const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
      await page.setContent(`<html><body style="margin:0;width:${image.width}px;height:${image.height}px;position:relative;overflow:hidden;` +
        `display:flex;align-items:center;justify-content:center;background:${image.transparent ? 'transparent' : '#0a0a0c'}">${image.html}</body></html>`);
      const file = path.join(OUT, image.file);
      await page.screenshot({ path: file, omitBackground: image.transparent });
      await page.close();
      console.log(`wrote ${path.relative(process.cwd(), file)} (${Math.round(fs.statSync(file).size / 1024)} KB)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
