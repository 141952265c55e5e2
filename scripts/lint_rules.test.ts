// The lint step's rules bite: each probe is linted as if it were a file at its
// path, with the repository's own eslint.config.js. The probes exist nowhere on
// disk, so the type-aware rules see them through a default project.

import * as nodePath from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * ESLint runs with this as its cwd and every probe path is joined to it, so the repository's
 * configuration and its path patterns apply whatever directory the tests are started from.
 */
const ROOT = nodePath.resolve(import.meta.dirname, '..');
/**
 * tap drops the promise that save() returns, which is what no-floating-promises reports. The
 * voided probe is made by replacing "  save();", leading spaces included, so changing the spacing
 * here would leave that probe unvoided and break its empty expectation.
 */
const FLOATING = 'export async function save(): Promise<void> {}\nexport function tap(): void {\n  save();\n}\n';

// [where, source, the rules it breaks with their severity].
const PROBES: [string, string, [string, 'error' | 'warn'][]][] = [
  ['tessel_common/util/lint_probe_clean.ts', "import { logger } from './log/index.ts';\nexport async function save(): Promise<void> {}\nexport function tap(): void {\n  save().catch((e: unknown) => logger.warn(String(e)));\n}\n", []],
  ['varrow_app/util/lint_probe_floating.ts', FLOATING, [['@typescript-eslint/no-floating-promises', 'error']]],
  ['varrow_app/util/lint_probe_voided.ts', FLOATING.replace('  save();', '  void save();'), []],
  ['varrow_app/util/lint_probe_misused.ts', "export function watch(el: HTMLElement): void {\n  el.addEventListener('click', async () => {});\n}\n", [['@typescript-eslint/no-misused-promises', 'error']]],
  ['varrow_app/util/lint_probe_thenable.ts', 'export async function one(): Promise<number> {\n  return await 1;\n}\n', [['@typescript-eslint/await-thenable', 'error']]],
  ['varrow_app/util/lint_probe_type_import.ts', "import { HttpClient } from '../http/http_client.ts';\nexport let client: HttpClient | null = null;\n", [['@typescript-eslint/consistent-type-imports', 'error']]],
  ['varrow_app/view/lint_probe_hooks.tsx', "import { useState } from 'react';\nexport function Row({ on }: { on: boolean }) {\n  if (!on) return null;\n  const [n] = useState(0);\n  return <span>{n}</span>;\n}\n", [['react-hooks/rules-of-hooks', 'error']]],
  ['varrow_app/view/lint_probe_private_component.tsx', "import { useState } from 'react';\nfunction _Row() {\n  const [n] = useState(0);\n  return <span>{n}</span>;\n}\nexport const row = <_Row />;\n", [['react-hooks/rules-of-hooks', 'error']]],
  ['varrow_app/view/lint_probe_deps.tsx', "import { useEffect } from 'react';\nexport function Row({ id }: { id: string }) {\n  useEffect(() => console.info(id), []);\n  return null;\n}\n", [['react-hooks/exhaustive-deps', 'error']]],
  // Floors.
  ['tessel_common/ui/lint_probe_kit.ts', "import { Crypto } from 'sealbox';\nexport const c = Crypto;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['tessel_common/ui/lint_probe_kit_app.ts', "import type { EvidBean } from '../../varrow_app/bean/evid_bean.ts';\nexport let e: EvidBean | null = null;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['varrow_channels/lint_probe_channels.ts', "import { logger } from 'tessel_common/util/log';\nexport const l = logger;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['sealbox/lint_probe_plugin.ts', "import { installWebHost } from 'host_web';\nexport const i = installWebHost;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['sealbox/lint_probe_plugin_edge.ts', "import { PathProviderEx } from 'devpaths';\nexport const p = PathProviderEx;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['camkit/lint_probe_plugin_edge.ts', "import { PathProviderEx } from 'devpaths';\nexport const p = PathProviderEx;\n", []],
  // The host, records and services floors.
  ['host_web/lint_probe_host.ts', "import { NAVIGATOR_CHANNEL } from 'varrow_app';\nexport const c = NAVIGATOR_CHANNEL;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['host_web/lint_probe_host_path.test.ts', "import { NativeFunc } from '../varrow_app/util/native_func.ts';\nexport const n = NativeFunc;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['varrow_app/bean/lint_probe_record.ts', "import { DBManager } from '../data_base/db/db_manager.ts';\nexport const d = DBManager;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  ['varrow_app/bean/lint_probe_record_type.ts', "import type { DBManager } from '../data_base/db/db_manager.ts';\nexport let d: DBManager | null = null;\n", []],
  ['varrow_app/data_base/presenter/lint_probe_service.ts', "import { openPage } from '../../page/open_page.tsx';\nexport const o = openPage;\n", [['@typescript-eslint/no-restricted-imports', 'error']]],
  // Product code and its tests.
  ['varrow_app/util/lint_probe_runner.ts', "import { vi } from 'vitest';\nexport const v = vi;\n", [['no-restricted-imports', 'error']]],
  ['varrow_app/util/lint_probe_runner.test.ts', "import { vi } from 'vitest';\nexport const v = vi;\n", []],
  ['host_web/lint_probe_kit_testing.ts', "import { FakeMethodHost } from 'tessel_common/testing';\nexport const f = FakeMethodHost;\n", [['no-restricted-imports', 'error']]],
  ['varrow_app/page/lint_probe_sim.ts', "import { startPlatformSim } from '../../platform_sim/index.ts';\nexport const s = startPlatformSim;\n", [['no-restricted-imports', 'error']]],
  ['varrow_app/testing/lint_probe_kit.ts', "import { vi } from 'vitest';\nimport { startPlatformSim } from 'platform_sim';\nexport const k = [vi, startPlatformSim];\n", []],
];

/**
 * One instance serves all the probes; it is assigned in beforeAll, so nothing may use it while the
 * tests are being collected.
 */
let eslint: ESLint;

// The slow start of type information is paid here, under a limit of 120 seconds, so that the first
// probe does not have to bear it within its own 60.
beforeAll(async () => {
  // overrideConfig is laid over the repository's configuration, so the rules stay as they are
  // there and parser options are all that is added. The project service refuses a file that no
  // tsconfig includes unless allowDefaultProject names it, hence the list of probe paths. It also
  // caps how many files may fall back to the default project, at fewer than there are probes here;
  // taking the cap from PROBES.length lets the table grow without a change in this place.
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: {
        parserOptions: {
          projectService: {
            allowDefaultProject: PROBES.map(([path]) => path),
            defaultProject: 'tsconfig.json',
            maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: PROBES.length,
          },
        },
      },
    },
  });
  // The first lint starts the TypeScript project service.
  await eslint.lintText('export {};\n', { filePath: nodePath.join(ROOT, PROBES[0]![0]) });
}, 120_000);

describe('the lint step', () => {
  // The path names the test and also decides the outcome: the same devpaths import is an error
  // under sealbox and allowed under camkit, and vitest is refused in lint_probe_runner.ts but
  // allowed in lint_probe_runner.test.ts.
  it.each(PROBES)('%s', async (path, source, expected) => {
    // One text gives one result. The path selects the configuration entries that apply and, by .ts
    // or .tsx, whether JSX is parsed.
    const [result] = await eslint.lintText(source, { filePath: nodePath.join(ROOT, path) });
    // A message without a rule, such as a parse error, is shown by its text, so a broken probe
    // fails with the reason in view. ESLint's severity 2 is an error, 1 a warning.
    const found = result!.messages.map((m) => [m.ruleId ?? m.message, m.severity === 2 ? 'error' : 'warn']);
    // The whole list is compared in order, so an extra finding fails a probe just as a missing one
    // does, and a probe that expects nothing must yield an empty list.
    expect(found).toEqual(expected);
  }, 60_000);
});
