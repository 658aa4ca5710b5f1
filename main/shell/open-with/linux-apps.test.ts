/*
 * Checks how the Linux side works out MIME types, entry ids, icons and application lists. The
 * first two groups use strings only; the last builds real folders and named pipes in a temporary
 * directory, which each test gets fresh and which is removed afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { desktopEntryId, findLinuxIconDataUrl, getAppsLinux, mimeTypeFromGlobs, type XdgSearchDirectories } from './linux-apps';

describe('mimeTypeFromGlobs', () => {
  // NOTES.TXT matches both .txt lines, and weight 80 beats 50. Notes.Txt fails the "cs" glob,
  // which needs the exact letter case, so the line of weight 50 decides. The last three lines lack
  // a usable type and are passed over.
  const globs = ['# comment', '50:text/plain:*.txt', '80:text/x-readme:*.TXT:cs', '40:application/x-old:*.doc', '60:application/msword:*.doc', 'garbage', '::', ''].join('\n');
  it.each([
    ['notes.txt', 'text/plain'],
    ['NOTES.TXT', 'text/x-readme'],
    ['Notes.Txt', 'text/plain'],
    ['letter.doc', 'application/msword'],
    ['archive.zip', null],
    ['Makefile', null],
  ])('%s is %s', (fileName, expected) => {
    expect(mimeTypeFromGlobs(globs, fileName)).toBe(expected);
  });

  it('finds the type written for an extension, and never throws on any text', () => {
    const typeArb = fc.stringMatching(/^[a-z]{1,10}\/[a-z0-9.+-]{1,20}$/);
    const extArb = fc.stringMatching(/^[a-z0-9]{1,8}$/);
    // Extensions are unique because all weights are 50, and on a tie the first line would win over
    // a later type.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(extArb, typeArb), { selector: ([ext]) => ext, maxLength: 10 }), (pairs) => {
        const text = pairs.map(([ext, type]) => `50:${type}:*.${ext}`).join('\n');
        for (const [ext, type] of pairs) expect(mimeTypeFromGlobs(text, `file.${ext}`)).toBe(type);
      }),
    );
    fc.assert(fc.property(fc.string({ maxLength: 3000, unit: 'binary' }), fc.string({ maxLength: 20 }), (text, name) => void mimeTypeFromGlobs(text, `${name}.x`)));
  });
});

describe('desktopEntryId', () => {
  // The last path has no "applications" folder, so its base name serves as the id.
  it.each([
    ['/usr/share/applications/org.gnome.gedit.desktop', 'org.gnome.gedit.desktop'],
    ['/usr/share/applications/kde4/okular.desktop', 'kde4-okular.desktop'],
    ['/opt/app/app.desktop', 'app.desktop'],
  ])('%s has the id %s', (entryPath, id) => {
    expect(desktopEntryId(entryPath)).toBe(id);
  });
});

describe.skipIf(process.platform === 'win32')('reading the system folders', () => {
  let temp: TempDir;
  let fifos: string[];
  beforeEach(async () => {
    temp = await createTempDir('tavimo-linux-apps-');
    fifos = [];
  });
  afterEach(async () => {
    // A reader still waiting on a FIFO is let go, so no worker thread stays blocked.
    for (const fifo of fifos) {
      try {
        // A non-blocking open for writing fails at once when no reader has the pipe open, so the
        // cleanup itself cannot hang.
        fs.closeSync(fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
      } catch {
        // nobody was waiting
      }
    }
    await temp.remove();
  });

  function makeFifo(filePath: string): string {
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    execFileSync('mkfifo', [filePath]);
    fifos.push(filePath);
    return filePath;
  }

  it('passes over named pipes (an icon, a desktop entry link, an association list) instead of waiting for a writer', async () => {
    const dataDir = path.join(temp.path, 'share');
    const configDir = path.join(temp.path, 'config');
    const dirs: XdgSearchDirectories = { dataDirs: [dataDir], configDirs: [configDir] };
    const applications = path.join(dataDir, 'applications');
    fs.mkdirSync(applications, { recursive: true });
    fs.writeFileSync(path.join(applications, 'editor.desktop'), '[Desktop Entry]\nType=Application\nName=Editor\nMimeType=text/plain;\n');
    // The pipe is reached through a link because the scan skips a dirent that is itself a pipe; a
    // link passes that check and gets opened, and only the stat afterwards rejects it.
    fs.symlinkSync(makeFifo(path.join(temp.path, 'pipe-entry')), path.join(applications, 'piped.desktop'));
    makeFifo(path.join(configDir, 'mimeapps.list'));

    expect(await findLinuxIconDataUrl(dirs, makeFifo(path.join(temp.path, 'icon.png')))).toBeNull();
    // The data folder has no globs2 file, so the type of notes.txt comes from the built-in table.
    expect((await getAppsLinux(dirs, '/docs/notes.txt')).map((app) => app.name)).toEqual(['Editor']);
  });
});
