// Runs the browser tests several times over one build and lists every test
// that failed, with the run it failed in and its first error line: a test that
// fails one run in five fails CI one time in five.
//
//   npm run test:e2e:repeat -- 5               the whole suite five times
//   npm run test:e2e:repeat -- 3 sign_in kit_  only the files matching those filters
//
// The build is made once by the npm script; this script only runs Playwright.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

interface JsonError {
  message?: string;
}
interface JsonResult {
  status: string;
  errors?: JsonError[];
  error?: JsonError;
}
interface JsonTest {
  projectName?: string;
  results: JsonResult[];
}
interface JsonSpec {
  title: string;
  file: string;
  line: number;
  tests: JsonTest[];
}
interface JsonSuite {
  title: string;
  specs?: JsonSpec[];
  suites?: JsonSuite[];
}
export interface JsonReport {
  suites?: JsonSuite[];
  errors?: JsonError[];
  stats?: { expected: number; unexpected: number; flaky: number; skipped: number; duration: number };
}

export interface Failure {
  /** "file:line › suite › title" */
  test: string;
  status: string;
  firstLine: string;
}

// Playwright's messages carry terminal colours.
const ANSI = /\u001b\[[0-9;]*m/g;

/** The first line of an error message that says something, without colours. */
export function firstLine(message: string | undefined): string {
  const lines = (message ?? '').replace(ANSI, '').split('\n').map((l) => l.trim());
  return lines.find((l) => l !== '') ?? '(no message)';
}

/** Every test whose last result did not pass or skip, and every error outside a test. */
export function failuresOf(report: JsonReport): Failure[] {
  const out: Failure[] = [];
  const walk = (suite: JsonSuite, titles: string[]): void => {
    const path = suite.title !== '' && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests) {
        const last = t.results.at(-1);
        if (!last || last.status === 'passed' || last.status === 'skipped') continue;
        const error = last.errors?.[0] ?? last.error;
        out.push({ test: [`${spec.file}:${spec.line}`, ...path, spec.title].join(' › '), status: last.status, firstLine: firstLine(error?.message) });
      }
    }
    for (const child of suite.suites ?? []) walk(child, path);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  for (const e of report.errors ?? []) out.push({ test: '(outside any test)', status: 'error', firstLine: firstLine(e.message) });
  return out;
}

function parseArgs(argv: string[]): { runs: number; filters: string[] } {
  const [count, ...filters] = argv;
  const runs = Number(count ?? '5');
  if (!Number.isInteger(runs) || runs < 1) {
    console.error(`usage: npm run test:e2e:repeat -- <runs> [file filters…]  (got "${count}")`);
    process.exit(2);
  }
  return { runs, filters };
}

function main(): void {
  const { runs, filters } = parseArgs(process.argv.slice(2));
  const dir = mkdtempSync(join(tmpdir(), 'e2e-repeat-'));
  const seen: { run: number; failure: Failure }[] = [];
  let passedTotal = 0;
  try {
    for (let run = 1; run <= runs; run++) {
      const file = join(dir, `run-${run}.json`);
      const started = Date.now();
      const r = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=dot,json', ...filters], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: file },
      });
      let report: JsonReport;
      try {
        report = JSON.parse(readFileSync(file, 'utf8')) as JsonReport;
      } catch {
        console.error(`run ${run}: Playwright wrote no report (exit ${r.status ?? r.signal})`);
        process.exit(1);
      }
      const failures = failuresOf(report);
      const passed = (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0);
      passedTotal += passed;
      for (const failure of failures) seen.push({ run, failure });
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\nrun ${run} of ${runs}: ${passed} passed, ${failures.length} failed in ${seconds} s`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\n${runs} runs of the browser tests`);
  if (seen.length === 0) {
    console.log('no test failed');
  } else {
    const byTest = new Map<string, { run: number; failure: Failure }[]>();
    for (const s of seen) byTest.set(s.failure.test, [...(byTest.get(s.failure.test) ?? []), s]);
    for (const [test, list] of byTest) {
      console.log(`\n${test}: failed ${list.length} of ${runs}`);
      for (const { run, failure } of list) console.log(`  run ${run} (${failure.status}): ${failure.firstLine}`);
    }
  }
  console.log(`${passedTotal} passed, ${seen.length} failed`);
  process.exit(seen.length === 0 ? 0 : 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
