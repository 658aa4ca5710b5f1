import { describe, expect, it } from 'vitest';
import { classifyFileFailure, FileFailureKind, sanitizeFileFailure } from './file-failures';

function systemError(code: string, syscall: string, filePath: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: failed, ${syscall} '${filePath}'`), { code, syscall, path: filePath });
}

describe('file-system failure classes', () => {
  it.each([
    ['ENOENT', FileFailureKind.NotFound],
    ['ENOTDIR', FileFailureKind.NotFound],
    ['ELOOP', FileFailureKind.NotFound],
    ['ENAMETOOLONG', FileFailureKind.NotFound],
    ['EACCES', FileFailureKind.Refused],
    ['EPERM', FileFailureKind.Refused],
    ['EIO', FileFailureKind.Other],
    ['EMFILE', FileFailureKind.Other],
  ])('%s is %s', (code, kind) => {
    expect(classifyFileFailure(systemError(code, 'stat', '/x'))).toBe(kind);
  });

  it.each([[new Error('no code')], [null], ['ENOENT'], [{ code: 2 }]])('a failure without a text code is other: %j', (error) => {
    expect(classifyFileFailure(error)).toBe(FileFailureKind.Other);
  });
});

describe('log form of a failure', () => {
  it.each([
    [systemError('EACCES', 'open', '/home/ann/secret plans.md'), 'Label (code=EACCES, syscall=open)'],
    [Object.assign(new Error('/home/ann/a.md is gone'), { code: 'ENOENT' }), 'Label (code=ENOENT)'],
    [new TypeError('Cannot read /home/ann/a.md'), 'Label (error=TypeError)'],
    [Object.assign(new Error('x'), { code: '/home/ann/a.md', syscall: 'open /home/ann' }), 'Label (error=Error)'],
    ['/home/ann/a.md', 'Label (error=string)'],
    [undefined, 'Label (error=undefined)'],
  ])('keeps only the code and system call: %#', (error, expected) => {
    const line = sanitizeFileFailure(error, 'Label');
    expect(line).toBe(expected);
    expect(line).not.toContain('/home/ann');
  });
});
