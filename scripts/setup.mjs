#!/usr/bin/env node
// Makes a fresh clone runnable: installs npm dependencies when they are missing or older than the
// lock file, makes sure Debian's Chromium is there (installing it when this process may), and
// builds the pages when their sources changed. Plain JavaScript so it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const purpose = process.argv.includes('--for') ? process.argv[process.argv.indexOf('--for') + 1] : 'start';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const installedMarker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installedMarker) && mtimeMs(installedMarker) >= mtimeMs(lock)) return;
  console.log('[setup] installing npm dependencies');
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('[setup] npm install failed');
    process.exit(status);
  }
}

export function findChromium(env = process.env) {
  if (env.TAVIMO_CHROMIUM_PATH) return existsSync(env.TAVIMO_CHROMIUM_PATH) ? env.TAVIMO_CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function mayInstallPackages() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get') && process.env.TAVIMO_NO_SYSTEM_INSTALL !== '1';
}

function ensureChromium() {
  if (findChromium()) return;
  if (!mayInstallPackages()) {
    console.warn('[setup] Chromium was not found. Install it with: sudo apt-get install -y chromium');
    console.warn('[setup] (or set TAVIMO_CHROMIUM_PATH); without it the end-to-end tests are skipped.');
    return;
  }
  console.log('[setup] installing Debian chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) {
    console.warn('[setup] installing chromium failed; the end-to-end tests will be skipped');
  }
}

function newestMtime(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function ensurePagesBuilt() {
  const stamp = join(root, 'dist', '.pages-built');
  const sources = ['window', 'common', 'platform/shell/preload', 'vite.window.config.ts', 'vite.preload.config.ts', 'package-lock.json'];
  const newestSource = Math.max(...sources.map((source) => newestMtime(join(root, source))));
  if (existsSync(stamp) && mtimeMs(stamp) >= newestSource) return;
  console.log('[setup] building the window pages');
  const status = run('npm', ['run', '--silent', 'build:page']);
  if (status !== 0) {
    console.error('[setup] building the pages failed');
    process.exit(status);
  }
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, new Date().toISOString());
}

// The runtime runs from its bundle (harness/dist/entry.mjs), so a changed source needs a rebuild.
function ensureHarnessBuilt() {
  const stamp = join(root, 'harness', 'dist', '.harness-built');
  const sources = ['harness/src', 'harness/scripts/build.ts', 'common/dsh-contract.ts', 'harness/package.json', 'package-lock.json'];
  const newestSource = Math.max(...sources.map((source) => newestMtime(join(root, source))));
  if (existsSync(stamp) && existsSync(join(root, 'harness', 'dist', 'entry.mjs')) && mtimeMs(stamp) >= newestSource) return;
  console.log('[setup] building the agent runtime');
  const status = run('npm', ['run', '--silent', 'build:harness']);
  if (status !== 0) {
    console.error('[setup] building the agent runtime failed');
    process.exit(status);
  }
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, new Date().toISOString());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  ensureChromium();
  ensurePagesBuilt();
  ensureHarnessBuilt();
  if (purpose === 'test') console.log('[setup] ready to test');
}
