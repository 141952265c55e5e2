// Draws the client's pictures (icons, card and page backgrounds) as PNG
// files into public/assets/images: icons of the Tabler set (icon_paths.ts)
// and plain shapes, in the app's colours. Sources and licence are in
// public/assets/images/README.md. Run again after changing a row below:
//
//   npx tsx varrow_app/scripts/make_pictures.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../../scripts/png.ts';
import { ICON_PATHS } from './icon_paths.ts';

type Rgba = [number, number, number, number];
type Shape = (x: number, y: number, w: number, h: number) => Rgba | null;

const outDir = fileURLToPath(new URL('../public/assets/images/', import.meta.url));

function hex(c: number, alpha = 255): Rgba {
  return [(c >> 16) & 255, (c >> 8) & 255, c & 255, alpha];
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
  return encodePng({ width: w, height: h, colourType: 6, rows: raw, level: 9 });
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

// ---- icons drawn from SVG path data (icon_paths.ts) ----

type Pt = [number, number];
interface Polyline {
  pts: Pt[];
  closed: boolean;
}

/** SVG path data as polylines: curves and arcs cut into short straight pieces. */
function flattenPath(d: string): Polyline[] {
  let i = 0;
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i]!)) i++;
  };
  const num = (): number => {
    skip();
    const m = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/.exec(d.slice(i));
    if (!m) throw new Error(`bad path data at ${i}: ${d}`);
    i += m[0].length;
    return Number(m[0]);
  };
  // Arc flags may be written without separators ("a1 1 0 011 1").
  const flag = (): number => {
    skip();
    const c = d[i++];
    if (c !== '0' && c !== '1') throw new Error(`bad arc flag at ${i}: ${d}`);
    return Number(c);
  };
  const moreNumbers = () => {
    skip();
    return i < d.length && /[-+.\d]/.test(d[i]!);
  };
  const out: Polyline[] = [];
  let cur: Polyline | null = null;
  let x = 0, y = 0, sx = 0, sy = 0;
  let lastCtrl: Pt | null = null;
  let lastQuad: Pt | null = null;
  const to = (nx: number, ny: number) => {
    if (!cur) {
      cur = { pts: [[x, y]], closed: false };
      out.push(cur);
    }
    cur.pts.push([nx, ny]);
    x = nx;
    y = ny;
  };
  const cubic = (x1: number, y1: number, x2: number, y2: number, ex: number, ey: number) => {
    const x0 = x, y0 = y;
    const n = 16;
    for (let k = 1; k <= n; k++) {
      const t = k / n, mt = 1 - t;
      to(
        mt * mt * mt * x0 + 3 * mt * mt * t * x1 + 3 * mt * t * t * x2 + t * t * t * ex,
        mt * mt * mt * y0 + 3 * mt * mt * t * y1 + 3 * mt * t * t * y2 + t * t * t * ey,
      );
    }
  };
  const quad = (x1: number, y1: number, ex: number, ey: number) => {
    const x0 = x, y0 = y;
    const n = 12;
    for (let k = 1; k <= n; k++) {
      const t = k / n, mt = 1 - t;
      to(mt * mt * x0 + 2 * mt * t * x1 + t * t * ex, mt * mt * y0 + 2 * mt * t * y1 + t * t * ey);
    }
  };
  // Endpoint to centre form, as the SVG implementation notes give it.
  const arc = (rx: number, ry: number, rot: number, large: number, sweep: number, ex: number, ey: number) => {
    if (rx === 0 || ry === 0 || (ex === x && ey === y)) return to(ex, ey);
    rx = Math.abs(rx);
    ry = Math.abs(ry);
    const phi = (rot * Math.PI) / 180;
    const cos = Math.cos(phi), sin = Math.sin(phi);
    const dx = (x - ex) / 2, dy = (y - ey) / 2;
    const x1 = cos * dx + sin * dy, y1 = -sin * dx + cos * dy;
    const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
    if (lambda > 1) {
      rx *= Math.sqrt(lambda);
      ry *= Math.sqrt(lambda);
    }
    const num2 = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
    const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
    const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num2 / den));
    const cx1 = (k * rx * y1) / ry, cy1 = (-k * ry * x1) / rx;
    const cx = cos * cx1 - sin * cy1 + (x + ex) / 2, cy = sin * cx1 + cos * cy1 + (y + ey) / 2;
    const ang = (ux: number, uy: number, vx: number, vy: number) => {
      const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
      return a;
    };
    const t1 = ang(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry);
    let dt = ang((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry);
    if (!sweep && dt > 0) dt -= 2 * Math.PI;
    if (sweep && dt < 0) dt += 2 * Math.PI;
    const n = Math.max(4, Math.ceil((Math.abs(dt) / (Math.PI / 2)) * 12));
    for (let s = 1; s <= n; s++) {
      const t = t1 + (dt * s) / n;
      if (s === n) to(ex, ey);
      else to(cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin, cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos);
    }
  };
  let cmd = '';
  for (;;) {
    skip();
    if (i >= d.length) break;
    if (/[a-zA-Z]/.test(d[i]!)) cmd = d[i++]!;
    else if (!cmd) throw new Error(`path data without a command: ${d}`);
    const rel = cmd === cmd.toLowerCase();
    const bx = rel ? x : 0, by = rel ? y : 0;
    const c = cmd.toUpperCase();
    let ctrl: Pt | null = null;
    let qctrl: Pt | null = null;
    switch (c) {
      case 'M': {
        const nx = bx + num(), ny = by + num();
        cur = { pts: [[nx, ny]], closed: false };
        out.push(cur);
        x = sx = nx;
        y = sy = ny;
        // Further pairs after a move are lines.
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'L': to(bx + num(), by + num()); break;
      case 'H': to(bx + num(), y); break;
      case 'V': to(x, by + num()); break;
      case 'C': {
        const x1 = bx + num(), y1 = by + num(), x2 = bx + num(), y2 = by + num(), ex = bx + num(), ey = by + num();
        cubic(x1, y1, x2, y2, ex, ey);
        ctrl = [x2, y2];
        break;
      }
      case 'S': {
        const r: Pt = lastCtrl ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
        const x2 = bx + num(), y2 = by + num(), ex = bx + num(), ey = by + num();
        cubic(r[0], r[1], x2, y2, ex, ey);
        ctrl = [x2, y2];
        break;
      }
      case 'Q': {
        const x1 = bx + num(), y1 = by + num(), ex = bx + num(), ey = by + num();
        quad(x1, y1, ex, ey);
        qctrl = [x1, y1];
        break;
      }
      case 'T': {
        const q: Pt = lastQuad ? [2 * x - lastQuad[0], 2 * y - lastQuad[1]] : [x, y];
        quad(q[0], q[1], bx + num(), by + num());
        qctrl = q;
        break;
      }
      case 'A': {
        const rx = num(), ry = num(), rot = num(), large = flag(), sweep = flag();
        arc(rx, ry, rot, large, sweep, bx + num(), by + num());
        break;
      }
      case 'Z': {
        if (cur) {
          cur.pts.push([sx, sy]);
          cur.closed = true;
        }
        x = sx;
        y = sy;
        cur = null;
        break;
      }
      default:
        throw new Error(`path command ${cmd} not drawn`);
    }
    lastCtrl = ctrl;
    lastQuad = qctrl;
    if (c === 'Z' && moreNumbers()) throw new Error(`numbers after a close: ${d}`);
  }
  return out;
}

interface IconStyle {
  /** Where the icon's 24-unit box goes, in fractions of the picture. */
  box?: [number, number, number, number];
  /** Stroke width in icon units (outline icons; 2 as the icon set draws them). */
  width?: number;
}

/**
 * An icon of icon_paths.ts: outline icons are stroked (a round pen, so caps
 * and joins come out round), ":filled" ones are filled with the non-zero rule.
 */
function icon(name: string, c: Rgba, { box = [0.12, 0.12, 0.88, 0.88], width = 2 }: IconStyle = {}): Shape {
  const paths = ICON_PATHS[name];
  if (!paths) throw new Error(`no icon ${name}`);
  const filled = name.endsWith(':filled');
  const lines = paths.map(flattenPath);
  const segs: number[] = [];
  for (const path of lines) {
    for (const p of path) {
      // A lone point ("M12 12l0 .01") is a dot of the pen.
      for (let k = 1; k < p.pts.length; k++) segs.push(p.pts[k - 1]![0], p.pts[k - 1]![1], p.pts[k]![0], p.pts[k]![1]);
    }
  }
  const r2 = (width / 2) ** 2;
  const [x0, y0, x1, y1] = box;
  // Per path, its edges (subpaths closed) that cross a sample row: samples come
  // row by row, so the last few rows are kept.
  const pathEdges = lines.map((path) => {
    const edges: number[] = [];
    for (const p of path) {
      for (let k = 0; k < p.pts.length; k++) {
        const a = p.pts[k]!, b = p.pts[(k + 1) % p.pts.length]!;
        edges.push(a[0], a[1], b[0], b[1]);
      }
    }
    return edges;
  });
  const rows = new Map<number, number[][]>();
  const crossing = (v: number): number[][] => {
    let found = rows.get(v);
    if (!found) {
      if (rows.size > 16) rows.clear();
      found = pathEdges.map((edges) => {
        const out: number[] = [];
        for (let k = 0; k < edges.length; k += 4) {
          const ay = edges[k + 1]!, by = edges[k + 3]!;
          if ((ay <= v) !== (by <= v)) out.push(edges[k]!, ay, edges[k + 2]!, by);
        }
        return out;
      });
      rows.set(v, found);
    }
    return found;
  };
  return (x, y, w, h) => {
    const u = ((x / w - x0) / (x1 - x0)) * 24;
    const v = ((y / h - y0) / (y1 - y0)) * 24;
    if (u < -width || u > 24 + width || v < -width || v > 24 + width) return null;
    if (filled) {
      for (const edges of crossing(v)) {
        let wind = 0;
        for (let k = 0; k < edges.length; k += 4) {
          const ax = edges[k]!, ay = edges[k + 1]!, bx = edges[k + 2]!, by = edges[k + 3]!;
          if (ay <= v) {
            if (by > v && (bx - ax) * (v - ay) - (u - ax) * (by - ay) > 0) wind++;
          } else if (by <= v && (bx - ax) * (v - ay) - (u - ax) * (by - ay) < 0) wind--;
        }
        if (wind !== 0) return c;
      }
      return null;
    }
    for (let k = 0; k < segs.length; k += 4) {
      const ax = segs[k]!, ay = segs[k + 1]!, dx = segs[k + 2]! - ax, dy = segs[k + 3]! - ay;
      const len = dx * dx + dy * dy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((u - ax) * dx + (v - ay) * dy) / len));
      if ((u - ax - t * dx) ** 2 + (v - ay - t * dy) ** 2 <= r2) return c;
    }
    return null;
  };
}

const RED = 0xf8372d;
const GREY = 0x999999;
const WHITE = hex(0xffffff);

const BLUE = 0x2a81ff;

/** A capture tool's tile: a rounded square in the tool's colour, its icon in white. */
function tile(color: number, name: string): Shape[] {
  return [rrect(0.04, 0.04, 0.96, 0.96, 0.26, hex(color)), icon(name, WHITE, { box: [0.2, 0.2, 0.8, 0.8] })];
}

/** A file kind's tile (file rows and previews): a softer square, the icon in the kind's colour. */
function fileTile(color: number, name: string): Shape[] {
  return [rrect(0.04, 0.04, 0.96, 0.96, 0.2, hex(color, 34)), icon(name, hex(color), { box: [0.2, 0.2, 0.8, 0.8], width: 1.75 })];
}

/** Tab icons: the outline in grey, the filled form in the theme colour while selected. */
function tab(name: string, selected: boolean): Shape[] {
  return [selected ? icon(`${name}:filled`, hex(RED), { box: [0, 0, 1, 1] }) : icon(name, hex(GREY), { box: [0, 0, 1, 1], width: 1.6 })];
}

const pictures: [string, number, number, Shape[]][] = [
  // tabs of the main page (drawn at scale 2)
  ...(
    [
      ['home', 'home'], ['evid', 'files'], ['case', 'briefcase'], ['apply', 'clipboard-text'], ['mine', 'user'],
    ] as const
  ).flatMap(([n, glyph]): [string, number, number, Shape[]][] => [
    [`ic_main_${n}.png`, 48, 48, tab(glyph, false)],
    [`ic_main_${n}_s.png`, 48, 48, tab(glyph, true)],
  ]),
  // capture tools (drawn 44 or 30 wide: 3x and more)
  ['home_ic_screen.png', 132, 132, tile(0x3f8cff, 'device-mobile')],
  ['home_ic_websave.png', 132, 132, tile(0x16b4a8, 'world-www')],
  ['home_ic_recordsave.png', 132, 132, tile(0xff8a1f, 'microphone')],
  ['home_ic_photosave.png', 132, 132, tile(RED, 'camera')],
  ['home_ic_callsave.png', 132, 132, tile(0x32b855, 'phone-call')],
  ['home_ic_phone_video.png', 132, 132, tile(0x8a5cf6, 'video')],
  // a case flow's capture tools (drawn 44 wide)
  ['case_tool_photo.png', 132, 132, tile(RED, 'camera')],
  ['case_tool_video.png', 132, 132, tile(0x8a5cf6, 'video')],
  ['case_tool_record.png', 132, 132, tile(0xff8a1f, 'microphone')],
  ['case_tool_call.png', 132, 132, tile(0x32b855, 'phone-call')],
  ['case_tool_screen.png', 132, 132, tile(0x3f8cff, 'device-mobile')],
  ['case_tool_local.png', 132, 132, tile(0x16b4a8, 'files')],
  ['case_tool_push.png', 132, 132, tile(0xe6a100, 'speakerphone')],
  ['case_tool_mlink.png', 132, 132, tile(BLUE, 'share')],
  // the seal history's timeline dots (drawn 10 wide)
  ['ic_dot_blue.png', 30, 30, [circle(0.5, 0.5, 0.45, hex(0x2f86f6))]],
  ['ic_dot_gray.png', 30, 30, [circle(0.5, 0.5, 0.45, hex(0xcccccc))]],
  // the notice bar's announcement mark (scale 2)
  ['home_ic_notice.png', 40, 40, [icon('speakerphone', hex(RED), { box: [0.04, 0.04, 0.96, 0.96], width: 1.8 })]],
  ['home_ic_product.png', 135, 135, [rrect(0.04, 0.04, 0.96, 0.96, 0.22, hex(0xeeeeee)), icon('briefcase', hex(0xbbbbbb), { box: [0.22, 0.22, 0.78, 0.78] })]],
  ['pic_loading.png', 120, 120, [rrect(0.1, 0.1, 0.9, 0.9, 0.12, hex(0xeeeeee)), circle(0.36, 0.38, 0.08, hex(0xcccccc)), poly([[0.2, 0.78], [0.42, 0.5], [0.56, 0.66], [0.66, 0.56], [0.8, 0.78]], hex(0xcccccc))]],
  // the app's emblem: a shield with a tick in white on the theme colour
  ['logo.png', 240, 240, [rrect(0.02, 0.02, 0.98, 0.98, 0.22, hex(RED)), icon('shield-check:filled', WHITE, { box: [0.2, 0.2, 0.8, 0.8] })]],
  // the page's icon, which the browser host hands out as the launcher icon (the welcome page draws it at scale 1.5)
  ['ic_launcher.png', 144, 144, [rrect(0.02, 0.02, 0.98, 0.98, 0.22, hex(RED)), icon('shield-check:filled', WHITE, { box: [0.2, 0.2, 0.8, 0.8] })]],
  ['logo_ios.png', 600, 600, [rrect(0.02, 0.02, 0.98, 0.98, 0.22, hex(RED)), icon('shield-check:filled', WHITE, { box: [0.2, 0.2, 0.8, 0.8] })]],
  // page backgrounds
  ['splash_bg.png', 375, 667, [vgrad(hex(0xfff4f3), hex(0xffffff))]],
  ['bg_ios.png', 375, 667, [vgrad(hex(0xf3f6ff), hex(0xffffff))]],
  ['bg_login.png', 375, 220, [vgrad(hex(0xffe3e0), hex(0xffffff)), circle(0.85, 0.15, 0.25, hex(0xffffff, 90))]],
  ['ic_mine_background.png', 375, 200, [vgrad(hex(0xf8372d), hex(0xff7a52)), circle(0.9, 0.1, 0.3, hex(0xffffff, 40))]],
  ['ic_mine_money_bg.png', 345, 110, [rrect(0, 0, 1, 1, 0.1, hex(0xfff1e6)), circle(0.92, 0.2, 0.35, hex(0xffdcc2, 160))]],
  // the about page's banner (drawn full width): the emblem's shield on a soft ground
  ['about_us.png', 750, 300, [vgrad(hex(0xffe9e6), hex(0xffffff)), circle(0.1, 0.9, 0.25, hex(0xffffff, 120)), circle(0.92, 0.1, 0.22, hex(0xffd6d0, 140)), icon('shield-check:filled', hex(RED), { box: [0.42, 0.18, 0.58, 0.58] })]],
  // password eye (drawn 20 wide): open while the password is shown, struck through while hidden
  ['ic_hidden_pwd.png', 60, 60, [icon('eye-off', hex(GREY), { box: [0.04, 0.04, 0.96, 0.96], width: 1.75 })]],
  ['ic_show_pwd.png', 60, 60, [icon('eye', hex(GREY), { box: [0.04, 0.04, 0.96, 0.96], width: 1.75 })]],
  // mine tab rows (drawn 22 wide)
  ...(
    [
      ['info', 0x3f8cff, 'user-circle'], ['applyman', 0x16b4a8, 'address-book'], ['bind', 0x32b855, 'phone-plus'],
      ['children', 0x8a5cf6, 'users-group'], ['address', 0xff8a1f, 'map-pin'], ['bill', 0xf8372d, 'receipt'],
      ['pay', 0xe6a100, 'coin-yuan'], ['share', BLUE, 'share'], ['settings', 0x666666, 'settings'],
    ] as const
  ).map(([n, c, glyph]): [string, number, number, Shape[]] => [`ic_mine_${n}.png`, 66, 66, [icon(glyph, hex(c), { box: [0.02, 0.02, 0.98, 0.98] })]]),
  // avatar and file kinds
  ['ic_default_avtor.png', 120, 120, [circle(0.5, 0.5, 0.48, hex(0xe6e6e6)), circle(0.5, 0.4, 0.16, WHITE), rrect(0.24, 0.62, 0.76, 0.86, 0.12, WHITE)]],
  // the turning audio mark (scale 2)
  ['audio.png', 88, 88, [circle(0.5, 0.5, 0.48, hex(0xff8a1f)), icon('disc', WHITE, { box: [0.14, 0.14, 0.86, 0.86] })]],
  ['ic_audio.png', 88, 88, fileTile(0xff8a1f, 'file-music')],
  ['ic_video.png', 88, 88, fileTile(0x8a5cf6, 'movie')],
  ['ic_pc_record.png', 88, 88, fileTile(0x3f8cff, 'device-desktop')],
  ['ic_file.png', 88, 88, fileTile(0x7f8ea3, 'file')],
  ['ic_pdf.png', 88, 88, fileTile(0xe5483b, 'file-type-pdf')],
  ['ic_unkonw.png', 88, 88, fileTile(0x999999, 'file-unknown')],
  // a ticked filter chip's corner mark (drawn 22 wide)
  ['ic_btn_cancel.png', 66, 66, [poly([[1, 0.1], [1, 1], [0.1, 1]], hex(BLUE)), icon('check', WHITE, { box: [0.5, 0.5, 0.98, 0.98], width: 3 })]],
  // the material sheet's sources (scale 2)
  ['ic_material_file.png', 96, 96, tile(0x3f8cff, 'file')],
  ['ic_material_img.png', 96, 96, tile(0x32b855, 'camera')],
  ['ic_material_video.png', 96, 96, tile(0x8a5cf6, 'video')],
  ['icon_download.png', 48, 48, [icon('download', hex(RED), { box: [0.04, 0.04, 0.96, 0.96] })]],
  // the players' volume row (scale 2)
  ['volume_down.png', 48, 48, [icon('volume-2', hex(GREY), { box: [0.04, 0.04, 0.96, 0.96] })]],
  ['volume_up.png', 48, 48, [icon('volume', hex(GREY), { box: [0.04, 0.04, 0.96, 0.96] })]],
  // real-name type cards
  ['person_bg.png', 345, 120, [rrect(0, 0, 1, 1, 0.06, hex(0xfff1f0)), circle(0.88, 0.3, 0.3, hex(0xffdad6, 160))]],
  ['person_icon.png', 72, 72, [circle(0.5, 0.5, 0.48, hex(RED)), icon('user', WHITE, { box: [0.2, 0.2, 0.8, 0.8] })]],
  ['person_next.png', 48, 48, [icon('chevron-right', hex(RED), { box: [0.1, 0.1, 0.9, 0.9] })]],
  ['company_bg.png', 345, 120, [rrect(0, 0, 1, 1, 0.06, hex(0xeef4ff)), circle(0.88, 0.3, 0.3, hex(0xd6e4ff, 160))]],
  ['company_icon.png', 72, 72, [circle(0.5, 0.5, 0.48, hex(0x2962f5)), icon('building', WHITE, { box: [0.2, 0.2, 0.8, 0.8] })]],
  ['company_next.png', 48, 48, [icon('chevron-right', hex(0x2962f5), { box: [0.1, 0.1, 0.9, 0.9] })]],
  // camera page (white on the black page; amber when on)
  ['camera_flash_on.png', 56, 56, [icon('bolt', hex(0xffc107))]],
  ['camera_flash_off.png', 56, 56, [icon('bolt-off', WHITE)]],
  ['camera_shutter_on.png', 56, 56, [icon('volume', WHITE)]],
  ['camera_shutter_off.png', 56, 56, [icon('volume-off', WHITE)]],
  ['camera_resolution.png', 56, 56, [icon('aspect-ratio', WHITE)]],
  ['camera_exposure.png', 56, 56, [icon('exposure', WHITE)]],
  ['camera_mode.png', 56, 56, [icon('device-mobile-rotated', WHITE)]],
  ['camera_switch.png', 56, 56, [icon('camera-rotate', WHITE)]],
  ['ic_tool_scan_take.png', 240, 240, [ring(0.5, 0.5, 0.46, 0.05, WHITE), circle(0.5, 0.5, 0.37, WHITE)]],
  ['camera_location.png', 32, 32, [icon('map-pin:filled', WHITE, { box: [0, 0, 1, 1] })]],
  ['camera_lock.png', 96, 96, [icon('lock:filled', WHITE)]],
  // video capture: start (a red dot) and stop (a red square) in the shutter's ring, drawn 50 wide
  ['ic_video_start.png', 100, 100, [ring(0.5, 0.5, 0.46, 0.06, WHITE), circle(0.5, 0.5, 0.34, hex(RED))]],
  ['ic_video_stop.png', 100, 100, [ring(0.5, 0.5, 0.46, 0.06, WHITE), rrect(0.32, 0.32, 0.68, 0.68, 0.05, hex(RED))]],
  // evidences tab and certificate states
  ['ic_filtrate.png', 40, 40, [icon('filter', hex(0x666666), { box: [0.04, 0.04, 0.96, 0.96], width: 1.8 })]],
  ['red_failed.png', 160, 160, [circle(0.5, 0.5, 0.46, hex(RED)), line(0.34, 0.34, 0.66, 0.66, 0.09, WHITE), line(0.34, 0.66, 0.66, 0.34, 0.09, WHITE)]],
  ['yellow_reviewing.png', 160, 160, [circle(0.5, 0.5, 0.46, hex(0xffa800)), ring(0.5, 0.5, 0.3, 0.07, WHITE), line(0.5, 0.5, 0.5, 0.3, 0.07, WHITE), line(0.5, 0.5, 0.64, 0.58, 0.07, WHITE)]],
  // real-name result states and the certificate photo slots (89:53 cards)
  ['green_success.png', 160, 160, [circle(0.5, 0.5, 0.46, hex(0x45b40e)), icon('check', WHITE, { box: [0.24, 0.24, 0.76, 0.76], width: 3 })]],
  ['orange_overdue.png', 160, 160, [circle(0.5, 0.5, 0.46, hex(0xff6433)), ring(0.5, 0.5, 0.3, 0.07, WHITE), line(0.5, 0.5, 0.5, 0.3, 0.07, WHITE), line(0.5, 0.5, 0.64, 0.58, 0.07, WHITE)]],
  ['card_camera.png', 126, 126, [circle(0.5, 0.5, 0.48, hex(RED)), icon('camera', WHITE, { box: [0.24, 0.24, 0.76, 0.76] })]],
  ['card_none.png', 356, 212, [rrect(0, 0, 1, 1, 0.04, hex(0xf5f7fa)), rrect(0.06, 0.1, 0.94, 0.9, 0.04, hex(0xe9edf3))]],
  ['card_id_portrait.png', 356, 212, [rrect(0, 0, 1, 1, 0.04, hex(0xeef4ff)), rrect(0.08, 0.24, 0.5, 0.3, 0.02, hex(0xd6e4ff)), rrect(0.08, 0.42, 0.44, 0.48, 0.02, hex(0xd6e4ff)), rrect(0.08, 0.6, 0.5, 0.66, 0.02, hex(0xd6e4ff)), rrect(0.64, 0.2, 0.9, 0.74, 0.04, hex(0xd6e4ff))]],
  ['card_id.png', 356, 212, [rrect(0, 0, 1, 1, 0.04, hex(0xeef4ff)), circle(0.2, 0.3, 0.12, hex(0xd6e4ff)), rrect(0.38, 0.22, 0.9, 0.3, 0.02, hex(0xd6e4ff)), rrect(0.3, 0.68, 0.9, 0.74, 0.02, hex(0xd6e4ff))]],
  ['card_passport.png', 356, 212, [rrect(0, 0, 1, 1, 0.04, hex(0xf1f4fb)), rrect(0.08, 0.2, 0.32, 0.7, 0.04, hex(0xdde3f0)), rrect(0.4, 0.28, 0.9, 0.34, 0.02, hex(0xdde3f0)), rrect(0.4, 0.46, 0.82, 0.52, 0.02, hex(0xdde3f0))]],
  ['card_hk_macao_back_home.png', 356, 212, [rrect(0, 0, 1, 1, 0.04, hex(0xf0f7f3)), rrect(0.08, 0.2, 0.32, 0.7, 0.04, hex(0xd9ebe0)), rrect(0.4, 0.28, 0.9, 0.34, 0.02, hex(0xd9ebe0)), rrect(0.4, 0.46, 0.82, 0.52, 0.02, hex(0xd9ebe0))]],
  ['card_taiwan.png', 356, 212, [rrect(0, 0, 1, 1, 0.04, hex(0xf3f1fb)), rrect(0.08, 0.2, 0.32, 0.7, 0.04, hex(0xe2ddf3)), rrect(0.4, 0.28, 0.9, 0.34, 0.02, hex(0xe2ddf3)), rrect(0.4, 0.46, 0.82, 0.52, 0.02, hex(0xe2ddf3))]],
  ['card_company.png', 356, 212, [rrect(0, 0, 1, 1, 0.04, hex(0xfff6ee)), rrect(0.3, 0.12, 0.7, 0.2, 0.02, hex(0xf5dcc4)), rrect(0.12, 0.34, 0.88, 0.4, 0.02, hex(0xf5dcc4)), rrect(0.12, 0.5, 0.88, 0.56, 0.02, hex(0xf5dcc4)), circle(0.78, 0.76, 0.1, hex(0xf3b9a0))]],
  // players, file rows and the certificate block
  ['play_start.png', 90, 90, [circle(0.5, 0.5, 0.48, hex(0xffffff, 230)), poly([[0.4, 0.3], [0.72, 0.5], [0.4, 0.7]], hex(0x333333))]],
  ['playing.png', 90, 90, [circle(0.5, 0.5, 0.48, hex(0xffffff, 230)), rrect(0.36, 0.3, 0.45, 0.7, 0.02, hex(0x333333)), rrect(0.55, 0.3, 0.64, 0.7, 0.02, hex(0x333333))]],
  ['close_white.png', 48, 48, [icon('x', WHITE, { box: [0.1, 0.1, 0.9, 0.9] })]],
  ['ic_empty.png', 160, 104, [rrect(0.22, 0.2, 0.78, 0.88, 0.06, hex(0xeeeeee)), rrect(0.32, 0.36, 0.68, 0.42, 0.02, hex(0xcccccc)), rrect(0.32, 0.52, 0.6, 0.58, 0.02, hex(0xcccccc))]],
  ['ic_delete.png', 40, 40, [icon('trash', hex(GREY), { box: [0.04, 0.04, 0.96, 0.96], width: 1.8 })]],
  // phone-call capture: the call button's phone (white on the theme colour) and the dial pad's delete key (scale 2)
  ['call_white.png', 60, 60, [icon('phone:filled', WHITE, { box: [0.04, 0.04, 0.96, 0.96] })]],
  ['call_num_delete.png', 56, 56, [icon('backspace', hex(GREY), { box: [0.04, 0.04, 0.96, 0.96], width: 1.6 })]],
  // the invoice application's company-region chooser (drawn 20 wide, in place of the arrow)
  ['icon_location.png', 40, 40, [icon('map-pin', hex(GREY), { box: [0.04, 0.04, 0.96, 0.96], width: 1.8 })]],
  // web-page capture: the page's background and the scan mark of its address row
  ['take_web_bg.png', 375, 667, [vgrad(hex(0xdff5f2), hex(0xf5f7fa)), circle(0.92, 0.06, 0.32, hex(0xffffff, 80)), circle(0.04, 0.26, 0.18, hex(0xc9eee9, 110))]],
  ['ic_scan.png', 60, 60, [
    line(0.12, 0.12, 0.36, 0.12, 0.08, hex(0x16b4a8)), line(0.12, 0.12, 0.12, 0.36, 0.08, hex(0x16b4a8)),
    line(0.64, 0.12, 0.88, 0.12, 0.08, hex(0x16b4a8)), line(0.88, 0.12, 0.88, 0.36, 0.08, hex(0x16b4a8)),
    line(0.12, 0.88, 0.36, 0.88, 0.08, hex(0x16b4a8)), line(0.12, 0.64, 0.12, 0.88, 0.08, hex(0x16b4a8)),
    line(0.64, 0.88, 0.88, 0.88, 0.08, hex(0x16b4a8)), line(0.88, 0.64, 0.88, 0.88, 0.08, hex(0x16b4a8)),
    line(0.22, 0.5, 0.78, 0.5, 0.08, hex(0x16b4a8)),
  ]],
  // the scan button of variables filled by scanning (scale 2.5)
  ['ic_scan_red.png', 60, 60, [
    line(0.12, 0.12, 0.36, 0.12, 0.08, hex(0xf3362c)), line(0.12, 0.12, 0.12, 0.36, 0.08, hex(0xf3362c)),
    line(0.64, 0.12, 0.88, 0.12, 0.08, hex(0xf3362c)), line(0.88, 0.12, 0.88, 0.36, 0.08, hex(0xf3362c)),
    line(0.12, 0.88, 0.36, 0.88, 0.08, hex(0xf3362c)), line(0.12, 0.64, 0.12, 0.88, 0.08, hex(0xf3362c)),
    line(0.64, 0.88, 0.88, 0.88, 0.08, hex(0xf3362c)), line(0.88, 0.64, 0.88, 0.88, 0.08, hex(0xf3362c)),
    line(0.22, 0.5, 0.78, 0.5, 0.08, hex(0xf3362c)),
  ]],
  // the seal reader's NFC mark (drawn 80 wide): an "N" in white on the theme blue
  ['ic_nfc.png', 240, 240, [
    rrect(0.06, 0.06, 0.94, 0.94, 0.22, hex(0x2962f5)),
    line(0.32, 0.7, 0.32, 0.3, 0.08, WHITE), line(0.32, 0.3, 0.68, 0.7, 0.08, WHITE), line(0.68, 0.7, 0.68, 0.3, 0.08, WHITE),
  ]],
  // coin recharge: the head behind the balance (drawn full width, 200 high) and a package's coin mark (drawn 20 wide)
  ['bg_recharge.png', 750, 400, [vgrad(hex(0xffb03a), hex(0xff8a00)), circle(0.9, 0.12, 0.3, hex(0xffffff, 45)), circle(0.06, 0.95, 0.22, hex(0xffffff, 35))]],
  ['ic_charge.png', 60, 60, [circle(0.5, 0.5, 0.46, hex(0xffbc3d)), icon('coin-yuan', WHITE, { box: [0.14, 0.14, 0.86, 0.86], width: 2 })]],
  // the kit's empty-list picture (one level up, beside images/)
  ['../smart_refresh_empty.png', 240, 200, [rrect(0.2, 0.3, 0.8, 0.82, 0.06, hex(0xe8e8e8)), rrect(0.28, 0.2, 0.72, 0.32, 0.04, hex(0xd8d8d8)), rrect(0.32, 0.5, 0.68, 0.56, 0.02, hex(0xcccccc))]],
];

mkdirSync(outDir, { recursive: true });
for (const [name, w, h, layers] of pictures) writeFileSync(outDir + name, png(w, h, [fill([0, 0, 0, 0]), ...layers]));
console.log(`${pictures.length} pictures in ${outDir}`);
