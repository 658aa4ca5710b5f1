/*
 * Runs the service data path picker against real files in a temporary directory, with scripted
 * dialog answers standing for the user's choice. A test first queues the path to be chosen, then
 * calls the picker and compares its answer, and in places the recorded dialog calls. The picker
 * turns errors into answers, so refusals are checked as resolved values, not rejections. A second
 * group calls the size estimate directly to pin its cap on paths and its handling of links and
 * missing starts.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../../../platform/shell/dialogs/scripted-dialogs';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { estimateShareDeploymentPersistencePathBytes, PERSISTENCE_PATH_MESSAGES, selectPersistencePath } from './persistence-path';

/**
 * Assigned anew before each test, so nothing here may be read while the tests are still being
 * declared.
 */
let dir: TempDir;
let project: string;
let dialogs: ScriptedDialogs;
beforeEach(async () => {
  dir = await createTempDir('tavimo-persistence-path-');
  project = path.join(dir.path, 'site');
  // The recursive call also creates the project directory itself, which the later writes and the
  // link need.
  await mkdir(path.join(project, 'data', 'uploads'), { recursive: true });
  await mkdir(path.join(project, 'node_modules', 'pkg'), { recursive: true });
  // These 11 bytes and the 4 of "a.png" make the 15 expected for the whole "data" directory.
  await writeFile(path.join(project, 'data', 'db.json'), '{"rows":[]}');
  await writeFile(path.join(project, 'data', 'uploads', 'a.png'), 'png!');
  // The refused files must really exist: the picker resolves real paths first, and a missing file
  // would answer ENOENT instead of the refusal.
  await writeFile(path.join(project, '.env.local'), 'SECRET=1');
  await writeFile(path.join(project, 'server.key'), 'key');
  await writeFile(path.join(dir.path, 'outside.txt'), 'outside');
  // The target lies inside the project, so the resolved path "data" passes the location and
  // segment checks; only the look at the chosen path itself can refuse the link.
  await symlink(path.join(project, 'data'), path.join(project, 'data-link'));
  dialogs = new ScriptedDialogs();
});
afterEach(async () => {
  await dir.remove();
});

/**
 * Queues one dialog answer, with null for a cancelled dialog; it has to run before the picker call
 * that uses it.
 */
function choose(chosen: string | null) {
  dialogs.enqueue({ kind: 'open', result: chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] } });
}

describe('choosing a service data path', () => {
  it('binds a directory inside the project with its size, opening the dialog in the project', async () => {
    choose(path.join(project, 'data'));
    await expect(selectPersistencePath(dialogs, { kind: 'directory', projectDirectory: project })).resolves.toEqual({
      success: true,
      binding: { appPath: 'data', dataPath: 'data', kind: 'directory', sizeBytes: 15 },
    });
    // The parent is null because the picker was given no function to look up a window.
    expect(dialogs.calls).toEqual([{ kind: 'open', options: { defaultPath: project, properties: ['openDirectory'] }, parent: null }]);
  });

  it('binds a file with "/" separators and answers a cancelled choice without a binding', async () => {
    choose(path.join(project, 'data', 'uploads', 'a.png'));
    await expect(selectPersistencePath(dialogs, { kind: 'file', projectDirectory: project })).resolves.toEqual({
      success: true,
      binding: { appPath: 'data/uploads/a.png', dataPath: 'data/uploads/a.png', kind: 'file', sizeBytes: 4 },
    });
    expect(dialogs.calls[0]?.options).toMatchObject({ properties: ['openFile'] });
    choose(null);
    await expect(selectPersistencePath(dialogs, { kind: 'file', projectDirectory: project })).resolves.toEqual({ success: true });
  });

  // The rows hold functions because the table is built before the setup has assigned the paths.
  // The parent of the project is relative "..", which does not start with "../", so it passes the
  // outside check and is refused as an unsupported segment; "../outside.txt" fails the outside
  // check.
  it.each<[string, (project: string, dir: string) => string, string]>([
    ['the project directory itself', (site) => site, PERSISTENCE_PATH_MESSAGES.outside],
    ['a file outside the project', (_site, root) => path.join(root, 'outside.txt'), PERSISTENCE_PATH_MESSAGES.outside],
    ['the parent of the project', (_site, root) => root, PERSISTENCE_PATH_MESSAGES.unsupported],
    ['a file named .env.local', (site) => path.join(site, '.env.local'), PERSISTENCE_PATH_MESSAGES.unsupported],
    ['a private key file', (site) => path.join(site, 'server.key'), PERSISTENCE_PATH_MESSAGES.unsupported],
    ['a path in the installed dependencies', (site) => path.join(site, 'node_modules', 'pkg'), PERSISTENCE_PATH_MESSAGES.unsupported],
    ['a symbolic link', (site) => path.join(site, 'data-link'), PERSISTENCE_PATH_MESSAGES.link],
  ])('refuses %s', async (_name, chosen, message) => {
    choose(chosen(project, dir.path));
    // The request asks for a directory even in the file rows: the binding takes its kind from the
    // file system, so "server.key" still reaches the check of sensitive file names.
    await expect(selectPersistencePath(dialogs, { kind: 'directory', projectDirectory: project })).resolves.toEqual({ success: false, error: message });
  });

  it('opens the dialog over the window that asked', async () => {
    choose(null);
    await expect(selectPersistencePath(dialogs, { kind: 'file', projectDirectory: project }, () => ({ windowId: 3 }))).resolves.toEqual({ success: true });
    expect(dialogs.calls[0]?.parent).toEqual({ windowId: 3 });
  });

  it.each<[string, (project: string) => Promise<string>]>([
    ['is missing', async (site) => path.join(site, 'gone')],
    ['is a file', async (site) => path.join(site, 'data', 'db.json')],
  ])('opens the dialog with no default location when the project directory %s', async (_name, projectDirectory) => {
    // Cancelling ends the call before a binding is built, which would fail on the missing project
    // directory.
    choose(null);
    await expect(selectPersistencePath(dialogs, { kind: 'directory', projectDirectory: await projectDirectory(project) })).resolves.toEqual({ success: true });
    expect(dialogs.calls).toEqual([{ kind: 'open', options: { properties: ['openDirectory'] }, parent: null }]);
  });

  it('answers a path that does not exist with the file system message, and a bad request without a dialog', async () => {
    choose(path.join(project, 'gone'));
    const answer = await selectPersistencePath(dialogs, { kind: 'directory', projectDirectory: project });
    // Resolving the real path rejects, and the picker passes that error's message on.
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    await expect(selectPersistencePath(dialogs, { kind: 'link', projectDirectory: project })).resolves.toEqual({ success: false, error: 'Invalid service data path kind.' });
    // Still one call, from the first choice: the bad kind is refused before a dialog opens.
    expect(dialogs.calls).toHaveLength(1);
  });
});

describe('the size estimate of a service data path', () => {
  it('counts the files among the first 2000 paths of a directory of 5000', async () => {
    const many = path.join(dir.path, 'many');
    await mkdir(many);
    // All files have 3 bytes, so the expected sum does not depend on the order in which the
    // directory is listed.
    await Promise.all(Array.from({ length: 5000 }, (_, index) => writeFile(path.join(many, `f${index}.txt`), 'abc')));
    // The directory itself is the first path examined.
    await expect(estimateShareDeploymentPersistencePathBytes(many)).resolves.toBe(1999 * 3);
  });

  it('adds nothing for links and answers none when the start is missing', async () => {
    // The link is examined without being followed; following it would give the 15 bytes of "data".
    await expect(estimateShareDeploymentPersistencePathBytes(path.join(project, 'data-link'))).resolves.toBe(0);
    // A failed walk gives undefined, which stays distinct from the 0 of a path that adds nothing.
    await expect(estimateShareDeploymentPersistencePathBytes(path.join(project, 'missing'))).resolves.toBeUndefined();
  });
});
