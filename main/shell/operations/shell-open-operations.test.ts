/*
 * Covers opening a path, revealing it in its folder and opening a web address. The first two
 * groups inject a fake opener whose recorded calls show what the system would have been asked to
 * do, or that it was not asked at all. The last group uses the xdg-open based opener with a real
 * process runner and a stub program found through PATH, so the whole route to a child process is
 * run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ProcessCommandRunner } from '../../../platform/shell/system/command-runner';
import { FakeExternalOpener } from '../../../platform/shell/system/fake-external-opener';
import { XdgExternalOpener } from '../../../platform/shell/system/open-external';
import { findExecutableOnPath } from '../../../base/node/executable-lookup';
import { writeStubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openExternalAddress, openShellPath, showShellItemInFolder } from './shell-open-operations';

let temp: TempDir;
let logger: RecordingLogger;
let opener: FakeExternalOpener;
let file: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-shell-open-');
  logger = new RecordingLogger();
  opener = new FakeExternalOpener();
  // The space in the name makes decoding visible: both address forms carry it as %20, while the
  // opener must receive a plain space.
  file = path.join(temp.path, 'a b.txt');
  await fs.writeFile(file, 'x');
});
afterEach(async () => temp.remove());

/**
 * This is a function because opener and logger are replaced before each test; a constant object
 * would capture them before they are assigned. The platform is fixed so that the answers do not
 * depend on the host.
 */
const deps = () => ({ opener, logger, platform: 'linux' as const });

describe('open a path and reveal it', () => {
  // The inputs are functions for the same reason: the table is built before file has a value.
  it.each([
    ['a plain path', () => file],
    ['a file address', () => pathToFileURL(file).href],
    ['a local file address', () => `localfile://${encodeURI(file)}`],
  ])('opens %s as the decoded absolute path', async (_name, input) => {
    expect(await openShellPath(deps(), input())).toEqual({ success: true });
    expect(await showShellItemInFolder(deps(), input())).toEqual({ success: true });
    // Both operations record into one list, so this also proves that each asked the opener exactly
    // once, in order and with its own kind.
    expect(opener.calls).toEqual([{ kind: 'path', target: file }, { kind: 'reveal', target: file }]);
  });

  it('answers open_failed when the system could not open an existing path', async () => {
    opener.openPathAnswer = 'no application handles text files';
    // The opener's own text stays out of the answer, which carries a fixed error and a reason the
    // caller can branch on.
    expect(await openShellPath(deps(), file)).toEqual({ success: false, error: 'Failed to open path', reason: 'open_failed' });
    expect(logger.messages()).toContain('[Shell] failed to open path because the system could not open the existing path:');
  });

  it('answers not_found for a path that is not there', async () => {
    opener.openPathAnswer = 'No such file';
    const missing = path.join(temp.path, 'gone.txt');
    // The opener fails here as in the case before; what differs is that gone.txt was never
    // created. The reason thus depends on whether the path exists.
    expect(await openShellPath(deps(), missing)).toEqual({ success: false, error: 'Failed to open path', reason: 'not_found' });
  });

  it('answers the reveal failure with its own fallback text', async () => {
    // Replacing the method on this instance needs no restoring, since the next test gets a new
    // opener.
    opener.showItemInFolder = async () => {
      throw new Error('no file manager');
    };
    expect(await showShellItemInFolder(deps(), file)).toEqual({ success: false, error: 'Failed to show item in folder', reason: 'open_failed' });
  });

  // A path containing NUL is refused with the text for relative paths although it starts with a
  // slash. The last row has 4101 characters, over the limit of 4096 without any decoding.
  it.each([
    ['a blank path', '  ', 'Missing path'],
    ['no path', undefined, 'Missing path'],
    ['a relative path', 'notes/a.txt', 'Path must be absolute'],
    ['a path with NUL', '/tmp/a\u0000b', 'Path must be absolute'],
    ['an overlong address', `file:///${'a'.repeat(13_000)}`, 'Path is longer than 4096 characters'],
    ['an overlong decoded path', `/${'a'.repeat(4100)}`, 'Path is longer than 4096 characters'],
  ])('refuses %s without asking the system', async (_name, input, error) => {
    // Refused input has the reason "unknown", which keeps it apart from paths that were tried and
    // turned out missing or could not be opened.
    expect(await openShellPath(deps(), input)).toEqual({ success: false, error, reason: 'unknown' });
    expect(await showShellItemInFolder(deps(), input)).toEqual({ success: false, error, reason: 'unknown' });
    expect(opener.calls).toEqual([]);
  });
});

describe('open an address', () => {
  it('opens an https address and refuses other schemes with the opener text', async () => {
    expect(await openExternalAddress(deps(), ' https://example.com/docs ')).toEqual({ success: true });
    expect(await openExternalAddress(deps(), 'javascript:alert(1)')).toEqual({ success: false, error: 'Refused to open address with scheme javascript:' });
    // The list is checked after both calls, so its single entry shows that the javascript: address
    // was not opened, and that the blanks around the first were removed.
    expect(opener.calls).toEqual([{ kind: 'url', target: 'https://example.com/docs' }]);
  });

  it('logs a failed address without its query', async () => {
    opener.openExternal = async () => {
      throw new Error('xdg-open failed');
    };
    await openExternalAddress(deps(), 'https://example.com/cb?token=secret-token');
    expect(logger.messages().join('\n')).not.toContain('secret-token');
  });

  it.each([
    ['no address', undefined, 'Missing address'],
    ['an overlong address', `https://example.com/${'a'.repeat(33_000)}`, 'Address is longer than 32768 characters'],
  ])('refuses %s', async (_name, input, error) => {
    // The second address has 33,020 characters against a limit of 32,768. Unlike the path
    // operations, these answers carry no reason field.
    expect(await openExternalAddress(deps(), input)).toEqual({ success: false, error });
  });
});

describe('with the xdg-open opener', () => {
  it('hands xdg-open the decoded path of a local file address, and explains a missing xdg-open', async () => {
    const bin = path.join(temp.path, 'bin');
    const xdgOpen = await writeStubProgram(bin, 'xdg-open', 'exit 0');
    // Only PATH varies between the openers built here, so whether xdg-open can be found is the one
    // difference between the two halves of the test.
    const real = (PATH: string) =>
      new XdgExternalOpener({ env: { PATH }, logger, runner: new ProcessCommandRunner(), findExecutable: findExecutableOnPath, fileManager: null });

    // The stub's folder comes first in PATH, so it is found ahead of any xdg-open installed on the
    // machine.
    expect(await openShellPath({ opener: real(`${bin}${path.delimiter}${process.env.PATH ?? ''}`), logger, platform: 'linux' }, `localfile://${encodeURI(file)}`)).toEqual({ success: true });
    // The call is polled for because the program runs as a separate process and may record it
    // after the answer has come. One call with one argument shows that the space did not split the
    // path.
    await vi.waitFor(async () => expect(await xdgOpen.calls()).toEqual([[file]]));

    // The folder named in this PATH is never created, so the lookup finds no xdg-open. The same
    // broken opener then gives open_failed for the existing file and not_found for the missing
    // one.
    const withoutXdgOpen = { opener: real(path.join(temp.path, 'empty')), logger, platform: 'linux' as const };
    expect(await openShellPath(withoutXdgOpen, file)).toEqual({ success: false, error: 'Failed to open path', reason: 'open_failed' });
    expect(await openShellPath(withoutXdgOpen, path.join(temp.path, 'gone.txt'))).toEqual({ success: false, error: 'Failed to open path', reason: 'not_found' });
  });
});
