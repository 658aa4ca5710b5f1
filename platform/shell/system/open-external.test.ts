/*
 * Exercises the address check on its own, then the opener against a stub `xdg-open` and a private
 * session bus. The stub logs the arguments of each start, and that log is shared by the tests, so
 * they compare against a count taken beforehand or look at the latest entry. The two reveal tests
 * depend on their order: the first gives up the file manager's bus name, and the second needs that
 * name to have no owner.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { interface as dbusInterface } from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ProcessCommandRunner } from './command-runner';
import { findExecutableOnPath } from '../../../base/node/executable-lookup';
import { DbusFileManagerReveal, FILE_MANAGER_NAME, FILE_MANAGER_PATH } from './file-manager-reveal';
import type { FileManagerReveal } from './file-manager-reveal';
import { checkOpenableUrl, XDG_OPEN_MISSING_TEXT, XdgExternalOpener } from './open-external';
import { startDbusSessionBus, type DbusSessionBus } from '../../../testing/dbus-session-bus';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';

const { Interface } = dbusInterface;

describe('checkOpenableUrl', () => {
  // The expected values come from URL parsing: the space becomes %20, an upper-case scheme and
  // host are lowered, and an empty path becomes "/".
  it.each([
    ['https://example.com/a b?q=1', 'https://example.com/a%20b?q=1'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:someone@example.com?subject=Hi', 'mailto:someone@example.com?subject=Hi'],
  ])('opens %j as %j', (url, href) => {
    expect(checkOpenableUrl(url)).toBe(href);
  });

  // The first four parse but have a scheme outside the list, so the message names it. The last two
  // have no scheme to parse, including the one that starts like a command-line option.
  it.each([
    ['file:///etc/passwd', 'Refused to open address with scheme file:'],
    ['javascript:alert(1)', 'Refused to open address with scheme javascript:'],
    ['tavimo://deep/link', 'Refused to open address with scheme tavimo:'],
    ['ftp://example.com', 'Refused to open address with scheme ftp:'],
    ['-x https://example.com', 'Refused to open an address that is not a valid URL'],
    ['example.com', 'Refused to open an address that is not a valid URL'],
  ])('refuses %j', (url, message) => {
    expect(() => checkOpenableUrl(url)).toThrow(message);
  });
});

/** A file manager on the test bus that records what it was asked to show. */
class FakeFileManager extends Interface {
  readonly shown: Array<[string[], string]> = [];

  constructor() {
    super(FILE_MANAGER_NAME);
  }

  ShowItems(uris: string[], startupId: string): void {
    this.shown.push([uris, startupId]);
  }
}

// `ass` is an array of strings followed by one string, matching the body `[[uri], '']` that
// DbusFileManagerReveal sends.
FakeFileManager.configureMembers({ methods: { ShowItems: { inSignature: 'ass' } } });

describe('opening with the default application', () => {
  let root: string;
  let xdgOpen: StubProgram;
  let env: NodeJS.ProcessEnv;
  let file: string;
  let testBus: DbusSessionBus;

  // The default `env` is evaluated on each call, so it sees the value beforeAll assigns after this
  // line has run.
  const opener = (fileManager: FileManagerReveal | null = null, withEnv = env) =>
    new XdgExternalOpener({ env: withEnv, logger: new RecordingLogger(), runner: new ProcessCommandRunner(), findExecutable: findExecutableOnPath, fileManager });

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tavimo-open-'));
    xdgOpen = await writeStubProgram(path.join(root, 'bin'), 'xdg-open', 'exit 0');
    // The stub's folder comes first, so it is found ahead of an installed `xdg-open`.
    env = { PATH: `${path.join(root, 'bin')}${path.delimiter}${process.env.PATH ?? ''}` };
    file = path.join(root, 'report with spaces.txt');
    await writeFile(file, 'x');
    testBus = await startDbusSessionBus();
  });

  afterAll(async () => {
    // `testBus` is still undefined if the setup failed before the bus was up; the folder is
    // removed even then.
    await testBus?.stop();
    await rm(root, { recursive: true, force: true });
  });

  // The opener resolves once xdg-open has started, not when it has finished, so the stub's log may
  // lag behind and has to be polled.
  const waitForCalls = async (count: number) => {
    await vi.waitFor(async () => expect((await xdgOpen.calls()).length).toBeGreaterThanOrEqual(count));
    return xdgOpen.calls();
  };

  it('hands the normalised address, and only it, to xdg-open', async () => {
    await opener().openExternal('https://example.com/a b');
    expect((await waitForCalls(1)).at(-1)).toEqual(['https://example.com/a%20b']);
  });

  it('refuses other schemes without starting anything', async () => {
    const before = (await xdgOpen.calls()).length;
    await expect(opener().openExternal('file:///etc/passwd')).rejects.toThrow('Refused to open address with scheme file:');
    // No polling is needed: the address check throws before any launch is attempted.
    expect((await xdgOpen.calls()).length).toBe(before);
  });

  it('opens an existing absolute path, and explains what it will not open', async () => {
    const before = (await xdgOpen.calls()).length;
    await expect(opener().openPath(file)).resolves.toBe('');
    // Waiting for one more than `before` keeps an entry left by an earlier test from satisfying
    // the check.
    expect((await waitForCalls(before + 1)).at(-1)).toEqual([file]);
    await expect(opener().openPath('relative.txt')).resolves.toBe('The path is not absolute');
    await expect(opener().openPath(path.join(root, 'missing.txt'))).resolves.toBe(`No such file or folder: ${path.join(root, 'missing.txt')}`);
  });

  it('says clearly that xdg-open is missing instead of failing', async () => {
    // This folder is not created, so the lookup finds no program. `toThrow` with a string matches
    // a part of the message, which lets the "Cannot open the address: " prefix through.
    const bare = { PATH: path.join(root, 'nothing-here') };
    await expect(opener(null, bare).openExternal('https://example.com')).rejects.toThrow(XDG_OPEN_MISSING_TEXT);
    await expect(opener(null, bare).openPath(file)).resolves.toBe(XDG_OPEN_MISSING_TEXT);
    await expect(opener(null, bare).showItemInFolder(file)).rejects.toThrow(XDG_OPEN_MISSING_TEXT);
  });

  it('reveals through the file manager on the session bus', async () => {
    const fileManager = new FakeFileManager();
    const serviceBus = await testBus.connect();
    // Exported before the name is requested, so whoever finds the name owned also finds the
    // object.
    serviceBus.export(FILE_MANAGER_PATH, fileManager);
    await serviceBus.requestName(FILE_MANAGER_NAME, 0);
    const before = (await xdgOpen.calls()).length;
    await opener(new DbusFileManagerReveal(await testBus.connect())).showItemInFolder(file);
    expect(fileManager.shown).toEqual([[[pathToFileURL(file).href], '']]);
    // The check above builds its expectation with the same function the code uses; this one pins
    // the encoding independently.
    expect(pathToFileURL(file).href).toContain('report%20with%20spaces.txt');
    expect((await xdgOpen.calls()).length).toBe(before);
    // Without this the next test would reach this file manager and not the fallback.
    await serviceBus.releaseName(FILE_MANAGER_NAME);
  });

  it('opens the folder when no file manager answers on the bus', async () => {
    const before = (await xdgOpen.calls()).length;
    await opener(new DbusFileManagerReveal(await testBus.connect())).showItemInFolder(file);
    // The fallback opens the parent folder, so the argument is `root` and not the file.
    expect((await waitForCalls(before + 1)).at(-1)).toEqual([root]);
    await expect(opener().showItemInFolder('relative')).rejects.toThrow('The path is not absolute');
  });
});
