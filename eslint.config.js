// The lint step of `npm test`: promise handling, the hooks rules, type-only
// imports, and the floors between the workspaces (what each may import).

import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const KIT = 'tessel_common';
const PLUGINS = ['sealbox', 'tessel_logan', 'devpaths', 'camkit', 'tessel_screen_record'];
const CHANNELS = 'varrow_channels';
const HOST = 'host_web';
const APP = 'varrow_app';
const SIM = 'platform_sim';
// The plug-in to plug-in imports there are; no others.
const PLUGIN_EDGES = { camkit: ['devpaths'], tessel_screen_record: ['tessel_logan'] };

/** A module of one of these folders, by package name or by a relative path through it. */
const anyOf = (names) => `(^|/)(${names.join('|')})(/|$)`;

/** Tests, test kits and tools: everything that never goes into the built client. */
const NOT_PRODUCT = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.e2e.ts',
  '**/testing/**',
  'e2e/**',
  'bench/**',
  'scripts/**',
  '**/scripts/**',
  `${SIM}/**`,
  'vitest.config.ts',
  'vitest.setup.ts',
];
const TS = ['**/*.ts', '**/*.tsx'];

/** One floor: the files it holds and the modules they may not import. */
function floor({ name, files, ignores = [], patterns, severity = 'error' }) {
  return {
    name: `varrow/floor/${name}`,
    files,
    ignores,
    rules: { '@typescript-eslint/no-restricted-imports': [severity, { patterns }] },
  };
}

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    'e2e/test-results/',
    'e2e/report/',
    'bench/out/',
    '.tmp/',
  ]),
  { name: 'varrow/directives', linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    name: 'varrow/typescript',
    files: TS,
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // `typeof import()` stays allowed: it types a module loaded later (and vitest's importOriginal).
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // With verbatimModuleSyntax, `import { type A }` still loads the module; `import type { A }` does not.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // react-hooks 7's React Compiler rules stay off: not cheap here (about 140 findings, most of
      // them the latest-value refs written while drawing), and the client is not compiled with it.
      // Nor require-await: about 600 findings, nearly all async fakes in tests.
    },
  },

  // Playwright's fixtures hand over their value through a callback named `use`: no React there.
  {
    name: 'varrow/e2e',
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'react-hooks/exhaustive-deps': 'off' },
  },

  // The floors. A file sits on at most one of these (each names its own
  // folders), since a later block's options would replace an earlier one's;
  // what product code may not import is the core rule's, below, so both hold.

  // The kit knows no plug-in, no host, no application and none of its contracts. Tests included.
  floor({
    name: 'kit',
    files: [`${KIT}/**/*.{ts,tsx}`],
    patterns: [{ regex: anyOf([...PLUGINS, CHANNELS, HOST, APP, SIM]), message: 'The kit imports no plug-in, host or application module.' }],
  }),
  // The channel contracts are leaves. Tests included.
  floor({
    name: 'channels',
    files: [`${CHANNELS}/**/*.{ts,tsx}`],
    patterns: [{ regex: anyOf([KIT, ...PLUGINS, HOST, APP, SIM]), message: 'The channel contracts import no kit, plug-in, host or application module.' }],
  }),
  // A plug-in's client builds on the kit and the contracts only. Product files:
  // a plug-in's tests may check it against the browser host.
  ...PLUGINS.map((plugin) =>
    floor({
      name: `plugin/${plugin}`,
      files: [`${plugin}/**/*.{ts,tsx}`],
      ignores: NOT_PRODUCT,
      patterns: [
        {
          regex: anyOf([...PLUGINS.filter((p) => p !== plugin && !(PLUGIN_EDGES[plugin] ?? []).includes(p)), HOST, APP, SIM]),
          message: 'A plug-in imports only the kit, the channel contracts and the plug-ins it is built on.',
        },
      ],
    }),
  ),
  // The host implements the contracts and knows nothing of the application. Tests included.
  floor({
    name: 'host',
    files: [`${HOST}/**/*.{ts,tsx}`],
    patterns: [{ regex: anyOf([APP]), message: 'The host imports no application module; the contracts are in varrow_channels.' }],
  }),
  // Records are plain data: no store or screen behind them. Product files; types are free.
  floor({
    name: 'records',
    files: [`${APP}/bean/**/*.{ts,tsx}`],
    ignores: NOT_PRODUCT,
    patterns: [{ regex: anyOf(['data_base', 'page']), allowTypeImports: true, message: 'A record imports no store or screen module.' }],
  }),
  // Services run under the screens, never on them. Product files; types are free.
  floor({
    name: 'services',
    files: [`${APP}/{data_base,http,util}/**/*.{ts,tsx}`],
    ignores: NOT_PRODUCT,
    patterns: [{ regex: anyOf(['page']), allowTypeImports: true, message: 'A service imports no screen module.' }],
  }),

  // What goes into the built client imports no test kit, stand-in or test runner.
  {
    name: 'varrow/product',
    files: TS,
    ignores: NOT_PRODUCT,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: anyOf(['testing']), message: 'Test kits are for tests only.' },
            { regex: anyOf([SIM]), message: 'The stand-in platform is for tests only.' },
            { regex: '^(vitest|@testing-library|@playwright|fast-check)(/|$)', message: 'Test runners are for tests only.' },
          ],
        },
      ],
    },
  },
);
