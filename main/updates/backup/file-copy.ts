import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, errorText } from '../../../base/common/errors';
import { RETRYABLE_FILE_SYSTEM_ERROR_CODES, SQLITE_REPLACE_RETRY_DELAYS_MS } from './constants';

/** Blocks the thread: backup and restore run synchronously from start to end. */
function blockFor(milliseconds: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, milliseconds);
}

export interface RetryOptions {
  readonly delaysMs?: readonly number[];
  /** The wait between attempts; blocks the thread unless replaced. */
  readonly wait?: (milliseconds: number) => void;
}

/**
 * Runs `operation`, and again after each retryable failure (a busy or locked file) while delays
 * remain; otherwise throws "{operationName} failed: {message}" with the last failure's message.
 */
export function retryFileSystemOperationSync<T>(operationName: string, operation: () => T, options: RetryOptions = {}): T {
  const delays = options.delaysMs ?? SQLITE_REPLACE_RETRY_DELAYS_MS;
  const wait = options.wait ?? blockFor;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return operation();
    } catch (error) {
      const delay = delays[attempt];
      if (delay === undefined || !RETRYABLE_FILE_SYSTEM_ERROR_CODES.includes(errorCode(error) ?? '')) {
        throw new Error(`${operationName} failed: ${errorText(error)}`, { cause: error });
      }
      wait(delay);
    }
  }
}

/**
 * Copies `sourcePath` over `targetPath` through a sibling ".{name}.restore-{uuid}.tmp", renamed
 * into place with retries; the sibling never remains, also when the rename fails for good.
 */
export function copyFileReplacingWithRetrySync(sourcePath: string, targetPath: string, options: RetryOptions = {}): void {
  const targetDir = path.dirname(targetPath);
  fs.mkdirSync(targetDir, { recursive: true });
  const sibling = path.join(targetDir, `.${path.basename(targetPath)}.restore-${randomUUID()}.tmp`);
  try {
    fs.copyFileSync(sourcePath, sibling, fs.constants.COPYFILE_EXCL);
    retryFileSystemOperationSync(`Replace ${path.basename(targetPath)}`, () => fs.renameSync(sibling, targetPath), options);
  } finally {
    try {
      fs.rmSync(sibling, { force: true });
    } catch {
      // The sibling is gone or cannot be removed; nothing more to do.
    }
  }
}

/** A test of a relative path ("/") and its absolute source path: true leaves the entry out. */
export type CopyExclusion = (relativePath: string, absolutePath: string) => boolean;

/**
 * Walks the tree below `sourceRoot` as a copy into `targetRoot` does: the exclusion test first,
 * then the entry as it is (links below the root are never followed): links are skipped,
 * directories created in the target as the walk reaches them, anything else but regular files
 * skipped. Yields each regular file to copy, as a source and a target path, in the order of the
 * directory listings.
 */
function* filesToCopy(sourceRoot: string, targetRoot: string, shouldExclude: CopyExclusion): Generator<[string, string]> {
  function* visit(relativePath: string, source: string, target: string): Generator<[string, string]> {
    if (shouldExclude(relativePath, source)) return;
    // The running application may remove an entry once its folder was listed: it is passed by.
    // A missing source root is a failure. The root is copied wherever a link puts it (a user
    // data folder moved to another disk and linked back); links below it are never followed.
    const isRoot = relativePath === '';
    const stat = isRoot ? fs.statSync(source) : fs.lstatSync(source, { throwIfNoEntry: false });
    if (!stat || stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      let names: string[];
      try {
        names = fs.readdirSync(source);
      } catch (error) {
        if (!isRoot && errorCode(error) === 'ENOENT') return;
        throw error;
      }
      fs.mkdirSync(target, { recursive: true });
      for (const name of names) {
        yield* visit(relativePath === '' ? name : `${relativePath}/${name}`, path.join(source, name), path.join(target, name));
      }
      return;
    }
    if (stat.isFile()) yield [source, target];
  }
  yield* visit('', sourceRoot, targetRoot);
}

/** Copies the tree below `sourceRoot` into `targetRoot` (see `filesToCopy`). */
export function copyDirectorySync(sourceRoot: string, targetRoot: string, shouldExclude: CopyExclusion): void {
  for (const [source, target] of filesToCopy(sourceRoot, targetRoot, shouldExclude)) {
    try {
      fs.copyFileSync(source, target);
    } catch (error) {
      if (!isGoneSource(error, source)) throw error;
    }
  }
}

/** Whether a copy failed because its source was removed meanwhile. */
function isGoneSource(error: unknown, source: string): boolean {
  return errorCode(error) === 'ENOENT' && !fs.existsSync(source);
}

/**
 * The copy of `copyDirectorySync`, with the file contents copied on the thread pool, so that the
 * event loop runs between files.
 */
export async function copyDirectory(sourceRoot: string, targetRoot: string, shouldExclude: CopyExclusion): Promise<void> {
  for (const [source, target] of filesToCopy(sourceRoot, targetRoot, shouldExclude)) {
    try {
      await fs.promises.copyFile(source, target);
    } catch (error) {
      if (!isGoneSource(error, source)) throw error;
    }
  }
}

/** Whether a directory on `relativePath` below `root`, before its last segment, is a symbolic link. */
export function hasSymbolicParent(root: string, relativePath: string): boolean {
  const segments = relativePath.split('/').filter((segment) => segment !== '');
  let current = root;
  for (const segment of segments.slice(0, -1)) {
    current = path.join(current, segment);
    try {
      if (fs.lstatSync(current).isSymbolicLink()) return true;
    } catch {
      return false;
    }
  }
  return false;
}
