// Draws the client's photo-like pictures (JPEG) by rendering a small page in
// Chromium: for now the screen-sharing step that the background-capture list
// shows on Xiaomi phones. Written into varrow_app/public/assets/; run again after
// changing the page below:
//
//   npx tsx scripts/make_photos.ts

import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const outDir = fileURLToPath(new URL('../varrow_app/public/assets/', import.meta.url));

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
} finally {
  await browser.close();
}
