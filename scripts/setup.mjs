#!/usr/bin/env node
// Makes a fresh clone runnable: installs npm dependencies when they are missing or older than the
// lock file, makes sure Debian's Chromium is there (installing it when this process may), and
// builds the pages when their sources changed. Plain JavaScript so it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, delimiter, dirname, isAbsolute, join } from 'node:path';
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

const CHROMIUM_PATH_ENV = 'TAVIMO_CHROMIUM_PATH';
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the application will use, found the way the application finds it: the path in
 * TAVIMO_CHROMIUM_PATH when that is set, else the first of CHROMIUM_NAMES on PATH; null when
 * there is none. A set path that is not an absolute path to an executable file is an error that
 * names it, never a reason to look elsewhere or to install another Chromium: the application
 * would refuse it all the same.
 */
export function findChromium(env = process.env, isExecutable = isExecutableFile) {
  const explicit = env[CHROMIUM_PATH_ENV];
  if (explicit) {
    if (!isAbsolute(explicit)) throw new Error(`${CHROMIUM_PATH_ENV} must be an absolute path, got "${explicit}"`);
    if (!isExecutable(explicit)) {
      throw new Error(`${CHROMIUM_PATH_ENV} is set to "${explicit}", which is not an executable file; point it at Chromium or unset it`);
    }
    return explicit;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function mayInstallPackages(env) {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get') && env.TAVIMO_NO_SYSTEM_INSTALL !== '1';
}

/**
 * Makes sure Chromium is there, installing Debian's package (without the packages it merely
 * recommends) when it is missing and this process may. Answers false only when the setting
 * names no usable Chromium, which the user must fix; a missing Chromium that cannot be installed
 * is a warning (the end-to-end tests are then skipped).
 */
export function ensureChromium({ env = process.env, runCommand = run, mayInstall = mayInstallPackages(env), log = console, isExecutable } = {}) {
  let found;
  try {
    found = findChromium(env, isExecutable);
  } catch (error) {
    log.error(`[setup] ${error.message}`);
    return false;
  }
  if (found) return true;
  if (!mayInstall) {
    log.warn('[setup] Chromium was not found. Install it with: sudo apt-get install -y --no-install-recommends chromium');
    log.warn(`[setup] (or set ${CHROMIUM_PATH_ENV}); without it the end-to-end tests are skipped.`);
    return true;
  }
  log.log('[setup] installing Debian chromium');
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    runCommand('apt-get', ['update', '-qq'], { env: aptEnv }) !== 0 ||
    runCommand('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env: aptEnv }) !== 0
  ) {
    log.warn('[setup] installing chromium failed; the end-to-end tests will be skipped');
  }
  return true;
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
  const sources = ['window', 'common', 'base/common', 'platform/shell/preload', 'vite.window.config.ts', 'vite.preload.config.ts', 'package-lock.json'];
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

/** Where the pinned runtime archives are published; a pin's address is this, the version and the file name. */
export const DSH_RELEASE_BASE_URL = 'https://cdn.tavimo.com/dsh-runtime';

function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The package.json text with the runtime pin of `pack` (the pack script's answer) in its `dsh`
 * member: `version`, `patchHash` and the entry of the pack's target; the entries of other targets
 * and every other member stay as they are. Answers `changed: false` (and the text unchanged) when
 * the pin already says exactly that. Throws, writing nothing, when the manifest is not 2-space
 * JSON with a closing newline (rewriting it would change more than the pin) or its `dsh` member
 * or `dsh.runtimes` is not an object.
 */
export function applyDshPin(packageText, pack, releaseBaseUrl = DSH_RELEASE_BASE_URL) {
  let manifest;
  try {
    manifest = JSON.parse(packageText);
  } catch (error) {
    throw new Error(`package.json is not valid JSON (${error.message}); the runtime pin was not written`, { cause: error });
  }
  if (!isPlainObject(manifest)) throw new Error('package.json does not hold a JSON object; the runtime pin was not written');
  if (`${JSON.stringify(manifest, null, 2)}\n` !== packageText) {
    throw new Error('package.json is not in 2-space JSON form with a closing newline; the runtime pin was not written');
  }
  const pin = manifest.dsh ?? {};
  if (!isPlainObject(pin)) throw new Error('the "dsh" member of package.json is not an object; fix it by hand (the runtime pin was not written)');
  const runtimes = pin.runtimes ?? {};
  if (!isPlainObject(runtimes)) throw new Error('"dsh.runtimes" in package.json is not an object; fix it by hand (the runtime pin was not written)');
  const file = basename(pack.file);
  const entry = { version: pack.version, url: `${releaseBaseUrl}/${encodeURIComponent(pack.version)}/${encodeURIComponent(file)}`, sha256: pack.sha256, size: pack.size };
  const next = { ...pin, version: pack.version, patchHash: pack.patchHash, runtimes: { ...runtimes, [pack.target]: entry } };
  if (JSON.stringify(next) === JSON.stringify(pin)) return { text: packageText, changed: false };
  manifest.dsh = next;
  return { text: `${JSON.stringify(manifest, null, 2)}\n`, changed: true };
}

/** Writes the pin of `pack` into the application's package.json (through a temporary sibling) when it changed. */
export function writeDshPin(packagePath, pack, log = console) {
  const { text, changed } = applyDshPin(readFileSync(packagePath, 'utf8'), pack);
  if (!changed) return false;
  const temp = `${packagePath}.${process.pid}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, packagePath);
  log.log(`[setup] pinned runtime ${pack.version} for ${pack.target} (sha256 ${pack.sha256})`);
  return true;
}

/**
 * The runtime runs from its bundle (harness/dist/entry.mjs) and is installed from its archive
 * (harness/dist/pack/), so changed sources rebuild and repack it, and a new archive digest is
 * pinned in package.json.
 */
function ensureRuntimePacked() {
  const stamp = join(root, 'harness', 'dist', '.harness-built');
  const packDir = join(root, 'harness', 'dist', 'pack');
  const sources = [
    'harness/src',
    'harness/scripts/build.ts',
    'harness/scripts/pack.ts',
    'common/runtime-contract',
    'base',
    'harness/package.json',
    'node_modules/zstd-napi/package.json',
    'package-lock.json',
  ];
  const newestSource = Math.max(...sources.map((source) => newestMtime(join(root, source))));
  const packed = existsSync(packDir) && readdirSync(packDir).some((name) => name.endsWith('.tar.gz'));
  if (existsSync(stamp) && existsSync(join(root, 'harness', 'dist', 'entry.mjs')) && packed && mtimeMs(stamp) >= newestSource) return;
  console.log('[setup] building and packing the agent runtime');
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'harness/scripts/pack.ts', '--out', packDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    console.error(`[setup] packing the agent runtime failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(result.status || 1);
  }
  const answer = result.stdout.trim().split('\n').pop() ?? '';
  try {
    writeDshPin(join(root, 'package.json'), JSON.parse(answer));
  } catch (error) {
    console.error(`[setup] ${error.message}`);
    process.exit(1);
  }
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, new Date().toISOString());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  if (!ensureChromium()) process.exit(1);
  ensurePagesBuilt();
  ensureRuntimePacked();
  if (purpose === 'test') console.log('[setup] ready to test');
}
