/*
 * Feeds failuresOf a hand-built Playwright report and firstLine bare strings, so the reduction
 * from nested suites to a flat list of failures is checked without a browser. Importing the runner
 * starts no test run, because it calls main only when it is itself the script that node was
 * started with.
 */
import { describe, expect, it } from 'vitest';
import { failuresOf, firstLine, type JsonReport } from './e2e_repeat.ts';

describe('the repeat runner reads a Playwright report', () => {
  it('lists failed and timed-out tests with their suites and first error line, not passed, skipped or retried-to-pass ones', () => {
    const report: JsonReport = {
      suites: [
        {
          title: 'sign_in.e2e.ts',
          specs: [{ title: 'top level', file: 'sign_in.e2e.ts', line: 3, tests: [{ results: [{ status: 'passed' }] }] }],
          suites: [
            {
              title: 'signing in',
              specs: [
                {
                  title: 'an expiry passed',
                  file: 'sign_in.e2e.ts',
                  line: 40,
                  tests: [{ results: [{ status: 'failed', errors: [{ message: '\u001b[31m\n  Error: expect(locator).toBeVisible() failed\u001b[39m\n\nLocator: x' }] }] }],
                },
                { title: 'skipped', file: 'sign_in.e2e.ts', line: 50, tests: [{ results: [{ status: 'skipped' }] }] },
                { title: 'retried', file: 'sign_in.e2e.ts', line: 60, tests: [{ results: [{ status: 'failed' }, { status: 'passed' }] }] },
                { title: 'slow', file: 'sign_in.e2e.ts', line: 70, tests: [{ results: [{ status: 'timedOut', error: { message: 'Test timeout of 60000ms exceeded.' } }] }] },
              ],
            },
          ],
        },
      ],
      errors: [{ message: 'Error: port in use' }],
    };
    // The order is checked too: a suite's own specs come before its child suites, and errors
    // outside a test come last. The outer suite adds nothing to the path because its title ends in
    // .ts, and the retried test is absent because its last result is the one that counts.
    expect(failuresOf(report)).toEqual([
      { test: 'sign_in.e2e.ts:40 › signing in › an expiry passed', status: 'failed', firstLine: 'Error: expect(locator).toBeVisible() failed' },
      { test: 'sign_in.e2e.ts:70 › signing in › slow', status: 'timedOut', firstLine: 'Test timeout of 60000ms exceeded.' },
      { test: '(outside any test)', status: 'error', firstLine: 'Error: port in use' },
    ]);
  });

  it('says so when an error has no message', () => {
    expect(firstLine(undefined)).toBe('(no message)');
    // Lines that are blank once trimmed count as no message, just as undefined does.
    expect(firstLine('\n \n')).toBe('(no message)');
  });
});
