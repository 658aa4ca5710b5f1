import fs from 'node:fs/promises';
import path from 'node:path';
import { errorCode, errorText } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';
import { LIBRARY_RECORD_MAX_CANDIDATES, type LibraryArtifactCandidate, type LibraryRecordAnswer } from '../../common/bridge-contract/library';
import { getLibraryArtifactTypeForExtension } from '../../common/documents/library-files';
import { LIBRARY_CANDIDATES_NOT_A_LIST, LIBRARY_TOO_MANY_CANDIDATES } from './index/record-candidates';
import { checkLibraryCandidate } from './library-candidates';

/** The sessions as the library sees them. */
export interface LibrarySessionLookup {
  /**
   * The session's working directory (null when it has none), or undefined when the session does
   * not exist or is not the signed-in account's.
   */
  findWorkingDirectory(sessionId: string): string | null | undefined;
}

export interface LibraryRecorderDeps {
  sessions: LibrarySessionLookup;
  logger: Logger;
}

export { LIBRARY_CANDIDATES_NOT_A_LIST, LIBRARY_TOO_MANY_CANDIDATES };

const INDEX_FAILURE_LINE = '[Library] Failed to index an artifact candidate.';
/** Errors of a path that simply is not there (yet): the candidate is ignored without a warning. */
const MISSING_PATH_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

function isWithin(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative);
}

/**
 * The library group's `recordCandidates`, in its least form: each candidate is checked and looked
 * up, and counted as recorded when its session exists and its file (links followed) is a regular
 * file inside the session's working directory whose extension has a library artifact type.
 * Indexing is not built: nothing is stored or watched, no library change is announced and ignored
 * candidates are not tried again. Never throws; logs one line per call.
 */
export class LibraryCandidateRecorder {
  constructor(private readonly deps: LibraryRecorderDeps) {}

  async recordCandidates(value: unknown): Promise<LibraryRecordAnswer> {
    if (!Array.isArray(value)) return this.refuse(LIBRARY_CANDIDATES_NOT_A_LIST);
    if (value.length > LIBRARY_RECORD_MAX_CANDIDATES) return this.refuse(LIBRARY_TOO_MANY_CANDIDATES);
    const realRoots = new Map<string, Promise<string | null>>();
    let recorded = 0;
    for (const item of value as unknown[]) {
      if (await this.isRecordable(item, realRoots)) recorded += 1;
    }
    const ignored = value.length - recorded;
    this.deps.logger.info(`[Library] recorded ${recorded}, ignored ${ignored}`);
    return { success: true, recorded, ignored };
  }

  private refuse(error: string): LibraryRecordAnswer {
    this.deps.logger.warn(`[Library] refused a record request: ${error}`);
    return { success: false, error };
  }

  private async isRecordable(item: unknown, realRoots: Map<string, Promise<string | null>>): Promise<boolean> {
    let candidate: LibraryArtifactCandidate;
    try {
      candidate = checkLibraryCandidate(item);
    } catch (error) {
      this.deps.logger.debug(`[Library] ignored a candidate: ${errorText(error)}`);
      return false;
    }
    try {
      const workingDirectory = this.deps.sessions.findWorkingDirectory(candidate.sessionId);
      if (typeof workingDirectory !== 'string' || !path.isAbsolute(workingDirectory)) return false;
      let realRoot = realRoots.get(workingDirectory);
      if (realRoot === undefined) {
        realRoot = realPathOrNull(workingDirectory);
        realRoots.set(workingDirectory, realRoot);
      }
      const root = await realRoot;
      if (root === null) return false;
      const target = path.isAbsolute(candidate.filePath) ? candidate.filePath : path.resolve(workingDirectory, candidate.filePath);
      const real = await realPathOrNull(target);
      if (real === null || !isWithin(root, real)) return false;
      if (getLibraryArtifactTypeForExtension(path.extname(real).toLowerCase()) === null) return false;
      return (await fs.stat(real)).isFile();
    } catch (error) {
      this.deps.logger.warn(INDEX_FAILURE_LINE, error);
      return false;
    }
  }
}

/** The real path, or null when the path does not lead anywhere; other failures throw. */
async function realPathOrNull(target: string): Promise<string | null> {
  try {
    return await fs.realpath(target);
  } catch (error) {
    if (MISSING_PATH_CODES.has(errorCode(error) ?? '')) return null;
    throw error;
  }
}
