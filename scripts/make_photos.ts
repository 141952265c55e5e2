// Draws the client's photo-like pictures (JPEG) by rendering a small page in
// Chromium: the screen-sharing step that the background-capture list shows on
// Xiaomi phones (into varrow_app/public/assets/), the screen-recording guides'
// pictures (PNG, into varrow_app/public/assets/images/), and the gallery photos the
// browser tests import (into e2e/assets/): one carrying a GPS position and its
// shooting time in EXIF, one without EXIF. Run again after changing a page below:
//
//   npx tsx scripts/make_photos.ts

import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { withExif } from '../host_web/testing/exif_jpeg.ts';

/**
 * Resolved from this module's URL, so the pictures land in the same place whatever directory the
 * script is started from. The trailing slash survives fileURLToPath, which is why file names are
 * appended below without a separator.
 */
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

// The screen-recording guides' pictures (PNG, drawn at twice their shown size): the phone's
// volume panel turned up and down, the recording page's microphone switch, and its steps.
const _GUIDE_STYLE = `body { margin: 0; font: 26px/1.5 "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; color: #333; }`;

/**
 * level is the height of the red fill in percent of the panel, and muted picks the icon and the
 * caption; nothing ties the two, so a caller must pass a pair that agrees. Of the panel's 420 px,
 * level 92 fills about 386, which puts the icon on red, so it is drawn white. Level 4 fills about
 * 17, below the icon's lower edge at 26, so the muted icon is drawn red to show on the pale panel.
 */
const _volume = (level: number, muted: boolean) => `<!doctype html><html><head><meta charset="utf-8"><style>${_GUIDE_STYLE}
body { width: 640px; height: 560px; background: linear-gradient(#5a6b80, #2c3644); position: relative; overflow: hidden; }
.video { position: absolute; left: 40px; top: 60px; width: 400px; height: 240px; border-radius: 16px; background: #1d242e; color: #9fb0c4; display: flex; align-items: center; justify-content: center; }
.panel { position: absolute; right: 60px; top: 60px; width: 96px; height: 420px; border-radius: 48px; background: rgba(255,255,255,.92); }
.fill { position: absolute; left: 0; right: 0; bottom: 0; height: ${level}%; border-radius: 0 0 48px 48px; background: #f8372d; }
.icon { position: absolute; left: 24px; bottom: 26px; }
.caption { position: absolute; left: 40px; bottom: 60px; width: 400px; color: #fff; font-size: 30px; }
</style></head><body><div class="video">手机内正在播放的视频</div>
<div class="panel"><div class="fill"></div><svg class="icon" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="${muted ? '#f3362c' : '#fff'}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M4 9h4l5-4v14l-5-4H4z"/>${muted ? '<path d="M16 9l5 6M21 9l-5 6"/>' : '<path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11"/>'}</svg></div>
<div class="caption">${muted ? '按音量减键，调到最低：录屏无声' : '按音量加键，调到最高：录到视频声音'}</div></body></html>`;

/**
 * The red frame of .mark singles out the microphone switch, while margin-left: auto pushes the
 * record button to the right end of the row.
 */
const _RECORD_USE1 = `<!doctype html><html><head><meta charset="utf-8"><style>${_GUIDE_STYLE}
body { width: 700px; height: 240px; background: #fff; }
.office { text-align: center; padding: 16px 0; } .office span { background: #f2f4f7; color: #666; border-radius: 28px; padding: 8px 28px; }
.row { display: flex; align-items: center; gap: 16px; padding: 24px 30px; border-top: 2px solid #e5e5e5; }
.mark { display: flex; align-items: center; gap: 16px; border: 4px solid #f3362c; border-radius: 16px; padding: 10px 14px; }
.switch { width: 88px; height: 52px; border-radius: 26px; background: #f8372d; position: relative; }
.switch::after { content: ''; position: absolute; top: 6px; right: 6px; width: 40px; height: 40px; border-radius: 50%; background: #fff; }
.button { margin-left: auto; width: 300px; height: 80px; border-radius: 40px; background: #f8372d; color: #fff; display: flex; align-items: center; justify-content: center; font-size: 28px; }
</style></head><body><div class="office"><span>存证公证处：公证处</span></div>
<div class="row"><div class="mark"><span class="switch"></span><span>麦克风声音</span></div><div class="button">开始录制</div></div></body></html>`;

/**
 * Position matters here: _RECORD_USE3 numbers the steps and picks the framed ones by index, so
 * inserting or moving a step shifts the frames to other titles unless the range there changes too.
 */
const _STEPS = ['开始录制', '查看手机网络状态', '查看手机基本信息', '查看全部已安装应用和拟取证应用的信息', '浏览拟取证内容', '结束录制'];
/**
 * Indexes 1 to 4, shown as steps 2 to 5, get the key class, which leaves the first and last step
 * plain. border-box keeps the padding inside the 700 by 640 body. The six rows take 6 × 84 px plus
 * 32 of frames and 20 of margins, 556 in all, and with 48 of padding 604 of the 640, so a seventh
 * row would not fit.
 */
const _RECORD_USE3 = `<!doctype html><html><head><meta charset="utf-8"><style>${_GUIDE_STYLE}
body { width: 700px; height: 640px; background: #fff; padding: 24px 30px; box-sizing: border-box; }
.step { display: flex; align-items: center; gap: 20px; height: 84px; padding: 0 16px; border-radius: 16px; }
.step.key { background: #fff1f0; border: 4px solid #f3362c; margin: 4px 0; }
.n { width: 48px; height: 48px; border-radius: 50%; background: #f8372d; color: #fff; display: flex; align-items: center; justify-content: center; flex: 0 0 auto; }
.key .title { color: #f3362c; }
</style></head><body>${_STEPS.map((t, i) => `<div class="step${i >= 1 && i <= 4 ? ' key' : ''}"><span class="n">${i + 1}</span><span class="title">${t}</span></div>`).join('')}</body></html>`;

/**
 * File name, page, then viewport width and height. The size repeats the one in the page's own body
 * rule and must change with it: a smaller viewport would crop the picture, a larger one would add
 * a margin.
 */
const _GUIDE_PICTURES: [string, string, number, number][] = [
  ['ic_volumn_add.png', _volume(92, false), 640, 560],
  ['ic_volumn_sub.png', _volume(4, true), 640, 560],
  ['ic_record_use1.png', _RECORD_USE1, 700, 240],
  ['ic_record_use3.png', _RECORD_USE3, 700, 640],
];

/**
 * This runs as the module loads, through top-level await, so importing the module draws the
 * pictures too. Naming the executable makes Playwright use the installed Chromium instead of
 * looking for a browser it downloaded itself.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
// One page draws all the pictures in turn. Its viewport and content last until they are set again,
// so each picture depends on the steps just before its screenshot.
try {
  // The same size as the body of _MI_SECURE. A screenshot without fullPage covers just the
  // viewport, so the picture comes out at 600 by 440 pixels.
  const page = await browser.newPage({ viewport: { width: 600, height: 440 } });
  await page.setContent(_MI_SECURE);
  await page.screenshot({ path: `${outDir}mi_secure.jpg`, type: 'jpeg', quality: 80 });
  console.log(`mi_secure.jpg in ${outDir}`);

  // The loop awaits each step because the entries share the page: a second setContent running
  // alongside would replace a picture before it was captured.
  for (const [name, html, width, height] of _GUIDE_PICTURES) {
    await page.setViewportSize({ width, height });
    await page.setContent(html);
    await page.screenshot({ path: `${outDir}images/${name}`, type: 'png' });
  }
  console.log(`the screen-recording guides' pictures in ${outDir}images/`);

  // writeFile does not create directories, so this has to come before the two writes below; with
  // recursive, a directory that already exists is no error.
  await mkdir(testDir, { recursive: true });
  await page.setViewportSize({ width: 320, height: 240 });
  await page.setContent(_scene('GPS', '#7fb3e6'));
  // Without a path, screenshot hands back the JPEG bytes, which lets withExif add the position and
  // the time before anything reaches the disk.
  await writeFile(`${testDir}gallery_gps.jpg`, withExif(await page.screenshot({ type: 'jpeg', quality: 70 }), GALLERY_GPS));
  // The label says "no location". The viewport is still 320 by 240 from the photo before, so both
  // gallery photos have the same size.
  await page.setContent(_scene('无位置', '#c9b8e8'));
  await writeFile(`${testDir}gallery_plain.jpg`, await page.screenshot({ type: 'jpeg', quality: 70 }));
  console.log(`gallery_gps.jpg and gallery_plain.jpg in ${testDir}`);
} finally {
  // Reached when a drawing fails as well, so the browser is closed before the error ends the
  // script.
  await browser.close();
}
