/*
 * Reduces two state directories of a user data tree to file counts, byte totals and one SHA-256,
 * so that two trees can be compared by their summaries alone. Both readers gather files through
 * walkFiles, which hashes and sorts them, and pass that list to filesChecksum. The assert
 * functions take a pair of summaries and throw at a difference. A failed read of the OpenClaw
 * state travels inside its summary until the assert raises it, while the DSH reader throws at
 * once.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { sha256OfFileSync } from '../../../base/node/file-digest';
import { readInstalledProfilePlugins } from '../../runtimehost';
import {
  DSH_PROFILE_RELATIVE_PATH,
  DSH_STATE_DIR_NAME,
  OPENCLAW_AGENTS_DIR_NAME,
  OPENCLAW_CONFIG_FILE_NAME,
  OPENCLAW_CRON_DIR_NAME,
  OPENCLAW_CRON_RUNS_DIR_NAME,
  OPENCLAW_SESSIONS_DIR_NAME,
  OPENCLAW_STATE_RELATIVE_PATH,
  OPENCLAW_STATE_SUMMARY_EXCLUDED_FILE_NAMES,
  OPENCLAW_STATE_SUMMARY_EXCLUDED_RELATIVE_PATHS,
  OPENCLAW_STATE_SUMMARY_EXCLUDED_SEGMENTS,
} from './constants';
import { isAtOrBelow, isExcludedDshArchivePath } from './exclusions';

/** The earlier engine's state inside a user data tree. */
export interface OpenClawStateSummary {
  exists: boolean;
  fileCount: number;
  totalSizeBytes: number;
  checksumSha256: string;
  cronFileCount: number;
  cronRunFileCount: number;
  agentSessionFileCount: number;
  openclawConfigExists: boolean;
  /**
   * Set only when the walk failed. The counts are then zeros that say nothing about the directory,
   * so check this field before using them.
   */
  error?: string;
}

/** The runtime's persistent state inside a user data tree. */
export interface DshStateSummary {
  fileCount: number;
  totalSizeBytes: number;
  checksumSha256: string;
  /** Plug-ins of the application's profile that do not come with the application, in the profile's order. */
  thirdPartyPluginNames: string[];
}

interface WalkedFile {
  readonly relativePath: string;
  readonly size: number;
  readonly sha256: string;
}

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The regular files below `dir` that `include` keeps, by relative path in plain order. Links are
 * never followed; a directory `include` refuses is not entered. Read errors reach the caller.
 */
function walkFiles(dir: string, include: (relativePath: string) => boolean): WalkedFile[] {
  const files: WalkedFile[] = [];
  const visit = (absolute: string, relativePath: string) => {
    for (const dirent of fs.readdirSync(absolute, { withFileTypes: true })) {
      // Joined with "/" on every platform, since the path goes into the checksum and is split on
      // "/" by the exclusion and counting code.
      const childRelative = relativePath === '' ? dirent.name : `${relativePath}/${dirent.name}`;
      if (!include(childRelative)) continue;
      const child = path.join(absolute, dirent.name);
      // The entry type describes a link itself, not its target, so a link passes neither test and
      // is skipped, as are sockets and devices.
      if (dirent.isDirectory()) visit(child, childRelative);
      else if (dirent.isFile()) files.push({ relativePath: childRelative, size: fs.lstatSync(child).size, sha256: sha256OfFileSync(child) });
    }
  };
  visit(dir, '');
  // Directory listings come in no guaranteed order. Sorting by plain string comparison,
  // independent of locale, gives equal trees equal checksums.
  return files.sort((a, b) => plainOrder(a.relativePath, b.relativePath));
}

/** One checksum over the files' paths, sizes and contents. */
function filesChecksum(files: readonly WalkedFile[]): string {
  const hash = createHash('sha256');
  // The separators keep neighbouring values apart: path "a" with size 11 and path "a1" with size 1
  // would otherwise both begin "a11". As the path is hashed too, a rename alone changes the
  // result.
  for (const file of files) hash.update(file.relativePath).update('\0').update(String(file.size)).update('\0').update(file.sha256).update('\n');
  return hash.digest('hex');
}

function isRealDirectory(target: string): boolean {
  try {
    // lstat looks at the link itself, so a link to a directory answers false, as does a path that
    // is missing or cannot be examined.
    return fs.lstatSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** Whether a path inside the earlier engine's state directory is left out of its summary. */
export function shouldExcludeOpenClawStateSummaryPath(relativePath: string): boolean {
  // Dropping empty segments makes "a//b/" and "a/b" equal. Excluded segments match at any depth,
  // excluded relative paths count from the state directory, and excluded file names match the last
  // segment only. walkFiles asks about directories too, so a directory bearing an excluded file
  // name is skipped with its contents.
  const segments = relativePath.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => OPENCLAW_STATE_SUMMARY_EXCLUDED_SEGMENTS.includes(segment))) return true;
  const normalized = segments.join('/');
  if (OPENCLAW_STATE_SUMMARY_EXCLUDED_RELATIVE_PATHS.some((excluded) => isAtOrBelow(normalized, excluded))) return true;
  const last = segments[segments.length - 1];
  return last !== undefined && OPENCLAW_STATE_SUMMARY_EXCLUDED_FILE_NAMES.includes(last);
}

/**
 * The checksum here is that of an empty file list, which an existing but empty directory also
 * yields; only the exists flag tells the two apart. Callers get a spread copy because this shared
 * object is frozen.
 */
const EMPTY_OPENCLAW_SUMMARY: OpenClawStateSummary = Object.freeze({
  exists: false,
  fileCount: 0,
  totalSizeBytes: 0,
  checksumSha256: filesChecksum([]),
  cronFileCount: 0,
  cronRunFileCount: 0,
  agentSessionFileCount: 0,
  openclawConfigExists: false,
});

/** The summary of the earlier engine's state directory in a user data tree; read errors go in `error`. */
export function readOpenClawStateSummarySync(userDataTree: string): OpenClawStateSummary {
  const stateDir = path.join(userDataTree, ...OPENCLAW_STATE_RELATIVE_PATH.split('/'));
  if (!isRealDirectory(stateDir)) return { ...EMPTY_OPENCLAW_SUMMARY };
  try {
    const files = walkFiles(stateDir, (relativePath) => !shouldExcludeOpenClawStateSummaryPath(relativePath));
    // The length checks below demand a file inside the runs or sessions directory:
    // agents/main/sessions/s-1.jsonl has four segments and counts, while a plain file in place of
    // the sessions directory has three and does not.
    const count = (test: (segments: string[]) => boolean) => files.filter((file) => test(file.relativePath.split('/'))).length;
    return {
      exists: true,
      fileCount: files.length,
      totalSizeBytes: files.reduce((sum, file) => sum + file.size, 0),
      checksumSha256: filesChecksum(files),
      cronFileCount: count((segments) => segments[0] === OPENCLAW_CRON_DIR_NAME && segments[1] !== OPENCLAW_CRON_RUNS_DIR_NAME),
      cronRunFileCount: count((segments) => segments[0] === OPENCLAW_CRON_DIR_NAME && segments[1] === OPENCLAW_CRON_RUNS_DIR_NAME && segments.length > 2),
      agentSessionFileCount: count((segments) => segments[0] === OPENCLAW_AGENTS_DIR_NAME && segments[2] === OPENCLAW_SESSIONS_DIR_NAME && segments.length > 3),
      openclawConfigExists: files.some((file) => file.relativePath === OPENCLAW_CONFIG_FILE_NAME),
    };
  } catch (error) {
    // A failure partway discards whatever was gathered, but exists stays true because the
    // directory was found.
    return { ...EMPTY_OPENCLAW_SUMMARY, exists: true, error: errorText(error) };
  }
}

const OPENCLAW_COMPARED_FIELDS = ['exists', 'fileCount', 'totalSizeBytes', 'checksumSha256', 'cronFileCount', 'cronRunFileCount', 'agentSessionFileCount', 'openclawConfigExists'] as const;

export function assertOpenClawStateSummaryValuesMatch(sourceSummary: OpenClawStateSummary, targetSummary: OpenClawStateSummary, label: string): void {
  for (const summary of [sourceSummary, targetSummary]) {
    // Errors come first because two failed reads carry identical zeros and would pass the field
    // comparison below.
    if (summary.error !== undefined) throw new Error(`${label} OpenClaw state summary failed: ${summary.error}`);
  }
  for (const field of OPENCLAW_COMPARED_FIELDS) {
    if (sourceSummary[field] !== targetSummary[field]) {
      throw new Error(`${label} OpenClaw state ${field} mismatch: expected ${String(sourceSummary[field])}, got ${String(targetSummary[field])}.`);
    }
  }
}

/** The summary of the runtime state a backup keeps, in a user data tree. Read errors reach the caller. */
export function readDshStateSummarySync(userDataTree: string): DshStateSummary {
  const stateDir = path.join(userDataTree, DSH_STATE_DIR_NAME);
  // The exclusion test receives paths that start with the state directory's name, whereas the walk
  // yields paths below it, hence the prefix. Without a real directory the file list is empty, yet
  // the plug-ins are still read.
  const files = isRealDirectory(stateDir) ? walkFiles(stateDir, (relativePath) => !isExcludedDshArchivePath(`${DSH_STATE_DIR_NAME}/${relativePath}`)) : [];
  const profileDir = path.join(userDataTree, ...DSH_PROFILE_RELATIVE_PATH.split('/'));
  return {
    fileCount: files.length,
    totalSizeBytes: files.reduce((sum, file) => sum + file.size, 0),
    checksumSha256: filesChecksum(files),
    thirdPartyPluginNames: readInstalledProfilePlugins(profileDir).filter((plugin) => !plugin.managed).map((plugin) => plugin.name),
  };
}

export const DSH_STATE_MISMATCH_MESSAGE = 'DSH backup state checksum mismatch; sessions, workspaces or profile configuration changed.';

export function assertDshArchiveSummaryMatches(expected: DshStateSummary, actual: DshStateSummary): void {
  // Names are compared position by position, so the same plug-ins in another order count as a
  // difference. An expected value that is not an array is reported as a mismatch instead of
  // failing on its length.
  const sameNames =
    Array.isArray(expected.thirdPartyPluginNames) &&
    expected.thirdPartyPluginNames.length === actual.thirdPartyPluginNames.length &&
    expected.thirdPartyPluginNames.every((name, index) => name === actual.thirdPartyPluginNames[index]);
  if (expected.fileCount !== actual.fileCount || expected.totalSizeBytes !== actual.totalSizeBytes || expected.checksumSha256 !== actual.checksumSha256 || !sameNames) {
    throw new Error(DSH_STATE_MISMATCH_MESSAGE);
  }
}
