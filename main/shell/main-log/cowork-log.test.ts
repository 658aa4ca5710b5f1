/*
 * Checks the cowork log through an in-memory file system and a fixed clock, so rotation and a
 * failing disk can be staged in a few lines, and then the timestamp formatter on dates with a
 * replaced zone offset.
 */
import { describe, expect, it } from 'vitest';
import { CoworkLog } from './cowork-log';
import { InMemoryMainLogFileSystem } from './in-memory-main-log-file-system';
import { formatLocalTimestampWithOffset } from '../../../base/common/local-time';

describe('cowork log', () => {
  it('writes timestamped lines and moves an oversized file to its backup, replacing the older one', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    // The size check runs before an append and sees only what is already there. The first line is
    // 64 bytes, so the long WARN line still joins it; the third call finds 210 bytes, over 80, and
    // rotates first.
    const log = new CoworkLog({ directory: '/logs', fileSystem, clock: () => Date.UTC(2024, 2, 5, 1, 7, 3, 42), maxFileBytes: 80 });
    fileSystem.writeFile('/logs/cowork.log.old', 'ancient');
    log.coworkLog('INFO', 'shell-path', 'resolved PATH');
    expect(fileSystem.readFile('/logs/cowork.log')).toMatch(/^2024-03-05T\d\d:07:03\.042[+-]\d\d:\d\d \[INFO\] \[shell-path\] resolved PATH\n$/);

    log.coworkLog('WARN', 'shims', 'x'.repeat(100));
    log.coworkLog('INFO', 'shims', 'after rotation');
    expect(fileSystem.readFile('/logs/cowork.log.old')).toContain('resolved PATH');
    expect(fileSystem.readFile('/logs/cowork.log')).toContain('after rotation');
    expect(fileSystem.readFile('/logs/cowork.log')).not.toContain('resolved PATH');
  });

  it('never fails its caller', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    // With no path matcher every open fails with EIO, which coworkLog must swallow.
    fileSystem.failOn('openForAppend');
    expect(() => new CoworkLog({ directory: '/logs', fileSystem }).coworkLog('INFO', 'x', 'y')).not.toThrow();
  });
});

describe('local timestamp with offset', () => {
  it.each([
    [0, '+00:00'],
    [330, '-05:30'],
    [-480, '+08:00'],
  ])('an offset of %i minutes behind UTC ends in %s', (timezoneOffset, suffix) => {
    const date = new Date(Date.UTC(2024, 2, 5, 9, 7, 3, 42));
    // An own method hides the prototype's, making the result independent of the machine's zone.
    date.getTimezoneOffset = () => timezoneOffset;
    expect(formatLocalTimestampWithOffset(date).endsWith(suffix)).toBe(true);
    expect(formatLocalTimestampWithOffset(date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
  });
});
