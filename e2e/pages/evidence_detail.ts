// One evidence as a user opens it: the detail page (its rows, certificate
// block, file rows, bottom button and app bar action), the preview pager over
// evidences or one evidence's files, the players in it, the PDF page and the
// material pager; plus the media the tests make in the browser (a recorded
// WebM, a generated WAV) and what they read back of the page's media elements.

import { expect, type Locator, type Page } from '@playwright/test';

export const DETAIL_TITLE_TAIL = '证据详情';
export const VOUCHER_HEADING = '电子数据存证证明';
export const FILES_HEADING = '证据文件';
export const QUOTED_TAIL = ' (引用证据)';
export const PAUSE_TEXT = '暂停播放';
export const PLAY_TEXT = '开始播放';
export const REMARK_TITLE = '备注';
export const REMARK_SAVED = '修改成功';
export const EVID_DELETED = '证据删除成功';
export const NOT_PARTICIPANT = '您不是案件参与人员，无法访问该案件';
export const DELETE_ACTION = '删除';
export const UNQUOTE_ACTION = '解除引用';
export const RENAME_ACTION = '修改';

/** The rows a stored evidence shows, in order (the case links between 存证公证处 and 保管期限). */
export const STORED_ROWS = ['证据编号', '取证时间', '证据大小', '取证账号', '存证公证处', '保管期限', '存证上链时间', '证据哈希', '公证链交易哈希', '备注'] as const;

/** Text as a user reads it: without the zero-width spaces drawn between characters. */
export function plain(text: string): string {
  return text.replace(/\u200B/g, '');
}

/** A file size as the detail shows it: two decimals and the unit, divided by 1024 while above 900. */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];
  let n = bytes;
  let u = 0;
  while (n > 900 && u < units.length - 1) {
    n /= 1024;
    u++;
  }
  return `${n.toFixed(2)}${units[u]}`;
}

// ---- one finger across the screen ----

/**
 * Drags one finger horizontally across the middle of `area`, from near one
 * side to near the other: 'left' moves to the next item, 'right' to the one
 * before.
 */
export async function swipe(page: Page, area: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('swipe area not on screen');
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  const to = direction === 'left' ? box.x + box.width * 0.15 : box.x + box.width * 0.85;
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

// ---- the detail page ----

export interface DetailRow {
  label: string;
  value: string;
  /** What the row draws after its value ("复制"). */
  extra: string;
}

/** The detail page on top. */
export class EvidDetailModel {
  private constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  /** Waits for the page titled "<type>证据详情" with its information block loaded. */
  static async shown(page: Page, typeName: string): Promise<EvidDetailModel> {
    const model = new EvidDetailModel(page, `${typeName}${DETAIL_TITLE_TAIL}`);
    await expect(model.heading).toBeVisible();
    await expect(model.info).toBeVisible();
    return model;
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: this.title, exact: true });
  }

  get info(): Locator {
    return this.page.locator('.evid-detail-info');
  }

  get name(): Locator {
    return this.page.locator('.evid-detail-name');
  }

  /** The top area (thumbnail, name, type, arrow): opens the pager. */
  get topArea(): Locator {
    return this.info.locator(':scope > :first-child');
  }

  /** The information rows, top to bottom, as read on screen. */
  async rows(): Promise<DetailRow[]> {
    return this.info.locator('.zk-text-select-item').evaluateAll((items) =>
      items.map((el) => {
        const line = el.firstElementChild;
        const kids = line ? [...line.children] : [];
        const text = (k: Element | undefined) => (k?.textContent ?? '').replace(/\u200B/g, '').trim();
        return { label: text(kids[0]), value: text(kids[1]), extra: kids.slice(2).map((k) => text(k)).join('') };
      }),
    );
  }

  row(label: string): Locator {
    return this.info.locator('.zk-text-select-item').filter({ has: this.page.getByText(label, { exact: true }) });
  }

  /** The case links of 关联案件, in order. */
  get caseLinks(): Locator {
    return this.info.locator('.evid-detail-cases .evid-detail-case');
  }

  get voucher(): Locator {
    return this.page.locator('.evid-voucher');
  }

  get voucherFileRow(): Locator {
    return this.voucher.locator('.evid-voucher-file');
  }

  get bottomButton(): Locator {
    return this.page.locator('.evid-detail-bottom').getByRole('button');
  }

  /** The app bar's delete or unquote action. */
  get deleteAction(): Locator {
    return this.page.locator('.evid-detail-delete');
  }

  /** A file row by its shown name. */
  fileRow(name: string): Locator {
    return this.page.locator('.screen-item').filter({ has: this.page.locator('.screen-item-name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
  }

  get fileNames(): Locator {
    return this.page.locator('.screen-item .screen-item-name');
  }

  /** Taps a file row's action text ("预览") and waits for the file pager. */
  async previewFile(name: string): Promise<PreviewPagerModel> {
    await this.fileRow(name).locator('.screen-item-action').click();
    return PreviewPagerModel.shown(this.page);
  }

  /** Taps the top area and waits for the pager over evidences. */
  async openPager(): Promise<PreviewPagerModel> {
    await this.topArea.click();
    return PreviewPagerModel.shown(this.page);
  }

  /** Taps the remark row and waits for the remark page. */
  async openRemark(): Promise<RemarkPageModel> {
    await this.row(REMARK_TITLE).click();
    return RemarkPageModel.shown(this.page);
  }

  /** The app bar's back. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回', exact: true }).last().click();
    await expect(this.heading).toHaveCount(0);
  }
}

/** "备注" while it is on top. */
export class RemarkPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<RemarkPageModel> {
    const model = new RemarkPageModel(page);
    await expect(page.getByRole('heading', { name: REMARK_TITLE, exact: true })).toBeVisible();
    await expect(model.field).toBeVisible();
    return model;
  }

  get field(): Locator {
    return this.page.locator('textarea.evid-remark-field');
  }

  /**
   * Types the remark, presses "保存" and waits until the page has closed. The
   * kit's buttons share one 500 ms press guard (the tap that opened the page
   * may still hold it), so a refused press is pressed again.
   */
  async save(text: string): Promise<void> {
    await this.field.fill(text);
    const button = this.page.getByRole('button', { name: '保存', exact: true });
    await expect(async () => {
      if ((await this.field.count()) > 0) await button.click({ timeout: 1000 });
      await expect(this.field).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
}

// ---- the preview pager ----

/** The black pager (the top one when pagers are stacked). */
export class PreviewPagerModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.locator('.evid-preview-page').last();
  }

  static async shown(page: Page): Promise<PreviewPagerModel> {
    const model = new PreviewPagerModel(page);
    await expect(model.root).toBeVisible();
    return model;
  }

  get title(): Locator {
    return this.root.locator('.play-title .play-title-text').first();
  }

  get badge(): Locator {
    return this.root.locator('.evid-preview-badge');
  }

  get deleteAction(): Locator {
    return this.root.locator('.play-title').first().getByText(DELETE_ACTION, { exact: true });
  }

  get renameAction(): Locator {
    return this.root.locator('.evid-preview-rename');
  }

  /** The area the pages are swiped in. */
  get pages(): Locator {
    return this.root.locator(':scope > div').nth(2);
  }

  /** Waits until the badge and the title say this item. */
  async expectAt(badge: string | null, title: string): Promise<void> {
    if (badge === null) await expect(this.badge).toHaveCount(0);
    else await expect(this.badge).toHaveText(badge);
    await expect.poll(async () => plain((await this.title.textContent()) ?? '')).toBe(title);
  }

  async swipe(direction: 'left' | 'right'): Promise<void> {
    await swipe(this.page, this.pages, direction);
  }

  /** The close icon of the title row. */
  async close(): Promise<void> {
    await this.root.locator('.play-title').first().getByRole('button', { name: '关闭', exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }

  /** The video player of the page shown (swiped-away pages stay built). */
  get video(): PlayerModel {
    return new PlayerModel(this.page, this.root.locator('.video-play-page').filter({ has: this.page.locator('video') }).first());
  }

  get audio(): PlayerModel {
    return new PlayerModel(this.page, this.root.locator('.audio-play-page').first());
  }
}

/** A video or audio player: its play button and the text under it. */
export class PlayerModel {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  get playButton(): Locator {
    return this.root.getByRole('button', { name: '播放', exact: true });
  }

  get pauseButton(): Locator {
    return this.root.getByRole('button', { name: '暂停', exact: true });
  }

  /** Presses play until the player says it plays (the first press may come before the player is ready). */
  async play(): Promise<void> {
    await expect(async () => {
      if ((await this.pauseButton.count()) === 0) await this.playButton.click({ timeout: 2000 });
      await expect(this.root.getByText(PAUSE_TEXT, { exact: true })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
  }
}

// ---- media elements of the page ----

export interface MediaState {
  tag: string;
  src: string;
  currentSrc: string;
  currentTime: number;
  paused: boolean;
}

/**
 * Keeps every <audio> and <video> the page creates in a list the tests can
 * read (the audio player's element is never put into the document). Before
 * the page loads.
 */
export async function trackMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLMediaElement[] = [];
    (window as unknown as { __mediaElements: HTMLMediaElement[] }).__mediaElements = made;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
      const el = create.call(this, tag, options);
      if (el instanceof HTMLMediaElement) made.push(el);
      return el;
    } as typeof Document.prototype.createElement;
  });
}

/** The media elements the page made, of one tag, that have a source. */
export function mediaStates(page: Page, tag: 'audio' | 'video'): Promise<MediaState[]> {
  return page.evaluate((want) => {
    const made = (window as unknown as { __mediaElements?: HTMLMediaElement[] }).__mediaElements ?? [];
    return made
      .filter((e) => e.tagName.toLowerCase() === want && e.getAttribute('src') !== null)
      .map((e) => ({ tag: want, src: e.src, currentSrc: e.currentSrc, currentTime: e.currentTime, paused: e.paused }));
  }, tag);
}

/** Waits until one element of the tag plays and has moved past `seconds`; answers its state. */
export async function expectPlaying(page: Page, tag: 'audio' | 'video', seconds = 0.2): Promise<MediaState> {
  let playing: MediaState | undefined;
  await expect
    .poll(
      async () => {
        playing = (await mediaStates(page, tag)).find((m) => !m.paused && m.currentTime > seconds);
        return playing !== undefined;
      },
      { message: `a playing <${tag}> past ${seconds} s` },
    )
    .toBe(true);
  return playing!;
}

// ---- media made in the browser ----

/** Records a moving canvas for `ms` with MediaRecorder; answers the WebM bytes. */
export async function recordWebm(page: Page, ms = 1500): Promise<Buffer> {
  const b64 = await page.evaluate(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    let frame = 0;
    const draw = (): void => {
      g.fillStyle = `hsl(${(frame * 15) % 360}, 80%, 50%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#fff';
      g.fillRect((frame * 4) % canvas.width, 50, 20, 20);
      frame++;
    };
    draw();
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    const painter = setInterval(draw, 40);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start(100);
    // The recording's own length: the clip is made here, nothing is waited for.
    await new Promise((resolve) => setTimeout(resolve, duration));
    recorder.stop();
    await stopped;
    clearInterval(painter);
    for (const t of stream.getTracks()) t.stop();
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, ms);
  return Buffer.from(b64, 'base64');
}

/**
 * Writes a WAV (16-bit mono PCM, 8 kHz, a 440 Hz tone of `seconds`) into the
 * phone's files at `path`; answers its size.
 */
export function writeWav(page: Page, path: string, seconds = 1): Promise<number> {
  return page.evaluate(
    async ({ path, seconds }) => {
      const rate = 8000;
      const samples = Math.round(rate * seconds);
      const buf = new ArrayBuffer(44 + samples * 2);
      const v = new DataView(buf);
      const ascii = (at: number, s: string) => {
        for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
      };
      ascii(0, 'RIFF');
      v.setUint32(4, 36 + samples * 2, true);
      ascii(8, 'WAVE');
      ascii(12, 'fmt ');
      v.setUint32(16, 16, true);
      v.setUint16(20, 1, true); // PCM
      v.setUint16(22, 1, true); // mono
      v.setUint32(24, rate, true);
      v.setUint32(28, rate * 2, true);
      v.setUint16(32, 2, true);
      v.setUint16(34, 16, true);
      ascii(36, 'data');
      v.setUint32(40, samples * 2, true);
      for (let i = 0; i < samples; i++) v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), true);
      const io = window.__varrowTest.fileIo();
      await io.writeAsBytes!(path, new Uint8Array(buf));
      return buf.byteLength;
    },
    { path, seconds },
  );
}

/**
 * A recording made on the phone and not saved yet: a one-second WAV under
 * `dir` and its evidence row, of the library account's user `userId`.
 * Answers the evidence's id; its name is "xcly" and the id.
 */
export async function addLocalRecording(page: Page, dir: string, userId: string): Promise<string> {
  const evidId = `8${Date.now()}`;
  const path = `${dir}/xcly_${evidId}.wav`;
  const size = await writeWav(page, path, 1);
  await page.evaluate(
    async ({ evidId, path, size, userId }) => {
      const t = window.__varrowTest;
      const bean = t.EvidBean.fromJson({
        evidId,
        evidName: `xcly${evidId}`,
        userId,
        evidType: t.EvidType.Record.code,
        evidStatus: 1,
        localPath: path,
        fileSize: size,
        startTime: Date.now(),
        createUserName: '库测试',
        orgName: '模拟公证处',
      });
      await t.EvidBean.saveToDB(bean);
    },
    { evidId, path, size, userId },
  );
  return evidId;
}

// ---- PDF ----

/** A PDF view (the certificate's page or a material page). */
export class PdfViewModel {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  get canvas(): Locator {
    return this.root.locator('.pdf-view canvas').first();
  }

  get badge(): Locator {
    return this.root.locator('.pdf-page-badge');
  }

  /** Waits until the first page is drawn with dark pixels on it (text) and the badge says `badge`. */
  async expectRendered(badge = '1/1'): Promise<void> {
    await expect(this.canvas).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(
        () =>
          this.canvas.evaluate((c: HTMLCanvasElement) => {
            if (c.width === 0 || c.height === 0) return 0;
            const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            let dark = 0;
            for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! < 128 && data[i + 1]! < 128 && data[i + 2]! < 128) dark++;
            return dark;
          }),
        { message: 'the PDF page drawn with its text', timeout: 15_000 },
      )
      .toBeGreaterThan(50);
    await expect(this.badge).toHaveText(badge);
  }
}

/** The PDF page ("下载" in its app bar) titled with the file's name. */
export class PdfPageModel {
  private constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  static async shown(page: Page, title: string): Promise<PdfPageModel> {
    const model = new PdfPageModel(page, title);
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    return model;
  }

  get view(): PdfViewModel {
    return new PdfViewModel(this.page, this.page.locator('.evid-preview-pdf').last());
  }

  get downloadAction(): Locator {
    return this.page.getByText('下载', { exact: true }).last();
  }
}

/** The material pager, on top. */
export class MaterialPagerModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.locator('.material-preview-page').last();
  }

  /** Pushes the pager through the test handle over records in the platform's keys. */
  static async open(page: Page, items: Record<string, unknown>[], index: number, editable: boolean): Promise<MaterialPagerModel> {
    const opened = await page.evaluate(
      ([list, at, edit]) => window.__varrowTest.openMaterialPreview(list as Record<string, unknown>[], at as number, edit as boolean),
      [items, index, editable] as const,
    );
    expect(opened, 'material pager pushed').toBe(true);
    const model = new MaterialPagerModel(page);
    await expect(model.root).toBeVisible();
    return model;
  }

  get title(): Locator {
    return this.root.locator('.play-title .play-title-text').first();
  }

  get badge(): Locator {
    return this.root.locator('.material-preview-index');
  }

  get pdf(): PdfViewModel {
    return new PdfViewModel(this.page, this.root.locator('.evid-preview-pdf').first());
  }
}

/**
 * A one-page PDF whose Chinese text uses the non-embedded "STSong-Light"
 * with the "UniGB-UCS2-H" character map, as many Chinese certificates are
 * made: the viewer can only read its codes with the character maps.
 */
export function cjkPdf(text: string): Buffer {
  const codes = [...text].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('');
  const content = `BT /F1 36 Tf 60 700 Td <${codes}> Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
