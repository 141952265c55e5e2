/*
 * Checks the service worker's build steps on small temporary trees: which files precacheList
 * picks, when its version changes, and that buildServiceWorker puts the list into a script. A
 * built tree and a public tree are made for each list, since the public tree supplies names while
 * contents are hashed from the built one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServiceWorker, precacheList } from './service_worker.ts';

/**
 * Every tree made in a test is noted here so that afterEach can remove it.
 */
let dirs: string[] = [];

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'sw-list-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

// A build as Vite leaves it: the public files copied beside the bundle.
const PUBLIC = { 'assets/images/ic_main_home.png': 'png', 'assets/shutter_sound.mp3': 'mp3', 'favicon.ico': 'ico' };
/**
 * Includes the public files because precacheList reads each listed file from the output folder and
 * would fail if one were absent there.
 */
const BUILT = {
  ...PUBLIC,
  'index.html': '<html>',
  'settings.json': '{}',
  'pdfjs/cmaps/UniGB-UCS2-H.bcmap': 'cmap',
  'assets/index-AbCd12_-.js': 'entry',
  'assets/index-AbCd12_-.js.map': 'map',
  'assets/index-AbCd12_-.js.br': 'br',
  'assets/index-AbCd12_-.js.gz': 'gz',
  'assets/sqlite3-Qw12Er34.wasm': 'wasm',
};

describe('the precache list', () => {
  it('holds the bundled files and the public files, not the page, the settings, maps or compressed copies', async () => {
    const list = await precacheList(tree(BUILT), tree(PUBLIC));
    // Sorted and without duplicates, though the picture and the sound are found twice: under the
    // build's assets and in the public folder.
    expect(list.files).toEqual([
      'assets/images/ic_main_home.png',
      'assets/index-AbCd12_-.js',
      'assets/shutter_sound.mp3',
      'assets/sqlite3-Qw12Er34.wasm',
      'favicon.ico',
    ]);
    expect(list.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['the same build', {}, true],
    ['a public picture changed under its name', { 'assets/images/ic_main_home.png': 'png2' }, false],
    ['a chunk of another hash', { 'assets/index-AbCd12_-.js': undefined, 'assets/index-Zz99Yy88.js': 'entry' }, false],
    ['only a source map changed', { 'assets/index-AbCd12_-.js.map': 'map2' }, true],
  ] as const)('%s keeps the version: %s', async (_what, change, same) => {
    // The two lists come from different temporary folders; versions can still match because only
    // relative names and contents are hashed.
    const a = await precacheList(tree(BUILT), tree(PUBLIC));
    const next: Record<string, string> = { ...BUILT };
    for (const [k, v] of Object.entries(change)) {
      // undefined stands for a removed file. In the renamed chunk's case the content stays
      // 'entry', so the name alone has to change the version.
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    const b = await precacheList(tree(next), tree(PUBLIC));
    expect(b.version === a.version).toBe(same);
  });

  it('goes into one classic script that imports nothing', async () => {
    // The empty tree serves only as the build's root; the worker's entry is located from the
    // plugin's own address.
    const code = await buildServiceWorker({ version: '0123456789abcdef', files: ['assets/index-AbCd12_-.js'] }, tree({}));
    expect(code).toContain('0123456789abcdef');
    expect(code).toContain('assets/index-AbCd12_-.js');
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    // The placeholder must have been replaced by the list's JSON during the build.
    expect(code).not.toContain('__PRECACHE_MANIFEST__');
  });
});
