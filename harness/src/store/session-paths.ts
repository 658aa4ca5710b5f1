import path from 'node:path';
import { buildDshProjectKey, encodeDshSessionSegment, SESSIONS_DIR_NAME, V4_SESSION_FILE_EXT } from '../../../common/runtime-contract/session-paths';

export { buildDshProjectKey, decodeDshSessionSegment, encodeDshSessionSegment, SESSIONS_DIR_NAME, V4_SESSION_FILE_EXT } from '../../../common/runtime-contract/session-paths';

/** Extension of the live, appendable session file. */
export const SESSION_FILE_EXT = '.jsonl';
/** A compressed file is renamed to this once its contents live in the `.jsonl` sibling. */
export const V4_CONVERTED_FILE_EXT = '.dsh4.converted';

export function sessionsRootPath(home: string): string {
  return path.join(path.resolve(home), SESSIONS_DIR_NAME);
}

export function sessionProjectDirPath(home: string, cwd: string): string {
  return path.join(sessionsRootPath(home), buildDshProjectKey(cwd));
}

/** `<home>/sessions/<projectKey(cwd)>/<segment(sessionId)>.jsonl` */
export function sessionFilePath(home: string, cwd: string, sessionId: string): string {
  return path.join(sessionProjectDirPath(home, cwd), encodeDshSessionSegment(sessionId) + SESSION_FILE_EXT);
}

/** The compressed sibling of sessionFilePath. */
export function v4SessionFilePath(home: string, cwd: string, sessionId: string): string {
  return path.join(sessionProjectDirPath(home, cwd), encodeDshSessionSegment(sessionId) + V4_SESSION_FILE_EXT);
}

/** True when `candidate` lies strictly below `root` (both resolved; no "..", no other drive). */
export function isPathInside(root: string, candidate: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(candidate));
  return relative !== '' && !relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative);
}
