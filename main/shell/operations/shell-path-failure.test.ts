/*
 * Tests how a failed open or reveal becomes an answer, with real files in a temp folder for the
 * stat outcomes and made-up errors for the mapping of codes to reasons. Each test gets its own
 * folder and recording logger, so the log lines it checks come from that test alone.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { getFailedShellPathStatus, shellPathFailureReasonOf } from './shell-path-failure';

let temp: TempDir;
let logger: RecordingLogger;
beforeEach(async () => {
  temp = await createTempDir('tavimo-shell-path-');
  logger = new RecordingLogger();
});
afterEach(async () => temp.remove());

/**
 * Gives an Error the `code` property that Node's file system errors carry, so codes that are hard
 * to provoke on disk can be tested.
 */
function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

describe('shell failure answer', () => {
  it('answers open_failed with the fallback text for a path that exists', async () => {
    const filePath = path.join(temp.path, 'doc.odt');
    await fs.writeFile(filePath, 'x');
    // Nothing tried to open the file: the function takes the failure as given and only stats the
    // path, which succeeds here.
    expect(await getFailedShellPathStatus('open path', filePath, 'Failed to open path', logger)).toEqual({
      success: false,
      error: 'Failed to open path',
      reason: 'open_failed',
    });
    expect(logger.lines).toEqual([
      { level: 'warn', message: '[Shell] failed to open path because the system could not open the existing path:', details: [filePath] },
    ]);
  });

  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'missing.txt')],
    ['a file below a file', (dir: string) => path.join(dir, 'plain.txt', 'inner.txt')],
  ])('answers not_found for %s', async (_name, pathOf) => {
    // The second case needs this file: on POSIX, a path below a plain file fails with ENOTDIR,
    // while the missing file gives ENOENT.
    await fs.writeFile(path.join(temp.path, 'plain.txt'), 'x');
    const target = pathOf(temp.path);
    expect(await getFailedShellPathStatus('show item in folder', target, 'Failed to show item in folder', logger)).toEqual({
      success: false,
      error: 'Failed to show item in folder',
      reason: 'not_found',
    });
    expect(logger.lines[0]?.message).toBe('[Shell] failed to show item in folder because the path is not accessible:');
    // Only the path is compared; the detail after it is the system error itself.
    expect(logger.lines[0]?.details[0]).toBe(target);
  });

  it.each([
    ['ENOENT', 'not_found'],
    ['ENOTDIR', 'not_found'],
    ['EACCES', 'permission_denied'],
    ['EPERM', 'permission_denied'],
    ['ELOOP', 'unknown'],
    ['ENAMETOOLONG', 'unknown'],
  ])('counts %s as %s', (code, reason) => {
    expect(shellPathFailureReasonOf(systemError(code))).toBe(reason);
  });

  it('counts an error without a code as unknown', () => {
    expect(shellPathFailureReasonOf(new TypeError('bad path'))).toBe('unknown');
    expect(shellPathFailureReasonOf('text')).toBe('unknown');
  });
});
