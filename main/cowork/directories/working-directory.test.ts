/*
 * Tries the directory check, the match against recreatable folders and the answers built from a
 * failed check. The check works on the real disk, in a folder made before each test and removed
 * after it, and most calls name the platform, so that Windows path rules can be tried on another
 * system. The answer tests either hand a failure straight to the answer builder or go through
 * `checkSessionWorkingDirectory`, which runs the same check first. Since a check may create a
 * folder, some tests look at the disk as well as at the answer.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { Language, type TextParams } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { TextLookup } from '../../base/text-lookup';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { checkCoworkWorkingDirectory, CoworkWorkingDirectoryIssue, isRecreatableDirectory } from './working-directory';
import { checkSessionWorkingDirectory, CoworkSessionErrorCode, getWorkingDirectoryUnavailableResponse } from './working-directory-answer';

/**
 * Set anew before each test, so it can be read only inside a test body; the `it.each` tables are
 * built earlier, while it is still undefined.
 */
let dir: TempDir;

beforeEach(async () => {
  dir = await createTempDir('tavimo-cowork-cwd-');
});

afterEach(async () => {
  await dir.remove();
});

describe('checkCoworkWorkingDirectory', () => {
  // The first three rows are decided by the path text alone, before the disk is read. The last one
  // passes the drive-root pattern and is looked up, so it relies on no such entry existing.
  it.each([
    { name: 'drive root on Windows', input: 'C:\\', platform: 'win32' as const, issue: CoworkWorkingDirectoryIssue.DriveRoot, directory: 'C:\\' },
    { name: 'lower-case drive root', input: 'd:\\', platform: 'win32' as const, issue: CoworkWorkingDirectoryIssue.DriveRoot, directory: 'd:\\' },
    { name: 'drive root with a forward slash', input: 'E:/', platform: 'win32' as const, issue: CoworkWorkingDirectoryIssue.DriveRoot, directory: 'E:\\' },
    { name: 'a folder below a drive root', input: 'C:\\nothing-here-xyz', platform: 'win32' as const, issue: CoworkWorkingDirectoryIssue.Missing, directory: 'C:\\nothing-here-xyz' },
  ])('$name', ({ input, platform, issue, directory }) => {
    // The directory in the answer is the resolved one: 'E:/' goes in and 'E:\' comes out.
    expect(checkCoworkWorkingDirectory(input, { platform })).toEqual({ ok: false, issue, directory });
  });

  it('does not treat the same text as a drive root under POSIX rules', () => {
    // To POSIX rules this is a relative name that contains a backslash, so it resolves below the
    // current folder; the directory therefore varies with where the tests run and is left out of
    // the expectation.
    const check = checkCoworkWorkingDirectory('C:\\', { platform: 'linux' });
    expect(check).toMatchObject({ ok: false, issue: CoworkWorkingDirectoryIssue.Missing });
  });

  it('passes an existing folder with its resolved path', () => {
    const project = path.join(dir.path, 'project');
    mkdirSync(project);
    // Resolving works on the text only, so `sub` need not exist: `/./` drops out and `sub/..`
    // cancels itself.
    expect(checkCoworkWorkingDirectory(`${project}/./sub/..`, { platform: 'linux' })).toEqual({ ok: true, directory: project });
  });

  it('creates a missing recreatable folder with its parents, and only that one', () => {
    const recreatable = path.join(dir.path, 'defaults', 'workspace');
    // Neither `defaults` nor `workspace` exists yet, so this needs the recursive creation. The
    // slash at the end of the candidate shows that candidates are resolved before they are
    // compared.
    expect(checkCoworkWorkingDirectory(recreatable, { platform: 'linux', recreatableDirectories: [`${recreatable}/`] })).toEqual({ ok: true, directory: recreatable });
    expect(existsSync(recreatable)).toBe(true);

    const other = path.join(dir.path, 'other');
    expect(checkCoworkWorkingDirectory(other, { platform: 'linux', recreatableDirectories: [recreatable] })).toEqual({
      ok: false,
      directory: other,
      issue: CoworkWorkingDirectoryIssue.Missing,
    });
    // A refused folder must not appear on the disk as a side effect of checking it.
    expect(existsSync(other)).toBe(false);
  });

  it('fails a file, and a path below a file, with NotDirectory', () => {
    const target = path.join(dir.path, 'notes.txt');
    writeFileSync(target, 'x');
    expect(checkCoworkWorkingDirectory(target, { platform: 'linux' })).toMatchObject({ ok: false, issue: CoworkWorkingDirectoryIssue.NotDirectory });
    // Here the lookup itself fails, with ENOTDIR, which counts as "something other than a folder"
    // and so is not reported as Missing.
    expect(checkCoworkWorkingDirectory(path.join(target, 'inner'), { platform: 'linux' })).toMatchObject({ ok: false, issue: CoworkWorkingDirectoryIssue.NotDirectory });
  });

  it('lets an error while creating a recreatable folder reach the caller', () => {
    // A dangling link reads as missing, and creating a folder in its place fails.
    const recreatable = path.join(dir.path, 'workspace');
    symlinkSync(path.join(dir.path, 'nowhere'), recreatable);
    // The creation stands outside the check's try block, so its error is thrown on and not turned
    // into an issue.
    expect(() => checkCoworkWorkingDirectory(recreatable, { platform: 'linux', recreatableDirectories: [recreatable] })).toThrow();
  });
});

describe('isRecreatableDirectory', () => {
  it.each([
    { platform: 'win32' as const, directory: 'C:\\Users\\Me\\Tavimo', candidate: 'c:\\users\\me\\TAVIMO\\', expected: true },
    { platform: 'linux' as const, directory: '/home/me/Tavimo', candidate: '/home/me/tavimo', expected: false },
    { platform: 'linux' as const, directory: '/home/me/Tavimo', candidate: '/home/me/Tavimo/', expected: true },
    { platform: 'linux' as const, directory: '/home/me/Tavimo', candidate: '   ', expected: false },
  ])('$platform: $candidate for $directory is $expected', ({ platform, directory, candidate, expected }) => {
    expect(isRecreatableDirectory(directory, [candidate], platform)).toBe(expected);
  });
});

describe('working-directory answer', () => {
  // Answers the key and the parameters themselves, so the expected texts show which message was
  // chosen and what it was given.
  const translate = (key: string, params?: TextParams): string => `${key}|${JSON.stringify(params ?? {})}`;

  // One backslash of a path is written as four in the expected texts: JSON doubles it, and the
  // string literal doubles it again.
  it.each([
    { issue: CoworkWorkingDirectoryIssue.Missing, directory: '/x/y', error: 'coworkWorkingDirectoryMissing|{"path":"/x/y"}' },
    { issue: CoworkWorkingDirectoryIssue.NotDirectory, directory: '/x/y', error: 'coworkWorkingDirectoryNotFolder|{"path":"/x/y"}' },
    { issue: CoworkWorkingDirectoryIssue.DriveRoot, directory: 'D:\\', error: 'coworkWorkingDirectoryDriveRoot|{"path":"D:\\\\","example":"D:\\\\Projects"}' },
  ])('answers $issue with its text and logs the check', ({ issue, directory, error }) => {
    const logger = new RecordingLogger();
    expect(getWorkingDirectoryUnavailableResponse({ ok: false, issue, directory }, { translate, logger })).toEqual({
      success: false,
      code: CoworkSessionErrorCode.WorkingDirectoryUnavailable,
      error,
    });
    expect(logger.messages('warn')).toEqual([`[Cowork] working directory check failed (${issue}): ${directory}`]);
  });

  it('fills the real texts of both drive-root placeholders', () => {
    // Uses the application's own text table, because the `translate` above would accept parameter
    // names that the real text does not know.
    const texts = new TextLookup(TEXT_TABLES, undefined, Language.En);
    const answer = getWorkingDirectoryUnavailableResponse(
      { ok: false, issue: CoworkWorkingDirectoryIssue.DriveRoot, directory: 'D:\\' },
      { translate: (key, params) => texts.translate(key, params), logger: new RecordingLogger() },
    );
    expect(answer.error).toContain('D:\\Projects');
    // A brace left in the text would mean a placeholder that no parameter filled.
    expect(answer.error).not.toMatch(/[{}]/);
  });

  it('answers a missing folder through the operation step with "coworkWorkingDirectoryMissing"', () => {
    const missing = path.join(dir.path, 'gone');
    const answer = checkSessionWorkingDirectory(missing, { translate, logger: new RecordingLogger() });
    expect(answer).toMatchObject({ success: false, code: CoworkSessionErrorCode.WorkingDirectoryUnavailable });
    // The comparison narrows the union so that `error` can be read; a successful answer would give
    // `false` here and fail the match.
    expect(answer.success === false && answer.error).toMatch(/^coworkWorkingDirectoryMissing\|/);
    expect(existsSync(missing)).toBe(false);
  });

  // 5000 characters exceed the limit of 4096. The missing `code` shows that these inputs were
  // refused before the directory check, whose failures do carry one.
  it.each([undefined, 42, '   ', 'a\0b', 'x'.repeat(5000)])('refuses the input %j without touching the disk', (input) => {
    const answer = checkSessionWorkingDirectory(input, { translate, logger: new RecordingLogger() });
    expect(answer.success).toBe(false);
    expect(answer).not.toHaveProperty('code');
  });

  it('answers the resolved folder, creating a recreatable one', () => {
    const recreatable = path.join(dir.path, 'workspace');
    // The spaces must be trimmed before resolving: with one in front, the path would count as
    // relative and land below the current folder.
    expect(checkSessionWorkingDirectory(` ${recreatable} `, { translate, logger: new RecordingLogger(), recreatableDirectories: () => [recreatable] })).toEqual({
      success: true,
      directory: recreatable,
    });
  });
});
