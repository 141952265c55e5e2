// Draws the client's flat pictures (icons, card and page backgrounds) as PNG
// files into public/assets/images. They are simple shapes in the app's
// colours; run again after changing a row below:
//
//   npx tsx varrow_app/scripts/make_pictures.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
type Shape = (x: number, y: number, w: number, h: number) => Rgba | null;

const outDir = fileURLToPath(new URL('../public/assets/images/', import.meta.url));

function hex(c: number, alpha = 255): Rgba {
  return [(c >> 16) & 255, (c >> 8) & 255, c & 255, alpha];
}

const _crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _crcTable[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Renders shapes (later ones over earlier ones) with 4×4 supersampling. */
function png(w: number, h: number, layers: Shape[]): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  const S = 4;
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const px = x + (sx + 0.5) / S;
          const py = y + (sy + 0.5) / S;
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const layer of layers) {
            const c = layer(px, py, w, h);
            if (!c) continue;
            const la = c[3] / 255;
            cr = c[0] * la + cr * (1 - la);
            cg = c[1] * la + cg * (1 - la);
            cb = c[2] * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr; g += cg; b += cb; a += ca;
        }
      }
      const n = S * S;
      const o = y * (w * 4 + 1) + 1 + x * 4;
      const alpha = a / n;
      raw[o] = alpha > 0 ? Math.round(r / n / alpha) : 0;
      raw[o + 1] = alpha > 0 ? Math.round(g / n / alpha) : 0;
      raw[o + 2] = alpha > 0 ? Math.round(b / n / alpha) : 0;
      raw[o + 3] = Math.round(alpha * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([sig, _chunk('IHDR', ihdr), _chunk('IDAT', deflateSync(raw, { level: 9 })), _chunk('IEND', new Uint8Array())]);
}

// ---- shapes, in fractions of the picture ----

const fill = (c: Rgba): Shape => () => c;
const vgrad = (top: Rgba, bottom: Rgba): Shape => (_x, y, _w, h) => {
  const t = y / h;
  return top.map((v, i) => Math.round(v + (bottom[i]! - v) * t)) as Rgba;
};
const circle = (cx: number, cy: number, r: number, c: Rgba): Shape => (x, y, w, h) =>
  (x / w - cx) ** 2 + (y / h - cy) ** 2 <= r * r ? c : null;
const ring = (cx: number, cy: number, r: number, t: number, c: Rgba): Shape => (x, y, w, h) => {
  const d = Math.sqrt((x / w - cx) ** 2 + (y / h - cy) ** 2);
  return d <= r && d >= r - t ? c : null;
};
const rrect = (x0: number, y0: number, x1: number, y1: number, rad: number, c: Rgba): Shape => (x, y, w, h) => {
  const u = x / w, v = y / h;
  if (u < x0 || u > x1 || v < y0 || v > y1) return null;
  const dx = Math.max(x0 + rad - u, 0, u - (x1 - rad));
  const dy = Math.max(y0 + rad - v, 0, v - (y1 - rad));
  return dx * dx + dy * dy <= rad * rad ? c : null;
};
const chevron = (c: Rgba, t = 0.09): Shape => (x, y, w, h) => {
  const u = x / w, v = y / h;
  const d1 = Math.abs(u - 0.38 - (v - 0.2) * 0.8);
  const d2 = Math.abs(u - 0.38 - (0.8 - v) * 0.8);
  return (v >= 0.2 && v <= 0.5 && d1 < t) || (v >= 0.5 && v <= 0.8 && d2 < t) ? c : null;
};

/** A filled polygon, points in fractions of the picture. */
const poly = (points: [number, number][], c: Rgba): Shape => (x, y, w, h) => {
  const u = x / w, v = y / h;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? c : null;
};
/** A straight stroke from (x0, y0) to (x1, y1), thickness t. */
const line = (x0: number, y0: number, x1: number, y1: number, t: number, c: Rgba): Shape => (x, y, w, h) => {
  const u = x / w, v = y / h;
  const dx = x1 - x0, dy = y1 - y0;
  const k = Math.max(0, Math.min(1, ((u - x0) * dx + (v - y0) * dy) / (dx * dx + dy * dy)));
  return (u - x0 - k * dx) ** 2 + (v - y0 - k * dy) ** 2 <= (t / 2) ** 2 ? c : null;
};

/** Only the part of a shape right of x0. */
const rightOf = (x0: number, shape: Shape): Shape => (x, y, w, h) => (x / w >= x0 ? shape(x, y, w, h) : null);
/** A rectangle's outline, thickness t. */
const frame = (x0: number, y0: number, x1: number, y1: number, t: number, c: Rgba): Shape => (x, y, w, h) => {
  const u = x / w, v = y / h;
  if (u < x0 || u > x1 || v < y0 || v > y1) return null;
  return u < x0 + t || u > x1 - t || v < y0 + t || v > y1 - t ? c : null;
};

const RED = 0xf8372d;
const GREY = 0x999999;
const WHITE = hex(0xffffff);

function tile(color: number, glyph: Shape[]): Shape[] {
  return [rrect(0.04, 0.04, 0.96, 0.96, 0.26, hex(color)), ...glyph];
}

function tab(color: number, selected: boolean): Shape[] {
  const c = hex(color);
  return selected
    ? [rrect(0.12, 0.12, 0.88, 0.88, 0.22, c), circle(0.5, 0.5, 0.14, WHITE)]
    : [rrect(0.12, 0.12, 0.88, 0.88, 0.22, c), rrect(0.2, 0.2, 0.8, 0.8, 0.16, WHITE), circle(0.5, 0.5, 0.12, c)];
}

const pictures: [string, number, number, Shape[]][] = [
  // tabs of the main page (drawn at scale 2)
  ...(['home', 'evid', 'case', 'apply', 'mine'] as const).flatMap((n): [string, number, number, Shape[]][] => [
    [`ic_main_${n}.png`, 48, 48, tab(GREY, false)],
    [`ic_main_${n}_s.png`, 48, 48, tab(RED, true)],
  ]),
  // capture tools
  ['home_ic_screen.png', 88, 88, tile(0x3f8cff, [rrect(0.22, 0.26, 0.78, 0.66, 0.06, WHITE), rrect(0.4, 0.7, 0.6, 0.76, 0.02, WHITE)])],
  ['home_ic_websave.png', 88, 88, tile(0x16b4a8, [ring(0.5, 0.5, 0.28, 0.06, WHITE), rrect(0.22, 0.47, 0.78, 0.53, 0.02, WHITE)])],
  ['home_ic_recordsave.png', 88, 88, tile(0xff8a1f, [rrect(0.4, 0.2, 0.6, 0.6, 0.1, WHITE), rrect(0.47, 0.62, 0.53, 0.8, 0.02, WHITE)])],
  ['home_ic_photosave.png', 88, 88, tile(RED, [rrect(0.2, 0.3, 0.8, 0.74, 0.08, WHITE), circle(0.5, 0.52, 0.13, hex(RED)), circle(0.5, 0.52, 0.07, WHITE)])],
  ['home_ic_callsave.png', 88, 88, tile(0x32b855, [rrect(0.34, 0.2, 0.66, 0.8, 0.08, WHITE), rrect(0.38, 0.26, 0.62, 0.68, 0.03, hex(0x32b855))])],
  ['home_ic_phone_video.png', 88, 88, tile(0x8a5cf6, [rrect(0.18, 0.32, 0.62, 0.7, 0.06, WHITE), rrect(0.64, 0.38, 0.82, 0.64, 0.04, WHITE)])],
  ['home_ic_notice.png', 40, 40, [circle(0.5, 0.5, 0.46, hex(RED)), rrect(0.46, 0.24, 0.54, 0.6, 0.03, WHITE), circle(0.5, 0.72, 0.06, WHITE)]],
  ['home_ic_product.png', 90, 90, tile(0xdddddd, [rrect(0.3, 0.3, 0.7, 0.7, 0.08, WHITE)])],
  ['pic_loading.png', 120, 120, [rrect(0.1, 0.1, 0.9, 0.9, 0.12, hex(0xeeeeee)), circle(0.36, 0.38, 0.08, hex(0xcccccc)), rrect(0.2, 0.56, 0.8, 0.76, 0.04, hex(0xcccccc))]],
  ['logo.png', 160, 160, [circle(0.5, 0.5, 0.48, hex(RED)), ring(0.5, 0.5, 0.34, 0.06, WHITE), rrect(0.44, 0.3, 0.56, 0.7, 0.03, WHITE)]],
  ['logo_ios.png', 400, 400, [rrect(0.02, 0.02, 0.98, 0.98, 0.22, hex(RED)), ring(0.5, 0.5, 0.3, 0.05, WHITE), rrect(0.45, 0.32, 0.55, 0.68, 0.03, WHITE)]],
  // page backgrounds
  ['splash_bg.png', 375, 667, [vgrad(hex(0xfff4f3), hex(0xffffff))]],
  ['bg_ios.png', 375, 667, [vgrad(hex(0xf3f6ff), hex(0xffffff))]],
  ['bg_login.png', 375, 220, [vgrad(hex(0xffe3e0), hex(0xffffff)), circle(0.85, 0.15, 0.25, hex(0xffffff, 90))]],
  ['ic_mine_background.png', 375, 200, [vgrad(hex(0xf8372d), hex(0xff7a52)), circle(0.9, 0.1, 0.3, hex(0xffffff, 40))]],
  ['ic_mine_money_bg.png', 345, 110, [rrect(0, 0, 1, 1, 0.1, hex(0xfff1e6)), circle(0.92, 0.2, 0.35, hex(0xffdcc2, 160))]],
  // password eye
  ['ic_hidden_pwd.png', 44, 44, [ring(0.5, 0.5, 0.3, 0.08, hex(GREY)), rrect(0.16, 0.46, 0.84, 0.54, 0.03, hex(GREY))]],
  ['ic_show_pwd.png', 44, 44, [ring(0.5, 0.5, 0.3, 0.08, hex(GREY)), circle(0.5, 0.5, 0.1, hex(GREY))]],
  // mine tab rows
  ...(
    [
      ['info', 0x3f8cff], ['applyman', 0x16b4a8], ['bind', 0x32b855], ['children', 0x8a5cf6], ['address', 0xff8a1f],
      ['bill', 0xf8372d], ['pay', 0xe6a100], ['share', 0x2a81ff], ['settings', 0x666666],
    ] as const
  ).map(([n, c]): [string, number, number, Shape[]] => [`ic_mine_${n}.png`, 44, 44, [circle(0.5, 0.5, 0.46, hex(c)), circle(0.5, 0.5, 0.16, WHITE)]]),
  // avatar and file kinds
  ['ic_default_avtor.png', 120, 120, [circle(0.5, 0.5, 0.48, hex(0xe6e6e6)), circle(0.5, 0.4, 0.16, WHITE), rrect(0.24, 0.62, 0.76, 0.86, 0.12, WHITE)]],
  ['audio.png', 88, 88, tile(0xff8a1f, [rrect(0.4, 0.2, 0.6, 0.6, 0.1, WHITE), rrect(0.47, 0.62, 0.53, 0.8, 0.02, WHITE)])],
  ['ic_audio.png', 88, 88, tile(0xff8a1f, [rrect(0.4, 0.2, 0.6, 0.6, 0.1, WHITE), rrect(0.47, 0.62, 0.53, 0.8, 0.02, WHITE)])],
  ['ic_video.png', 88, 88, tile(0x8a5cf6, [rrect(0.18, 0.32, 0.62, 0.7, 0.06, WHITE), rrect(0.64, 0.38, 0.82, 0.64, 0.04, WHITE)])],
  ['ic_pc_record.png', 88, 88, tile(0x3f8cff, [rrect(0.22, 0.26, 0.78, 0.66, 0.06, WHITE), rrect(0.4, 0.7, 0.6, 0.76, 0.02, WHITE)])],
  ['ic_file.png', 88, 88, tile(0x7f8ea3, [rrect(0.28, 0.18, 0.72, 0.82, 0.06, WHITE)])],
  ['ic_pdf.png', 88, 88, tile(0xe5483b, [rrect(0.28, 0.18, 0.72, 0.82, 0.06, WHITE), rrect(0.36, 0.46, 0.64, 0.54, 0.02, hex(0xe5483b))])],
  ['ic_unkonw.png', 88, 88, tile(0xbbbbbb, [ring(0.5, 0.45, 0.2, 0.07, WHITE), circle(0.5, 0.76, 0.05, WHITE)])],
  ['ic_btn_cancel.png', 40, 40, [circle(0.5, 0.5, 0.46, hex(0xcccccc)), rrect(0.28, 0.46, 0.72, 0.54, 0.03, WHITE)]],
  ['icon_download.png', 48, 48, [rrect(0.44, 0.16, 0.56, 0.62, 0.03, hex(0x333333)), chevron(hex(0x333333), 0.06), rrect(0.2, 0.78, 0.8, 0.86, 0.03, hex(0x333333))]],
  ['volume_down.png', 48, 48, [rrect(0.18, 0.38, 0.38, 0.62, 0.03, hex(0x666666)), circle(0.38, 0.5, 0.16, hex(0x666666))]],
  ['volume_up.png', 48, 48, [rrect(0.18, 0.38, 0.38, 0.62, 0.03, hex(0x666666)), circle(0.38, 0.5, 0.16, hex(0x666666)), ring(0.5, 0.5, 0.34, 0.06, hex(0x666666))]],
  // real-name type cards
  ['person_bg.png', 345, 120, [rrect(0, 0, 1, 1, 0.06, hex(0xfff1f0)), circle(0.88, 0.3, 0.3, hex(0xffdad6, 160))]],
  ['person_icon.png', 72, 72, [circle(0.5, 0.5, 0.48, hex(RED)), circle(0.5, 0.38, 0.14, WHITE), rrect(0.28, 0.58, 0.72, 0.78, 0.1, WHITE)]],
  ['person_next.png', 48, 48, [chevron(hex(RED))]],
  ['company_bg.png', 345, 120, [rrect(0, 0, 1, 1, 0.06, hex(0xeef4ff)), circle(0.88, 0.3, 0.3, hex(0xd6e4ff, 160))]],
  ['company_icon.png', 72, 72, [circle(0.5, 0.5, 0.48, hex(0x2962f5)), rrect(0.3, 0.26, 0.7, 0.76, 0.04, WHITE)]],
  ['company_next.png', 48, 48, [chevron(hex(0x2962f5))]],
  // camera page (white on the black page; amber when on)
  ['camera_flash_on.png', 56, 56, [poly([[0.56, 0.1], [0.26, 0.56], [0.48, 0.56], [0.42, 0.9], [0.74, 0.42], [0.52, 0.42]], hex(0xffc107))]],
  ['camera_flash_off.png', 56, 56, [poly([[0.56, 0.1], [0.26, 0.56], [0.48, 0.56], [0.42, 0.9], [0.74, 0.42], [0.52, 0.42]], WHITE), line(0.2, 0.2, 0.8, 0.8, 0.07, WHITE)]],
  ['camera_shutter_on.png', 56, 56, [rrect(0.16, 0.38, 0.34, 0.62, 0.03, WHITE), poly([[0.3, 0.38], [0.52, 0.18], [0.52, 0.82], [0.3, 0.62]], WHITE), rightOf(0.58, ring(0.5, 0.5, 0.36, 0.06, WHITE)), rightOf(0.58, ring(0.5, 0.5, 0.24, 0.06, WHITE))]],
  ['camera_shutter_off.png', 56, 56, [rrect(0.16, 0.38, 0.34, 0.62, 0.03, WHITE), poly([[0.3, 0.38], [0.52, 0.18], [0.52, 0.82], [0.3, 0.62]], WHITE), line(0.62, 0.38, 0.84, 0.62, 0.06, WHITE), line(0.62, 0.62, 0.84, 0.38, 0.06, WHITE)]],
  ['camera_resolution.png', 56, 56, [frame(0.16, 0.24, 0.84, 0.76, 0.06, WHITE), rrect(0.34, 0.46, 0.66, 0.54, 0.02, WHITE)]],
  ['camera_exposure.png', 56, 56, [circle(0.5, 0.5, 0.16, WHITE), ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
    const a = (i * Math.PI) / 4;
    return line(0.5 + Math.cos(a) * 0.26, 0.5 + Math.sin(a) * 0.26, 0.5 + Math.cos(a) * 0.38, 0.5 + Math.sin(a) * 0.38, 0.06, WHITE);
  })]],
  ['camera_mode.png', 56, 56, [frame(0.32, 0.14, 0.68, 0.86, 0.06, WHITE), circle(0.5, 0.78, 0.035, WHITE)]],
  ['camera_switch.png', 56, 56, [ring(0.5, 0.5, 0.32, 0.07, WHITE), poly([[0.7, 0.14], [0.9, 0.3], [0.66, 0.36]], WHITE), poly([[0.3, 0.86], [0.1, 0.7], [0.34, 0.64]], WHITE)]],
  ['ic_tool_scan_take.png', 240, 240, [ring(0.5, 0.5, 0.46, 0.05, WHITE), circle(0.5, 0.5, 0.37, WHITE)]],
  ['camera_location.png', 32, 32, [circle(0.5, 0.4, 0.28, WHITE), poly([[0.26, 0.5], [0.74, 0.5], [0.5, 0.94]], WHITE), circle(0.5, 0.4, 0.11, hex(0x333333))]],
  ['camera_lock.png', 96, 96, [ring(0.5, 0.4, 0.2, 0.07, WHITE), rrect(0.26, 0.44, 0.74, 0.84, 0.06, WHITE), circle(0.5, 0.62, 0.05, hex(0x333333))]],
  // evidences tab and certificate states
  ['ic_filtrate.png', 40, 40, [poly([[0.16, 0.22], [0.84, 0.22], [0.58, 0.52], [0.58, 0.8], [0.42, 0.72], [0.42, 0.52]], hex(0x666666))]],
  ['red_failed.png', 160, 160, [circle(0.5, 0.5, 0.46, hex(RED)), line(0.34, 0.34, 0.66, 0.66, 0.09, WHITE), line(0.34, 0.66, 0.66, 0.34, 0.09, WHITE)]],
  ['yellow_reviewing.png', 160, 160, [circle(0.5, 0.5, 0.46, hex(0xffa800)), ring(0.5, 0.5, 0.3, 0.07, WHITE), line(0.5, 0.5, 0.5, 0.3, 0.07, WHITE), line(0.5, 0.5, 0.64, 0.58, 0.07, WHITE)]],
  // players, file rows and the certificate block
  ['play_start.png', 90, 90, [circle(0.5, 0.5, 0.48, hex(0xffffff, 230)), poly([[0.4, 0.3], [0.72, 0.5], [0.4, 0.7]], hex(0x333333))]],
  ['playing.png', 90, 90, [circle(0.5, 0.5, 0.48, hex(0xffffff, 230)), rrect(0.36, 0.3, 0.45, 0.7, 0.02, hex(0x333333)), rrect(0.55, 0.3, 0.64, 0.7, 0.02, hex(0x333333))]],
  ['close_white.png', 48, 48, [line(0.26, 0.26, 0.74, 0.74, 0.07, WHITE), line(0.26, 0.74, 0.74, 0.26, 0.07, WHITE)]],
  ['ic_empty.png', 160, 104, [rrect(0.22, 0.2, 0.78, 0.88, 0.06, hex(0xeeeeee)), rrect(0.32, 0.36, 0.68, 0.42, 0.02, hex(0xcccccc)), rrect(0.32, 0.52, 0.6, 0.58, 0.02, hex(0xcccccc))]],
  ['ic_delete.png', 40, 40, [rrect(0.28, 0.32, 0.72, 0.84, 0.06, hex(GREY)), rrect(0.2, 0.2, 0.8, 0.27, 0.02, hex(GREY)), rrect(0.42, 0.12, 0.58, 0.2, 0.02, hex(GREY))]],
  // the kit's empty-list picture (one level up, beside images/)
  ['../smart_refresh_empty.png', 240, 200, [rrect(0.2, 0.3, 0.8, 0.82, 0.06, hex(0xe8e8e8)), rrect(0.28, 0.2, 0.72, 0.32, 0.04, hex(0xd8d8d8)), rrect(0.32, 0.5, 0.68, 0.56, 0.02, hex(0xcccccc))]],
];

mkdirSync(outDir, { recursive: true });
for (const [name, w, h, layers] of pictures) writeFileSync(outDir + name, png(w, h, [fill([0, 0, 0, 0]), ...layers]));
console.log(`${pictures.length} pictures in ${outDir}`);
