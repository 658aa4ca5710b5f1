import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../../base/node/logger';
import { cpRecursiveSync } from '../../../runtimehost';

/** The shipped skill's folder name, in every skills root. */
export const WEB_SEARCH_SKILL_ID = 'web-search';
/** The skills root folder under the user data directory, the resources and the application folder. */
const SKILLS_ROOT_DIR_NAME = 'SKILLs';

/** The files of the web-search skill folder, relative to it. */
export const WebSearchFiles = {
  PidFile: '.server.pid',
  LogFile: '.server.log',
  ServerEntry: path.join('dist', 'server', 'index.js'),
  ServerSources: 'server',
  StartScript: path.join('scripts', 'start-server.sh'),
  SearchScript: path.join('scripts', 'search.sh'),
  PackageFile: 'package.json',
  NodeModules: 'node_modules',
  Dist: 'dist',
} as const;

/** The marker that iconv-lite, when the server depends on it, is installed. */
export const ICONV_LITE_MARKER = path.join('node_modules', 'iconv-lite', 'encodings', 'index.js');

const SKILL_LOG_TAG = '[SkillServices]';

/** Where the application keeps its folders; the web-search skill is looked for under them. */
export interface WebSearchSkillLocations {
  /** An installed application (not a development run). */
  packaged: boolean;
  userDataDir: string;
  /** The application's resources folder (in development `<appDir>/resources`). */
  resourcesDir: string;
  /** The application folder. */
  appDir: string;
}

function skillIn(root: string): string {
  return path.join(root, SKILLS_ROOT_DIR_NAME, WEB_SEARCH_SKILL_ID);
}

/**
 * The folders the skill may be in, best first: the copy in the user data directory, which the
 * skill manager brings the shipped skill into at every start and whose scripts the agent runs
 * (so the server's ".server.pid" and ".server.log" are the ones those scripts read), then the
 * shipped folder. A development run looks there too: its instances each have their own user data
 * directory, while the source tree is shared by all of them.
 */
export function webSearchSkillCandidates(locations: WebSearchSkillLocations): string[] {
  return [skillIn(locations.userDataDir), skillIn(locations.resourcesDir), skillIn(locations.appDir)];
}

function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** The first existing web-search skill folder, or none. */
export function getWebSearchPath(locations: WebSearchSkillLocations): string | undefined {
  return webSearchSkillCandidates(locations).find(isDirectory);
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The start and search scripts exist and know the bridge server. */
export function hasWebSearchRuntimeScriptSupport(skillPath: string): boolean {
  const start = readText(path.join(skillPath, WebSearchFiles.StartScript));
  const search = readText(path.join(skillPath, WebSearchFiles.SearchScript));
  if (start === undefined || search === undefined) return false;
  // The start script reads its helpers from common.sh; the markers may be in either file.
  const startText = `${start}\n${readText(path.join(skillPath, 'scripts', 'common.sh')) ?? ''}`;
  return (
    startText.includes('WEB_SEARCH_FORCE_REPAIR') &&
    startText.includes('detect_healthy_bridge_server') &&
    search.includes('ACTIVE_SERVER_URL') &&
    search.includes('try_switch_to_local_server')
  );
}

/** An entry compiled from the earlier server, which guessed a request body's encoding by scoring. */
export function hasLegacyWebSearchEncodingHeuristic(serverEntry: string): boolean {
  const text = readText(serverEntry);
  return text !== undefined && text.includes('scoreDecodedJsonText') && text.includes('Request body decoded using gb18030 (score');
}

interface SkillPackage {
  dependencies: string[];
  hasBuildScript: boolean;
}

function readSkillPackage(skillPath: string): SkillPackage | undefined {
  const text = readText(path.join(skillPath, WebSearchFiles.PackageFile));
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as { dependencies?: unknown; scripts?: unknown };
    const dependencies = value.dependencies !== null && typeof value.dependencies === 'object' ? Object.keys(value.dependencies) : [];
    const scripts = value.scripts !== null && typeof value.scripts === 'object' ? (value.scripts as Record<string, unknown>) : {};
    return { dependencies, hasBuildScript: typeof scripts.build === 'string' && scripts.build.trim() !== '' };
  } catch {
    return undefined;
  }
}

/** The folder has a `package.json` with a build script and server sources to build from. */
export function canRebuildWebSearchDist(skillPath: string): boolean {
  return readSkillPackage(skillPath)?.hasBuildScript === true && isDirectory(path.join(skillPath, WebSearchFiles.ServerSources));
}

/**
 * The files that show the server's dependencies are installed: iconv-lite's encodings table when
 * it is a dependency, the `package.json` of every other one. A server without dependencies needs none.
 */
export function webSearchDependencyMarkers(skillPath: string): string[] {
  const dependencies = readSkillPackage(skillPath)?.dependencies ?? [];
  return dependencies.map((name) => (name === 'iconv-lite' ? ICONV_LITE_MARKER : path.join(WebSearchFiles.NodeModules, name, 'package.json')));
}

function mtimeMs(target: string): number | undefined {
  try {
    return fs.statSync(target).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Whether a ".ts" file under `dir` is newer than `than`; a folder or file that cannot be read counts as newer. */
function hasNewerSource(dir: string, than: number): boolean {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return true;
  }
  for (const entry of entries) {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (hasNewerSource(child, than)) return true;
    } else if (entry.name.endsWith('.ts')) {
      const time = mtimeMs(child);
      if (time === undefined || time > than) return true;
    }
  }
  return false;
}

/** Whether the compiled server entry is missing, from the earlier server, or older than a source file. */
export function isWebSearchDistOutdated(skillPath: string): boolean {
  const entry = path.join(skillPath, WebSearchFiles.ServerEntry);
  if (!fs.existsSync(entry)) return true;
  if (hasLegacyWebSearchEncodingHeuristic(entry)) return true;
  if (!canRebuildWebSearchDist(skillPath)) return false;
  const sources = path.join(skillPath, WebSearchFiles.ServerSources);
  if (!isDirectory(sources)) return false;
  const entryTime = mtimeMs(entry);
  if (entryTime === undefined) return true;
  return hasNewerSource(sources, entryTime);
}

/** The scripts, the compiled entry and the dependencies are all there, and the build is current. */
export function isWebSearchRuntimeHealthy(skillPath: string): boolean {
  const required = [WebSearchFiles.StartScript, WebSearchFiles.SearchScript, WebSearchFiles.ServerEntry, ...webSearchDependencyMarkers(skillPath)];
  if (!required.every((file) => fs.existsSync(path.join(skillPath, file)))) return false;
  return hasWebSearchRuntimeScriptSupport(skillPath) && !isWebSearchDistOutdated(skillPath);
}

/**
 * In an installed application, copies the shipped skill (resources, else the application folder)
 * over `skillPath`, replacing files and keeping links as links; files only in the target stay.
 * Never throws.
 */
export function repairWebSearchRuntimeFromBundled(skillPath: string, locations: WebSearchSkillLocations, logger: Logger): void {
  if (!locations.packaged) return;
  const target = path.resolve(skillPath);
  const source = [skillIn(locations.resourcesDir), skillIn(locations.appDir)].find((candidate) => path.resolve(candidate) !== target && isDirectory(candidate));
  if (source === undefined) return;
  try {
    cpRecursiveSync(source, target, { force: true, dereference: false });
    logger.info(`${SKILL_LOG_TAG} Repaired web-search runtime from bundled resources`);
  } catch (error) {
    logger.error(`${SKILL_LOG_TAG} Failed to repair web-search runtime from bundled resources:`, error);
  }
}
