// What the built client may not pull in: the stand-in platform (a Node
// server), test kits, and test runners. Only tests and testing/ folders may.

import { readdirSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = nodePath.resolve(import.meta.dirname, '..');
/** The workspaces the client is built from. */
const CLIENT = ['tessel_common', 'varrow_channels', 'sealbox', 'tessel_logan', 'devpaths', 'camkit', 'tessel_screen_record', 'host_web', 'varrow_app'];
const SKIP_DIRS = new Set(['node_modules', 'dist', 'testing']);

function productFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = nodePath.join(dir, e.name);
    if (e.isDirectory()) {
      if (!SKIP_DIRS.has(e.name)) out.push(...productFiles(path));
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
      out.push(path);
    }
  }
  return out;
}

/** Every module a file names (static, re-exported or dynamic), relative ones as repository paths. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  return specs.map((s) => (s.startsWith('.') ? nodePath.relative(ROOT, nodePath.resolve(nodePath.dirname(file), s)) : s));
}

const imports = CLIENT.flatMap((ws) => productFiles(nodePath.join(ROOT, ws))).map((file) => ({
  file: nodePath.relative(ROOT, file),
  specs: importsOf(file),
}));

describe('client product files', () => {
  it('are found', () => {
    expect(imports.map((i) => i.file)).toContain('varrow_app/main.tsx');
  });

  it.each<[string, RegExp]>([
    ['the stand-in platform', /^platform_sim(\/|$)/],
    ['a testing/ folder', /(^|\/)testing(\/|$)/],
    ['a test runner or test library', /^(vitest|@testing-library|@playwright|fast-check)(\/|$)/],
  ])('never import %s', (_what, forbidden) => {
    const offenders = imports.flatMap(({ file, specs }) => specs.filter((s) => forbidden.test(s)).map((s) => `${file} -> ${s}`));
    expect(offenders).toEqual([]);
  });
});

describe('screens', () => {
  const table = 'varrow_app/page/routes.tsx';
  // The modules the route table loads, as repository paths without their extension.
  const screenModules = new Set(
    [...readFileSync(nodePath.join(ROOT, table), 'utf8').matchAll(/import\(\s*'([^']+)'\s*\)/g)].map((m) =>
      nodePath.relative(ROOT, nodePath.resolve(nodePath.join(ROOT, 'varrow_app/page'), m[1]!)).replace(/\.tsx?$/, ''),
    ),
  );
  /** Value imports only: a type import leaves no code behind. */
  const valueImports = (file: string): string[] =>
    [...readFileSync(nodePath.join(ROOT, file), 'utf8').matchAll(/^\s*(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+'([^']+)'/gms)]
      .map((m) => m[1]!)
      .filter((s) => s.startsWith('.'))
      .map((s) => nodePath.relative(ROOT, nodePath.resolve(nodePath.dirname(nodePath.join(ROOT, file)), s)).replace(/\.tsx?$/, ''));
  // A screen drawn inside another one, or built on another's page state, not opened by it.
  const embedded: Record<string, string[]> = {
    'varrow_app/page/evid/preview/evid_preview_page.tsx': ['varrow_app/page/evid/play/video_play_page'],
    'varrow_app/page/evid/material/evid_preview_video.tsx': ['varrow_app/page/evid/play/video_play_page'],
    'varrow_app/page/web/custom_webview.tsx': ['varrow_app/page/web/web_view'],
    'varrow_app/page/web/download_webview.tsx': ['varrow_app/page/web/web_view'],
    'varrow_app/page/take/take_video_page.tsx': ['varrow_app/page/take/take_photo_page'],
    'varrow_app/page/case/elect_seal_validate_page.tsx': ['varrow_app/page/case/elect_seal_nfc_read_view'],
  };

  it('are found', () => {
    expect(screenModules).toContain('varrow_app/page/main/main_page');
  });

  it('load only through the route table, so each stays a chunk of its own', () => {
    const offenders = imports
      .filter(({ file }) => file !== table)
      .flatMap(({ file }) =>
        valueImports(file)
          .filter((m) => screenModules.has(m) && m !== file.replace(/\.tsx?$/, '') && !(embedded[file] ?? []).includes(m))
          .map((m) => `${file} -> ${m}`),
      );
    expect(offenders).toEqual([]);
  });
});
