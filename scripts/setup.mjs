// Runs before `npm start` and `npm test`: installs the locked packages when
// node_modules is missing or differs from package-lock.json, and with
// --chromium makes sure the end-to-end tests have Debian's Chromium.
// Plain Node on purpose: it runs before any package is installed.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Why node_modules does not hold what the lock names, or null when it does. */
export function staleReason(lock, installed) {
  if (!installed?.packages) return 'node_modules is missing';
  const want = lock?.packages ?? {};
  const have = installed.packages;
  for (const [path, entry] of Object.entries(want)) {
    if (path === '') continue;
    const got = have[path];
    // Optional packages of other platforms (esbuild's, for one) are never installed here.
    if (!got) {
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (got.version !== entry.version) return `${path} is ${got.version}, the lock names ${entry.version}`;
  }
  for (const path of Object.keys(have)) if (!(path in want)) return `${path} is not in the lock`;
  return null;
}

function run(command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (r.error) {
    console.error(`${command} could not run: ${r.error.message}`);
    process.exit(1);
  }
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function ensurePackages() {
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  const reason = staleReason(lock, installed);
  if (reason === null) return;
  console.log(`Installing the locked packages (${reason}): npm ci`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function ensureChromium() {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (isExecutable(path)) return;
  const command = 'apt-get install chromium';
  const mayInstall = !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (!mayInstall) {
    console.error(`The end-to-end tests need Chromium at ${path}. Install it with: sudo ${command}`);
    process.exit(1);
  }
  console.log(`Chromium is missing: ${command}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], env);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], env);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensurePackages();
  if (process.argv.includes('--chromium')) ensureChromium();
}
