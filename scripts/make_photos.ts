// Draws the client's photo-like pictures (JPEG) by rendering a small page in
// Chromium: the screen-sharing step that the background-capture list shows on
// Xiaomi phones (into varrow_app/public/assets/), and the gallery photos the
// browser tests import (into e2e/assets/): one carrying a GPS position and its
// shooting time in EXIF, one without EXIF. Run again after changing a page below:
//
//   npx tsx scripts/make_photos.ts

import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { withExif } from '../host_web/testing/exif_jpeg.ts';

const outDir = fileURLToPath(new URL('../varrow_app/public/assets/', import.meta.url));
const testDir = fileURLToPath(new URL('../e2e/assets/', import.meta.url));

/** Where the GPS photo says it was taken: People's Square, Shanghai, on the camera's clock. */
export const GALLERY_GPS = { latitude: 31.2304, longitude: 121.4737, dateTimeOriginal: '2026:03:05 14:30:08' } as const;

// A gallery photo: a plain scene with its label, so the two are told apart on screen.
const _scene = (label: string, sky: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; width: 320px; height: 240px; background: linear-gradient(${sky}, #e8eef5 60%, #9aa7b4 60%); font: 22px "Noto Sans CJK SC", sans-serif; }
.house { position: absolute; left: 40px; top: 90px; width: 110px; height: 70px; background: #d9c7a3; }
.roof { position: absolute; left: 30px; top: 50px; border: 65px solid transparent; border-bottom: 40px solid #a0522d; border-top: 0; }
.label { position: absolute; left: 50%; transform: translateX(-50%); bottom: 14px; color: #fff; background: rgba(0,0,0,.45); padding: 2px 10px; border-radius: 6px; }
</style></head><body><div class="roof"></div><div class="house"></div><div class="label">${label}</div></body></html>`;

// Drawn at twice the size it is shown (the list shows it at scale 2).
const _MI_SECURE = `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; width: 600px; height: 440px; background: #eef0f3; font: 26px/1.4 "Noto Sans CJK SC", sans-serif; color: #333; }
.panel { margin: 28px 32px; background: #fff; border-radius: 24px; padding: 24px 28px; }
h1 { font-size: 30px; margin: 0 0 18px; }
.row { display: flex; align-items: center; justify-content: space-between; padding: 18px 0; border-top: 2px solid #eee; }
.switch { width: 84px; height: 46px; border-radius: 23px; background: #2a81ff; position: relative; }
.switch::after { content: ''; position: absolute; top: 5px; right: 5px; width: 36px; height: 36px; border-radius: 50%; background: #fff; }
.off { background: #ccc; } .off::after { right: auto; left: 5px; }
.hint { margin: 0 32px; font-size: 22px; color: #f3362c; }
</style></head><body>
<div class="panel"><h1>屏幕共享</h1>
<div class="row"><span>开启屏幕共享</span><span class="switch"></span></div>
<div class="row"><span>隐藏通知内容</span><span class="switch off"></span></div>
</div>
<p class="hint">打开微信后，从顶部下拉控制中心，点击“屏幕共享”并开启</p>
</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 440 } });
  await page.setContent(_MI_SECURE);
  await page.screenshot({ path: `${outDir}mi_secure.jpg`, type: 'jpeg', quality: 80 });
  console.log(`mi_secure.jpg in ${outDir}`);

  await mkdir(testDir, { recursive: true });
  await page.setViewportSize({ width: 320, height: 240 });
  await page.setContent(_scene('GPS', '#7fb3e6'));
  await writeFile(`${testDir}gallery_gps.jpg`, withExif(await page.screenshot({ type: 'jpeg', quality: 70 }), GALLERY_GPS));
  await page.setContent(_scene('无位置', '#c9b8e8'));
  await writeFile(`${testDir}gallery_plain.jpg`, await page.screenshot({ type: 'jpeg', quality: 70 }));
  console.log(`gallery_gps.jpg and gallery_plain.jpg in ${testDir}`);
} finally {
  await browser.close();
}
