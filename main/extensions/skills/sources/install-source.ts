import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { extractTgzBuffer, extractZipFile, type ArchiveLimits } from '../archive';
import { prepareLibrarySkillDirectory, type LibrarySkillPackage } from '../system/library-skill-meta';
import { runScriptWithTimeout, type GitCommand, type ScriptRunResult } from './commands';
import { downloadZipUrl, type SkillDownloadFetch } from './download';
import { isNpmPackageSpec, isRemoteSkillArchiveUrl, normalizeGitSource, parseClawhubUrl, type SkillSourceHosts } from './recognisers';
import { cleanupPathSafely, resolveWithin, SKILL_FILE_NAME, type InstallNameHints } from './skill-folders';

/** Which recogniser took a source, in the order they are tried. */
export enum SkillSourceKind {
  LocalPath = 'localPath',
  PackageSpec = 'packageSpec',
  ClawHub = 'clawhub',
  RemoteArchive = 'remoteArchive',
  Git = 'git',
}

/** What an install from a source hands the skill manager. */
export interface FetchedSkillSource {
  kind: SkillSourceKind;
  /** The incoming skill folders, to be copied with `installSkillDirs`. */
  skillDirs: string[];
  /** The skills root they go into. */
  root: string;
  installNameHints: InstallNameHints;
  /** The temporary folder to remove once the install is done or cancelled; none for a local folder. */
  cleanupPath?: string;
}

/** A command to run npm: the program and the arguments before npm's own (a shipped npm-cli.js on the script runtime). */
export interface NpmCommand {
  command: string;
  baseArgs: readonly string[];
  env?: NodeJS.ProcessEnv;
}

export interface SkillSourceFetchOptions {
  /** The skills root the install goes into. */
  root: string;
  hosts: SkillSourceHosts;
  fetch: SkillDownloadFetch;
  logger: Logger;
  npm: NpmCommand;
  git: GitCommand;
  /** Where the temporary folders go; the system's temporary folder unless set. */
  tempParent?: string;
  /** npm's cache folder for `npm pack`; npm's own unless set. */
  npmCacheDir?: string;
  libraryPackage?: LibrarySkillPackage;
  limits?: ArchiveLimits;
  gitTimeoutMs?: number;
  npmTimeoutMs?: number;
}

export const SKILL_GIT_TIMEOUT_MS = 120_000;
export const SKILL_NPM_PACK_TIMEOUT_MS = 120_000;
/** How deep below a fetched source skill folders are looked for, and how many folders are looked at. */
const SKILL_SEARCH_DEPTH = 4;
const SKILL_SEARCH_MAX_DIRS = 2000;

function isLocalPath(text: string): boolean {
  return /^[./~]/.test(text) || path.isAbsolute(text) || /^[A-Za-z]:[\\/]/.test(text);
}

function expandHome(text: string): string {
  return text === '~' || text.startsWith('~/') ? path.join(os.homedir(), text.slice(1)) : text;
}

/**
 * The skill folders inside a fetched source: the first level, counting from `root`, that holds
 * folders with "SKILL.md" (the root itself first). Links are not followed and dot folders and
 * node_modules are not searched.
 */
export function findSkillDirs(root: string): string[] {
  let level = [root];
  let visited = 0;
  for (let depth = 0; depth <= SKILL_SEARCH_DEPTH && level.length > 0; depth += 1) {
    const found = level.filter((dir) => fs.existsSync(path.join(dir, SKILL_FILE_NAME)));
    if (found.length > 0) return found.sort();
    const next: string[] = [];
    for (const dir of level) {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (!entry.isDirectory() || entry.name.startsWith('.') || entry.name === 'node_modules') continue;
        visited += 1;
        if (visited > SKILL_SEARCH_MAX_DIRS) return [];
        next.push(path.join(dir, entry.name));
      }
    }
    level = next;
  }
  return [];
}

function commandFailure(what: string, result: ScriptRunResult): Error {
  const detail = result.error ?? (result.stderr || result.stdout || `exit code ${String(result.exitCode)}`);
  return new Error(`${what} failed: ${detail.slice(0, 2000)}`);
}

function requireSkills(dirs: string[], source: string): string[] {
  if (dirs.length === 0) throw new Error(`No skill (a folder with ${SKILL_FILE_NAME}) found in ${source}`);
  return dirs;
}

/** The environment of git: no terminal prompt for credentials, only the ordinary transports. */
function gitEnv(git: GitCommand): NodeJS.ProcessEnv {
  return { ...(git.env ?? process.env), GIT_TERMINAL_PROMPT: '0', GIT_ALLOW_PROTOCOL: 'https:http:ssh:git:file' };
}

async function fetchGit(source: string, temp: string, options: SkillSourceFetchOptions): Promise<Omit<FetchedSkillSource, 'kind' | 'root'> | undefined> {
  const git = normalizeGitSource(source, options.hosts);
  if (git === undefined) return undefined;
  const cloneDir = path.join(temp, 'repo');
  const args = ['clone', '--depth', '1', ...(git.ref ? ['--branch', git.ref] : []), '--', git.repoUrl, cloneDir];
  const result = await runScriptWithTimeout({ command: options.git.command, args, cwd: temp, env: gitEnv(options.git), timeoutMs: options.gitTimeoutMs ?? SKILL_GIT_TIMEOUT_MS });
  if (!result.success) throw commandFailure('git clone', result);
  let start = cloneDir;
  if (git.sourceSubpath !== undefined) {
    start = resolveWithin(cloneDir, git.sourceSubpath);
    // Every step of the sub-path is looked at: a link anywhere on it could lead out of the clone.
    let step = cloneDir;
    let stats: fs.Stats | undefined;
    for (const segment of path.relative(cloneDir, start).split(path.sep)) {
      step = path.join(step, segment);
      stats = fs.lstatSync(step, { throwIfNoEntry: false });
      if (stats === undefined) throw new Error(`Path ${git.sourceSubpath} not found in the repository`);
      if (stats.isSymbolicLink()) throw new Error(`Path ${git.sourceSubpath} is a link`);
    }
    if (stats === undefined) throw new Error(`Path ${git.sourceSubpath} not found in the repository`);
    // A blob page names a file of the skill, usually its SKILL.md.
    if (stats.isFile()) start = path.dirname(start);
  }
  const sourceName = git.repoNameHint ?? path.basename(git.repoUrl).replace(/\.git$/i, '');
  return { skillDirs: requireSkills(findSkillDirs(start), source), installNameHints: { extractionRoots: [cloneDir], sourceName }, cleanupPath: temp };
}

async function fetchPackage(spec: string, temp: string, options: SkillSourceFetchOptions): Promise<Omit<FetchedSkillSource, 'kind' | 'root'>> {
  const packDir = path.join(temp, 'pack');
  fs.mkdirSync(packDir);
  const args = [...options.npm.baseArgs, 'pack', '--json', '--ignore-scripts', '--pack-destination', packDir, '--registry', options.hosts.npmRegistry];
  if (options.npmCacheDir !== undefined) args.push('--cache', options.npmCacheDir);
  // A plain name may begin with "-": after "--" npm takes it as the package, never as an option.
  args.push('--', spec);
  const result = await runScriptWithTimeout({ command: options.npm.command, args, cwd: temp, env: options.npm.env ?? process.env, timeoutMs: options.npmTimeoutMs ?? SKILL_NPM_PACK_TIMEOUT_MS });
  if (!result.success) throw commandFailure('npm pack', result);
  const tarballs = fs.readdirSync(packDir).filter((name) => name.endsWith('.tgz'));
  if (tarballs.length !== 1) throw new Error(`npm pack gave no package for ${spec}`);
  const extractDir = path.join(temp, 'package-extract');
  extractTgzBuffer(fs.readFileSync(path.join(packDir, tarballs[0]!)), extractDir, options.limits);
  const packageRoot = fs.existsSync(path.join(extractDir, 'package')) ? path.join(extractDir, 'package') : extractDir;
  const name = spec.replace(/^(@[^/]+\/)?([^@]+).*$/, '$2');
  return { skillDirs: requireSkills(findSkillDirs(packageRoot), spec), installNameHints: { extractionRoots: [packageRoot, extractDir], sourceName: name }, cleanupPath: temp };
}

async function fetchArchive(url: string, sourceName: string | undefined, temp: string, options: SkillSourceFetchOptions): Promise<Omit<FetchedSkillSource, 'kind' | 'root'>> {
  const folder = await downloadZipUrl(url, temp, options.libraryPackage, { fetch: options.fetch, ...(options.limits ? { limits: options.limits } : {}) });
  const hints: InstallNameHints = { extractionRoots: [folder] };
  if (options.libraryPackage !== undefined) hints.libraryId = options.libraryPackage.id;
  if (sourceName !== undefined && sourceName !== '') hints.sourceName = sourceName;
  const skillDirs = requireSkills(findSkillDirs(folder), url);
  // A library package holds one skill, which carries its release from now on.
  if (options.libraryPackage !== undefined) prepareLibrarySkillDirectory(skillDirs, options.libraryPackage);
  return { skillDirs, installNameHints: hints, cleanupPath: temp };
}

function archiveName(url: string): string | undefined {
  const parsed = new URL(url);
  const slug = parsed.searchParams.get('slug');
  if (slug) return slug.slice(slug.lastIndexOf('/') + 1);
  const base = path.posix.basename(parsed.pathname);
  let name: string;
  try {
    name = decodeURIComponent(base);
  } catch {
    // A "%" that starts no escape is the name's own character.
    name = base;
  }
  return name.replace(/\.zip$/i, '');
}

/**
 * Fetches an install source into a fresh temporary folder and finds its skill folders. The
 * source is tried, in this order, as a local path (a folder, or a .zip file), a package spec
 * (`npm pack`), a ClawHub page, a remote archive and a git source (`git clone --depth 1` with
 * an argument list; the ref and sub-path come from the recognisers). Any failure removes the
 * temporary folder and reaches the caller.
 */
export async function fetchSkillSource(source: string, options: SkillSourceFetchOptions): Promise<FetchedSkillSource> {
  const text = source.trim();
  if (text === '') throw new Error('Empty skill source');
  const root = options.root;

  if (isLocalPath(text)) {
    const local = path.resolve(expandHome(text));
    const stats = fs.statSync(local, { throwIfNoEntry: false });
    if (stats === undefined) throw new Error(`Skill source not found: ${local}`);
    if (stats.isDirectory()) {
      return { kind: SkillSourceKind.LocalPath, root, skillDirs: requireSkills(findSkillDirs(local), local), installNameHints: { extractionRoots: [] } };
    }
    if (stats.isFile() && local.toLowerCase().endsWith('.zip')) {
      const temp = fs.mkdtempSync(path.join(options.tempParent ?? os.tmpdir(), 'tavimo-skill-'));
      try {
        const folder = path.join(temp, 'local-zip');
        await extractZipFile(local, folder, options.limits);
        const sourceName = path.basename(local).replace(/\.zip$/i, '');
        return { kind: SkillSourceKind.LocalPath, root, skillDirs: requireSkills(findSkillDirs(folder), local), installNameHints: { extractionRoots: [folder], sourceName }, cleanupPath: temp };
      } catch (error) {
        cleanupPathSafely(temp, options.logger);
        throw error;
      }
    }
    throw new Error(`Unsupported skill source: ${local} is neither a folder nor a .zip file`);
  }

  const temp = fs.mkdtempSync(path.join(options.tempParent ?? os.tmpdir(), 'tavimo-skill-'));
  try {
    if (isNpmPackageSpec(text)) return { kind: SkillSourceKind.PackageSpec, root, ...(await fetchPackage(text, temp, options)) };
    const clawhub = parseClawhubUrl(text, options.hosts);
    if (clawhub !== undefined) {
      const url = `${options.hosts.clawhubApiBase.replace(/\/+$/, '')}/api/v1/download?slug=${encodeURIComponent(clawhub.name)}`;
      return { kind: SkillSourceKind.ClawHub, root, ...(await fetchArchive(url, clawhub.name.slice(clawhub.name.lastIndexOf('/') + 1), temp, options)) };
    }
    if (isRemoteSkillArchiveUrl(text, options.hosts)) return { kind: SkillSourceKind.RemoteArchive, root, ...(await fetchArchive(text, archiveName(text), temp, options)) };
    const git = await fetchGit(text, temp, options);
    if (git !== undefined) return { kind: SkillSourceKind.Git, root, ...git };
    throw new Error(`Unsupported skill source: ${text}`);
  } catch (error) {
    cleanupPathSafely(temp, options.logger);
    options.logger.warn(`[skills] Failed to fetch skill source: ${errorText(error)}`);
    throw error;
  }
}
