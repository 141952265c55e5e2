// What the built client may not pull in: the stand-in platform (a Node
// server), test kits, and test runners. Only tests and testing/ folders may.

import { readdirSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = nodePath.resolve(import.meta.dirname, '..');
/** The workspaces the client is built from. */
const CLIENT = ['tessel_common', 'sealbox', 'tessel_logan', 'devpaths', 'camkit', 'tessel_screen_record', 'host_web', 'varrow_app'];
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
