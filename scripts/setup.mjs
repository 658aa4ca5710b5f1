#!/usr/bin/env node
// Makes a fresh clone runnable: installs npm dependencies when they are missing or older than the
// lock file, makes sure Debian's Chromium is there (installing it when this process may; for a
// test run the fonts the font tests read too), and
// packs the agent runtime and builds the pages and the main process's bundle when their sources changed. Plain JavaScript so it runs
// before anything is installed. Each step that runs prints one progress line with its time; the
// tools' own output goes to the setup log, which a failed step names and shows the end of.
import { spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, fstatSync, existsSync, openSync, readdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync, writeSync, mkdirSync } from 'node:fs';
import { basename, delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const purpose = process.argv.includes('--for') ? process.argv[process.argv.indexOf('--for') + 1] : 'start';

/** How many of the log's last lines a failed step shows. */
export const SETUP_LOG_TAIL_LINES = 40;

/** A step that failed; the entry point exits with its status. `shown`: the failure was printed already. */
export class SetupStepError extends Error {
  constructor(message, status, { shown = false } = {}) {
    super(message);
    this.name = 'SetupStepError';
    this.status = status || 1;
    this.shown = shown;
  }
}

/** Runs a command with its output on this terminal; answers its exit status. */
function runInherit(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: options.env ?? process.env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** The last `count` lines of a text file from byte `start` on, or '' when it cannot be read. */
export function readTail(path, count = SETUP_LOG_TAIL_LINES, start = 0) {
  let text;
  try {
    text = readFileSync(path).subarray(start).toString('utf8');
  } catch {
    return '';
  }
  const lines = text.replace(/^\n+|\n+$/g, '').split('\n');
  return lines.slice(-count).join('\n');
}

/**
 * Runs the steps of one setup run. The log file is created (emptied) when the first step runs,
 * so a run with nothing to do writes nothing and prints nothing. `print.progress` takes a part of
 * a line, `print.error` whole lines.
 */
export function createStepRunner({
  logPath,
  cwd = root,
  env = process.env,
  now = () => performance.now(),
  print = { progress: (text) => void process.stdout.write(text), error: (line) => console.error(line) },
} = {}) {
  let fd = null;
  const openLog = () => {
    if (fd === null) {
      mkdirSync(dirname(logPath), { recursive: true });
      fd = openSync(logPath, 'w');
    }
    return fd;
  };
  const seconds = (since) => `${((now() - since) / 1000).toFixed(1)} s`;

  /**
   * Runs `command` with its output in the log and prints "[setup] <title>… done in N s". With
   * `captureStdout` its standard output is answered too (and still logged). A failure prints
   * the log's path and its last lines and throws a SetupStepError, unless `optional`, when it
   * only prints them and answers the status.
   */
  function run(title, command, args, { captureStdout = false, optional = false, env: stepEnv = env } = {}) {
    const log = openLog();
    const stepStart = fstatSync(log).size;
    writeSync(log, `\n== ${title}: ${[command, ...args].join(' ')}\n`);
    print.progress(`[setup] ${title}… `);
    const started = now();
    const result = spawnSync(command, args, {
      cwd,
      env: stepEnv,
      stdio: ['ignore', captureStdout ? 'pipe' : log, log],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (captureStdout && result.stdout) writeSync(log, result.stdout);
    if (result.error) writeSync(log, `${result.error.message}\n`);
    const status = result.error ? 1 : result.status ?? 1;
    if (status === 0) {
      print.progress(`done in ${seconds(started)}\n`);
      return { status, stdout: result.stdout ?? '' };
    }
    const why = result.error ? result.error.message : result.signal ? `ended by ${result.signal}` : `exit code ${status}`;
    print.progress(`failed after ${seconds(started)}\n`);
    print.error(`[setup] ${title} failed (${why}); its output is in ${logPath}. The last lines:`);
    const tail = readTail(logPath, SETUP_LOG_TAIL_LINES, stepStart);
    if (tail) print.error(tail);
    if (!optional) throw new SetupStepError(`${title} failed (${why})`, status, { shown: true });
    return { status, stdout: result.stdout ?? '' };
  }

  return {
    logPath,
    run,
    /** Writes a line to the log only. */
    note(line) {
      writeSync(openLog(), `${line}\n`);
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function ensureNodeModules(steps) {
  const lock = join(root, 'package-lock.json');
  const installedMarker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installedMarker) && mtimeMs(installedMarker) >= mtimeMs(lock)) return;
  // npm's warnings (packages asking for a newer Node than the supported one among them) go to
  // the log with the rest of its output. The build tools (Vite, esbuild) are development
  // dependencies and the steps below need them, also where NODE_ENV says production.
  const flags = ['--include=dev', '--no-audit', '--no-fund'];
  steps.run('installing the npm dependencies', 'npm', existsSync(lock) ? ['ci', ...flags] : ['install', ...flags]);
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
export function ensureChromium({ env = process.env, runCommand = runInherit, mayInstall = mayInstallPackages(env), log = console, isExecutable } = {}) {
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
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    runCommand('apt-get', ['update', '-qq'], { env: aptEnv, title: 'updating the package lists' }) !== 0 ||
    runCommand('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env: aptEnv, title: 'installing Chromium' }) !== 0
  ) {
    log.warn('[setup] installing chromium failed; the end-to-end tests will be skipped');
  }
  return true;
}

/**
 * The fonts the tests of the installed font catalogue read: Debian's packages, each with one file
 * that shows it is installed.
 */
export const TEST_FONT_PACKAGES = Object.freeze([
  { name: 'fonts-dejavu-core', file: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf' },
  { name: 'fonts-noto-cjk', file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc' },
]);

/**
 * The tools the office tests convert documents with: LibreOffice Writer, Calc and Impress without their
 * desktop parts (`soffice --headless`) and pandoc, each with the file that shows it is installed.
 */
export const TEST_OFFICE_PACKAGES = Object.freeze([
  { name: 'libreoffice-writer-nogui', file: '/usr/bin/soffice' },
  { name: 'libreoffice-calc-nogui', file: '/usr/lib/libreoffice/program/libscfiltlo.so' },
  { name: 'libreoffice-impress-nogui', file: '/usr/lib/libreoffice/share/.registry/impress.xcd' },
  { name: 'pandoc', file: '/usr/bin/pandoc' },
]);

/**
 * Makes sure the packages whose marker files are missing are installed (without the packages they
 * merely recommend) when this process may. A package that is still missing is a warning: the
 * tests that need it are skipped. `what` names the packages in the output, `skipped` the tests.
 */
function ensureTestPackages(packages, { what, title, skipped }, { env, runCommand, mayInstall, log, exists }) {
  const missing = packages.filter((pkg) => !exists(pkg.file)).map((pkg) => pkg.name);
  if (missing.length === 0) return;
  if (!mayInstall) {
    log.warn(`[setup] The ${what} ${missing.join(', ')} were not found. Install them with: sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`);
    log.warn(`[setup] (without them ${skipped} are skipped)`);
    return;
  }
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    runCommand('apt-get', ['update', '-qq'], { env: aptEnv, title: 'updating the package lists' }) !== 0 ||
    runCommand('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env: aptEnv, title: `${title} (${missing.join(', ')})` }) !== 0
  ) {
    log.warn(`[setup] installing ${missing.join(', ')} failed; ${skipped} that need them will be skipped`);
  }
}

/**
 * Makes sure the test fonts are there, installing the missing packages (without the packages they
 * merely recommend) when this process may. A font that is still missing is a warning: the tests
 * that read it are skipped.
 */
export function ensureTestFonts({ env = process.env, runCommand = runInherit, mayInstall = mayInstallPackages(env), log = console, exists = existsSync } = {}) {
  ensureTestPackages(TEST_FONT_PACKAGES, { what: 'fonts', title: 'installing the test fonts', skipped: 'the tests of the installed fonts' }, { env, runCommand, mayInstall, log, exists });
}

/**
 * Makes sure LibreOffice Writer, Calc, Impress and pandoc are there for the tests that make and convert real
 * office documents, installing them when this process may; without them those tests are skipped.
 */
export function ensureTestOfficeTools({ env = process.env, runCommand = runInherit, mayInstall = mayInstallPackages(env), log = console, exists = existsSync } = {}) {
  ensureTestPackages(
    TEST_OFFICE_PACKAGES,
    { what: 'office tools', title: 'installing LibreOffice and pandoc for the office tests', skipped: 'the tests of real office documents' },
    { env, runCommand, mayInstall, log, exists },
  );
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

/**
 * Runs `build` when one of `outputs` is missing or a file under `sources` (paths relative to
 * `appRoot`; node_modules and dist folders are not looked into) is newer than the `stamp` file, and
 * then writes the stamp, dated when the build started: a source saved while it ran is newer, so
 * the next run builds again. `built` may add a check of the outputs. Answers whether it built.
 */
export function rebuildWhenChanged({ appRoot = root, stamp, sources, outputs = [], built = () => true, build }) {
  const stampPath = join(appRoot, stamp);
  const newestSource = Math.max(0, ...sources.map((source) => newestMtime(join(appRoot, source))));
  const present = outputs.every((output) => existsSync(join(appRoot, output))) && built();
  if (present && existsSync(stampPath) && mtimeMs(stampPath) >= newestSource) return false;
  // The stamp says when the build started. Dates count whole milliseconds while file times are finer,
  // so the start is taken as the next millisecond: a source saved just before it (in the same
  // millisecond) must not count as newer than the stamp, or every run would build again.
  const started = new Date(Date.now() + 1);
  build();
  mkdirSync(dirname(stampPath), { recursive: true });
  writeFileSync(stampPath, started.toISOString());
  utimesSync(stampPath, started, started);
  return true;
}

/**
 * The sources of the window pages' build; the artifacts test view bundles the office test editor of
 * testing/office, the pages bundle the translations and the wallet edition of resources/, and the
 * window page and the guest extension take the version from package.json.
 */
export const PAGE_SOURCES = ['window', 'editors', 'common', 'base/common', 'platform/shell/preload', 'testing/office', 'resources/i18n', 'resources/wallet-edition.json', 'vite.window.config.ts', 'vite.library-thumbnail.config.ts', 'vite.wordpanel.config.ts', 'vite.preload.config.ts', 'vite.office-preview.config.ts', 'guest', 'scripts/build-guest.ts', 'package.json', 'package-lock.json'];

function ensurePagesBuilt(steps) {
  rebuildWhenChanged({
    stamp: join('dist', '.pages-built'),
    sources: PAGE_SOURCES,
    outputs: [join('dist', 'window', 'index.html'), join('dist', 'window', 'library-thumbnail', 'index.html'), join('dist', 'preload', 'bridge-preload.js'), join('resources', 'agent-browser-extension', 'manifest.json')],
    build: () => steps.run('building the pages', 'npm', ['run', '--silent', 'build:page']),
  });
}

/** Where `npm start` finds the main process's bundle, relative to the application's folder. */
export const MAIN_BUNDLE_RELPATH = join('dist', 'main', 'index.mjs');

/**
 * The sources of the main process's bundle: its own code, the shared code and the shell layer it
 * imports, the resources it bundles (the translations) and the settings of the build.
 */
export const MAIN_BUNDLE_SOURCES = ['main', 'common', 'base', 'platform', 'resources', 'scripts/build-main.mjs', 'tsconfig.json', 'tsconfig.base.json', 'package-lock.json'];

function ensureMainBundled(steps) {
  rebuildWhenChanged({
    stamp: join('dist', 'main', '.main-built'),
    sources: MAIN_BUNDLE_SOURCES,
    outputs: [MAIN_BUNDLE_RELPATH],
    build: () => steps.run('building the main process', process.execPath, ['scripts/build-main.mjs']),
  });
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

/** The sources of the runtime's bundle and archive: its own code, the shared code it bundles and its dependencies' records. */
export const RUNTIME_PACK_SOURCES = [
  'harness/src',
  'harness/scripts/build.ts',
  'harness/scripts/pack.ts',
  'common/runtime-contract',
  'common/agents/agent-workspace-names.ts',
  'common/im/pairing-files.ts',
  'common/im/channel-instances.ts',
  'common/mcp/mcp-tool-filter.ts',
  'base',
  'harness/package.json',
  'node_modules/zstd-napi/package.json',
  'package-lock.json',
];

/**
 * The runtime runs from its bundle (harness/dist/entry.mjs) and is installed from its archive
 * (harness/dist/pack/), so changed sources rebuild and repack it, and a new archive digest is
 * pinned in package.json.
 */
function ensureRuntimePacked(steps) {
  const packDir = join(root, 'harness', 'dist', 'pack');
  rebuildWhenChanged({
    stamp: join('harness', 'dist', '.harness-built'),
    sources: RUNTIME_PACK_SOURCES,
    outputs: [join('harness', 'dist', 'entry.mjs')],
    built: () => existsSync(packDir) && readdirSync(packDir).some((name) => name.endsWith('.tar.gz')),
    build: () => {
      const result = steps.run('packing the agent runtime', process.execPath, ['--import', 'tsx', 'harness/scripts/pack.ts', '--out', packDir], { captureStdout: true });
      const answer = result.stdout.trim().split('\n').pop() ?? '';
      let pack;
      try {
        pack = JSON.parse(answer);
      } catch (error) {
        throw new SetupStepError(`the runtime pack script answered no pack description (${error.message}); its output is in ${steps.logPath}`, 1);
      }
      writeDshPin(join(root, 'package.json'), pack, { log: (line) => steps.note(line) });
    },
  });
}

/** Where a setup run keeps the tools' output. */
export const SETUP_LOG_RELPATH = '.tmp/setup.log';

// The script's path is compared as a path: in the module's address a space or a non-ASCII letter of
// the clone's folder is escaped.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const steps = createStepRunner({ logPath: join(root, SETUP_LOG_RELPATH) });
  try {
    ensureNodeModules(steps);
    const runCommand = (command, args, options = {}) => steps.run(options.title ?? command, command, args, { optional: true, env: options.env ?? process.env }).status;
    if (!ensureChromium({ runCommand })) process.exit(1);
    if (purpose === 'test') ensureTestFonts({ runCommand });
    if (purpose === 'test') ensureTestOfficeTools({ runCommand });
    // The runtime first: its pin goes into package.json, which the pages' build reads.
    ensureRuntimePacked(steps);
    ensurePagesBuilt(steps);
    ensureMainBundled(steps);
  } catch (error) {
    // A failed step has shown its log already; anything else is shown here, with the log's name
    // when a step had written to it.
    if (!(error instanceof SetupStepError && error.shown)) console.error(`[setup] ${error instanceof Error ? error.message : String(error)}`);
    console.error('[setup] setup failed');
    process.exit(error instanceof SetupStepError ? error.status : 1);
  } finally {
    steps.close();
  }
  if (purpose === 'test') console.log('[setup] ready to test');
}
