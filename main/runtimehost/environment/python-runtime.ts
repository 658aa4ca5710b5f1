import path from 'node:path';
import { isRecord, tryParseJson } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { EnvRecord } from './env-record';
import { nodePythonFiles, type PythonFiles } from './python-files';
import { appendWindowsPath } from './path-merge';
import { hasPipExecutable, hasPipModule, hasPipSupport, PIP_EXECUTABLE_MISSING_TEXT, PIP_MODULE_MAIN_REL_PATH } from './python-pip';

/** The Python runtime the application carries (its resources hold one build per architecture). */
export interface PythonRuntimeManifest {
  version: string;
  release: string;
  sources: Record<string, { sha256: string }>;
}

export const APP_PYTHON_RUNTIME_MANIFEST: PythonRuntimeManifest = {
  version: '3.11.9',
  release: '1',
  sources: {},
};

export const TAVIMO_PYTHON_ROOT_ENV = 'TAVIMO_PYTHON_ROOT';
export const PptxRuntimeEnv = { Root: 'TAVIMO_PPTX_RUNTIME_ROOT' } as const;
export const PYTHON_RUNTIME_DIR_NAME = 'python-win';
export const PYTHON_RUNTIME_STATE_FILE = '.tavimo-python-runtime.json';
export const MAC_RUNTIME_MANIFEST_FILE = 'runtime-manifest.json';

export const MAC_PYTHON_KEY_FILES = [
  'bin/python3.11',
  'bin/python3',
  'bin/python',
  'bin/pip',
  'lib/python3.11/os.py',
  'lib/python3.11/ssl.py',
  'lib/python3.11/sqlite3/__init__.py',
  'lib/python3.11/venv/__init__.py',
  'lib/python3.11/site-packages/pip/__main__.py',
] as const;

/** What an embeddable Windows runtime must hold, relative to its root. */
export const REQUIRED_FILES = ['python.exe', 'pythonw.exe', 'python3.dll', 'python311.dll', 'python311.zip'] as const;

/** Python's own encoding switches for Windows children: UTF-8 everywhere, whatever the console code page. */
export const WINDOWS_PYTHON_ENCODING_DEFAULTS: Readonly<Record<string, string>> = {
  PYTHONUTF8: '1',
  PYTHONIOENCODING: 'utf-8',
};

/** Readiness of the macOS user copy of the runtime. */
export type MacPythonReadiness = { success: true } | { success: false; error: string };

export interface PythonRuntimeOptions {
  platform: NodeJS.Platform;
  arch: string;
  packaged: boolean;
  userDataDir: string;
  /** The packaged application's resources directory. */
  resourcesDir?: string;
  /** The application's directory (the folder holding package.json). */
  appDir: string;
  cwd: string;
  files?: PythonFiles;
  manifest?: PythonRuntimeManifest;
  /**
   * Makes the macOS user copy ready; by default the user copy counts as ready when it is healthy
   * (the copy from the resources is made by the installer of that platform).
   */
  ensureMacPythonRuntimeReady?: () => MacPythonReadiness;
  logger?: Logger;
}

/**
 * The Python runtime that child processes get: where its roots are on each platform, whether a
 * root is sound, and what a child environment receives. Nothing is cached: each call looks at the
 * disk again.
 */
export class PythonRuntime {
  private readonly files: PythonFiles;
  private readonly manifest: PythonRuntimeManifest;

  constructor(private readonly options: PythonRuntimeOptions) {
    this.files = options.files ?? nodePythonFiles;
    this.manifest = options.manifest ?? APP_PYTHON_RUNTIME_MANIFEST;
  }

  private get minorVersion(): string {
    return this.manifest.version.split('.').slice(0, 2).join('.');
  }

  /** The user-writable root children use on macOS and (when present) on Windows. */
  getUserPythonRoot(): string {
    const name = this.options.platform === 'darwin' ? `python-mac-${this.options.arch}` : PYTHON_RUNTIME_DIR_NAME;
    return path.join(this.options.userDataDir, 'runtimes', name);
  }

  /** Prepares a child's record: the PPTX root always; Python directories, root and encodings per platform. */
  appendPythonRuntimeToEnv(env: EnvRecord): EnvRecord {
    env[PptxRuntimeEnv.Root] = path.join(this.options.userDataDir, 'runtimes', 'pptx');
    if (this.options.platform === 'darwin') return this.appendMacPythonRuntimeToEnv(env);
    if (this.options.platform !== 'win32') return env;

    applyPythonEncodingDefaults(env, { platform: 'win32' });
    const entries: string[] = [];
    for (const root of [this.getUserPythonRoot(), this.getBundledPythonRoot()]) {
      if (!root || !this.files.exists(root)) continue;
      entries.push(root, path.join(root, 'Scripts'));
    }
    if (entries.length > 0) {
      const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
      env[pathKey] = appendWindowsPath(env[pathKey], entries);
      env[TAVIMO_PYTHON_ROOT_ENV] = entries[0];
    }
    return env;
  }

  appendMacPythonRuntimeToEnv(env: EnvRecord): EnvRecord {
    const readiness = (this.options.ensureMacPythonRuntimeReady ?? (() => this.defaultMacReadiness()))();
    if (!readiness.success) {
      if (this.options.packaged) throw new Error(readiness.error);
      return env;
    }
    const root = this.getUserPythonRoot();
    const bin = path.join(root, 'bin');
    const rest = (env.PATH ?? '').split(':').filter((entry) => entry && entry !== bin);
    env.PATH = [bin, ...rest].join(':');
    env[TAVIMO_PYTHON_ROOT_ENV] = root;
    return env;
  }

  private defaultMacReadiness(): MacPythonReadiness {
    const root = this.getUserPythonRoot();
    return this.isHealthy(root) ? { success: true } : { success: false, error: `Python runtime at ${root} is missing or incomplete` };
  }

  getMacBundledPythonRoot(): string | null {
    const { packaged, resourcesDir, appDir, cwd, arch } = this.options;
    const names = packaged ? [`python-mac-${arch}`, 'python-mac'] : [`python-mac-${arch}`];
    for (const name of names) {
      const candidates = packaged
        ? [...(resourcesDir ? [path.join(resourcesDir, name)] : []), path.join(appDir, name)]
        : [path.join(appDir, 'resources', name), path.join(cwd, 'resources', name)];
      const found = candidates.find((candidate) => this.files.exists(path.join(candidate, MAC_RUNTIME_MANIFEST_FILE)));
      if (found) return found;
    }
    return null;
  }

  /** Candidate directories of the Windows resource, in the order they are tried. */
  resolveBundledCandidates(): string[] {
    const { packaged, resourcesDir, appDir, cwd } = this.options;
    if (packaged) return [...(resourcesDir ? [path.join(resourcesDir, PYTHON_RUNTIME_DIR_NAME)] : []), path.join(appDir, PYTHON_RUNTIME_DIR_NAME)];
    return [...new Set([path.join(appDir, 'resources', PYTHON_RUNTIME_DIR_NAME), path.join(cwd, 'resources', PYTHON_RUNTIME_DIR_NAME)])];
  }

  getBundledPythonRoot(): string | null {
    if (this.options.platform === 'darwin') return this.getMacBundledPythonRoot();
    return this.resolveBundledCandidates().find((candidate) => this.files.isDirectory(candidate)) ?? null;
  }

  private readMacManifest(root: string): Record<string, unknown> | null {
    try {
      const parsed = tryParseJson(this.files.readText(path.join(root, MAC_RUNTIME_MANIFEST_FILE)));
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** A macOS root matches the application's manifest for this architecture and holds every key file. */
  isHealthy(root: string): boolean {
    const manifest = this.readMacManifest(root);
    if (!manifest) return false;
    const expected = this.manifest.sources[this.options.arch]?.sha256;
    return (
      manifest.version === this.manifest.version &&
      manifest.release === this.manifest.release &&
      manifest.arch === this.options.arch &&
      expected !== undefined &&
      manifest.sha256 === expected &&
      MAC_PYTHON_KEY_FILES.every((rel) => this.files.exists(path.join(root, rel)))
    );
  }

  /** The newest sibling of the user root of the same architecture and minor version that has site-packages. */
  findPreviousRuntime(userRoot: string): string | null {
    const parent = path.dirname(userRoot);
    let names: string[];
    try {
      names = this.files.listDirectories(parent);
    } catch {
      return null;
    }
    let best: { dir: string; mtimeMs: number } | null = null;
    for (const name of names) {
      if (name.includes('.staging-')) continue;
      const dir = path.join(parent, name);
      if (dir === userRoot) continue;
      const manifest = this.readMacManifest(dir);
      if (!manifest || manifest.arch !== this.options.arch || typeof manifest.version !== 'string') continue;
      if (manifest.version.split('.').slice(0, 2).join('.') !== this.minorVersion) continue;
      if (!this.files.isDirectory(path.join(dir, 'lib', `python${this.minorVersion}`, 'site-packages'))) continue;
      const mtimeMs = this.files.stat(dir)?.mtimeMs ?? 0;
      if (!best || mtimeMs > best.mtimeMs) best = { dir, mtimeMs };
    }
    return best?.dir ?? null;
  }

  /** The embeddable distribution's path configuration files in a root, sorted by name. */
  readEmbedPthFiles(root: string): string[] {
    try {
      return this.files
        .listFiles(root)
        .filter((name) => /^python\d*\._pth$/i.test(name))
        .sort()
        .map((name) => path.join(root, name));
    } catch {
      return [];
    }
  }

  /** Makes the first pth file enable site-packages; writes only when the text changes. */
  ensureEmbedSitePackages(root: string): void {
    const [pth] = this.readEmbedPthFiles(root);
    if (!pth) return;
    const before = this.files.readText(pth);
    const after = repairEmbedPthText(before);
    if (after !== before) this.files.writeText(pth, after);
  }

  /** Whether a Windows root holds what children need; `missing` names what it lacks. */
  runtimeHealth(root: string, options: { requireEmbedSiteConfig?: boolean; requirePip?: boolean } = {}): { ok: boolean; missing: string[] } {
    const missing: string[] = REQUIRED_FILES.filter((rel) => !this.files.exists(path.join(root, rel)));
    if (options.requirePip && !hasPipSupport(root, this.files)) {
      if (!hasPipExecutable(root, this.files)) missing.push(PIP_EXECUTABLE_MISSING_TEXT);
      if (!hasPipModule(root, this.files)) missing.push(PIP_MODULE_MAIN_REL_PATH.replace(/\\/g, '/'));
    }
    const [pth] = options.requireEmbedSiteConfig === false ? [] : this.readEmbedPthFiles(root);
    if (pth) {
      const name = path.basename(pth);
      try {
        const lines = this.files.readText(pth).split(/\r?\n/).map((line) => line.trim().toLowerCase());
        const hasSite = lines.includes('import site');
        const hasPackages = lines.includes('lib\\site-packages') || lines.includes('lib/site-packages');
        if (!hasSite || !hasPackages) missing.push(`${name} config (require "Lib\\site-packages" and "import site")`);
      } catch {
        missing.push(`${name} read failed`);
      }
    }
    return { ok: missing.length === 0, missing };
  }

  /** "<rel>:<size>:<mtime>" or "<rel>:missing" for every required file, joined by "|". */
  computeRuntimeSignature(root: string): string {
    return REQUIRED_FILES.map((rel) => {
      const stats = this.files.stat(path.join(root, rel));
      return stats ? `${rel}:${stats.size}:${Math.trunc(stats.mtimeMs)}` : `${rel}:missing`;
    }).join('|');
  }

  ensureRuntimeStateFile(runtimeRoot: string, sourceRoot: string, now: () => number = Date.now): void {
    const state = { syncedAt: now(), sourceRoot, signature: this.computeRuntimeSignature(runtimeRoot) };
    this.files.writeText(path.join(runtimeRoot, PYTHON_RUNTIME_STATE_FILE), `${JSON.stringify(state, null, 2)}\n`);
  }
}

/** The pth text with "import site" enabled and "Lib\site-packages" present, each line in place. */
export function repairEmbedPthText(text: string): string {
  let sawSite = false;
  let sawPackages = false;
  const lines = text.split(/\r?\n/).map((line) => {
    const trimmed = line.trim();
    if (trimmed === 'import site' || trimmed === '#import site') {
      sawSite = true;
      return 'import site';
    }
    const lower = trimmed.toLowerCase();
    if (lower === 'lib\\site-packages' || lower === 'lib/site-packages') {
      sawPackages = true;
      return 'Lib\\site-packages';
    }
    return line;
  });
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (!sawPackages) lines.push('Lib\\site-packages');
  if (!sawSite) lines.push('import site');
  return `${lines.join('\n')}\n`;
}

/**
 * Sets Python's encoding variables on Windows: for each name, the last source holding a value
 * (under the name, or a key equal to it in upper case) wins, else the default; other spellings
 * of the name are removed.
 */
export function applyPythonEncodingDefaults(env: EnvRecord, options: { platform?: NodeJS.Platform; sources?: readonly (EnvRecord | undefined)[] } = {}): void {
  if ((options.platform ?? process.platform) !== 'win32') return;
  const sources = options.sources ?? [env];
  for (const [name, fallback] of Object.entries(WINDOWS_PYTHON_ENCODING_DEFAULTS)) {
    let found: string | undefined;
    for (const source of sources) {
      if (!source) continue;
      const candidate = source[name] ?? Object.entries(source).find(([key, value]) => key.toUpperCase() === name && value !== undefined)?.[1];
      if (candidate !== undefined) found = candidate;
    }
    for (const key of Object.keys(env)) if (key !== name && key.toUpperCase() === name) delete env[key];
    env[name] = found ? found : fallback;
  }
}
