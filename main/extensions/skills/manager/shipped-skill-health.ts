import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { cpRecursiveSync } from '../../../runtimehost';
import { webSearchDependencyMarkers } from '../web-search';

/** A copied skill is healthy unless it needs dependencies the shipped copy has and it lacks. */
export function isSkillRuntimeHealthy(targetDir: string, bundledDir: string): boolean {
  if (!fs.existsSync(path.join(targetDir, 'package.json'))) return true;
  if (!fs.existsSync(path.join(bundledDir, 'node_modules'))) return true;
  return fs.existsSync(path.join(targetDir, 'node_modules'));
}

export interface SkillRepairOptions {
  /** Only an installed application repairs from its resources. */
  packaged: boolean;
  bundledRoot: string | undefined;
  logger: Logger;
}

/** Copies the shipped folder of `skillId` over the copy at `skillPath`'s folder; answers whether it did. */
export function repairSkillFromBundled(skillId: string, skillPath: string, options: SkillRepairOptions): boolean {
  const { logger, bundledRoot } = options;
  if (!options.packaged || bundledRoot === undefined || !fs.existsSync(bundledRoot)) return false;
  const shipped = path.join(bundledRoot, skillId);
  const copy = fs.existsSync(skillPath) && fs.statSync(skillPath).isFile() ? path.dirname(skillPath) : skillPath;
  if (!fs.existsSync(shipped) || path.resolve(shipped) === path.resolve(copy)) return false;
  if (!fs.existsSync(path.join(shipped, 'node_modules'))) {
    logger.info(`[skills] Bundled ${skillId} does not have node_modules, skipping repair`);
    return false;
  }
  try {
    logger.info(`[skills] Repairing ${skillId} from bundled resources...`);
    cpRecursiveSync(shipped, copy, { dereference: true, force: true });
    logger.info(`[skills] Repaired ${skillId} from bundled resources`);
    return true;
  } catch (error) {
    logger.warn(`[skills] Failed to repair ${skillId} from bundled resources: ${errorText(error)}`);
    return false;
  }
}

const WEB_SEARCH_FILES = {
  start: ['scripts', 'start-server.sh'],
  search: ['scripts', 'search.sh'],
  server: ['dist', 'server', 'index.js'],
} as const;

/**
 * Whether a copy of the web-search skill lacks files or carries an outdated script. The installed
 * dependencies it needs are those its package.json names (iconv-lite's encodings table for
 * iconv-lite); a server without dependencies needs none.
 */
export function isWebSearchSkillBroken(skillDir: string): boolean {
  try {
    const read = (parts: readonly string[]) => fs.readFileSync(path.join(skillDir, ...parts), 'utf8');
    const start = read(WEB_SEARCH_FILES.start);
    const search = read(WEB_SEARCH_FILES.search);
    const server = read(WEB_SEARCH_FILES.server);
    if (!webSearchDependencyMarkers(skillDir).every((marker) => fs.existsSync(path.join(skillDir, marker)))) return true;
    if (!start.includes('WEB_SEARCH_FORCE_REPAIR') || !start.includes('detect_healthy_bridge_server')) return true;
    if (['ACTIVE_SERVER_URL', 'try_switch_to_local_server', 'build_search_payload', '@query_file'].some((marker) => !search.includes(marker))) return true;
    if (!server.includes('decodeJsonRequestBody') || !server.includes("TextDecoder('gb18030'")) return true;
    return server.includes('scoreDecodedJsonText') && server.includes('Request body decoded using gb18030 (score');
  } catch {
    return true;
  }
}
