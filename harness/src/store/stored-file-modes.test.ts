/*
 * Checks the permission bits of what the runtime writes into a home folder that others can read.
 * Each test prepares files or folders with open modes where that matters, runs the real store,
 * reader or lock on a temporary home, and then reads the modes back from the file system. Stores
 * are collected in a shared list so that the cleanup can close them before the home is removed.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { MemoryLogger } from '../core/logger';
import { AttachmentStore } from './attachment-store';
import { FileSessionStore } from './file-session-store';
import { acquireHomeLock } from './home-lock';
import { readSessionFile } from './session-file';
import { sessionFilePath, v4SessionFilePath } from './session-paths';
import type { SessionHeader } from './session-store-types';
import { encodeDshV4SessionZstd } from './v4-session-file';

const OPEN_DIR_MODE = 0o755;
const OPEN_FILE_MODE = 0o644;

function modeOf(filePath: string): number {
  // The mask drops the file type bits that stat also reports, so a regular file's 0o100600
  // compares as 0o600.
  return fs.statSync(filePath).mode & 0o777;
}

function headerFor(cwd: string): SessionHeader {
  return { version: 4, sessionId: randomUUID(), cwd, agentId: 'main', origin: 'desktop', createdAt: 1000 };
}

/** Every file and folder below `root`, with its mode. */
function modesBelow(root: string): Map<string, number> {
  const modes = new Map<string, number>();
  // The recursive listing yields entries from nested folders, so the full path has to start from
  // the entry's own parent and not from the root.
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    modes.set(path.relative(root, full), modeOf(full));
  }
  return modes;
}

// A home whose folders an earlier run (or the user) made readable to everyone: what the runtime
// stores there must still be the owner's alone.
describe('stored files in a home that is open to others', () => {
  let home: TempDir;
  const stores: FileSessionStore[] = [];

  beforeEach(async () => {
    home = await createTempDir('dsh-modes-');
    // Unlike the mode given when a folder is created, chmod is not reduced by the umask, so the
    // home gets exactly 0o755.
    fs.chmodSync(home.path, OPEN_DIR_MODE);
  });
  afterEach(async () => {
    // Splicing from 0 empties the shared list while handing over its stores, so the next test's
    // cleanup does not close them a second time.
    for (const store of stores.splice(0)) store.close();
    await home.remove();
  });

  function openFolderFor(filePath: string): void {
    // Making the project folder beforehand means the store finds it already there and open, so the
    // file's own mode is what has to keep others out.
    fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: OPEN_DIR_MODE });
  }

  it('creates session files 0600 in folders that already existed, and new folders 0700', () => {
    const inOpenFolder = headerFor('/work/open');
    const inNewFolder = headerFor('/work/new');
    const openPath = sessionFilePath(home.path, inOpenFolder.cwd, inOpenFolder.sessionId);
    openFolderFor(openPath);

    const store = new FileSessionStore({ home: home.path, logger: new MemoryLogger() });
    stores.push(store);
    // The append comes before the mode check, so the mode is read from a file that already holds
    // content.
    store.create(inOpenFolder).append('user/message', { content: 'secret plans' });
    store.create(inNewFolder).append('user/message', { content: 'more' });
    const newPath = sessionFilePath(home.path, inNewFolder.cwd, inNewFolder.sessionId);

    expect(modeOf(openPath)).toBe(0o600);
    expect(modeOf(newPath)).toBe(0o600);
    expect(modeOf(path.dirname(newPath))).toBe(0o700);
  });

  it('writes a converted v4 session 0600', () => {
    const header = headerFor('/work/old');
    const v4Path = v4SessionFilePath(home.path, header.cwd, header.sessionId);
    openFolderFor(v4Path);
    // The compressed source is deliberately 0644, which shows that the converted file does not
    // take over the mode of the file it came from.
    fs.writeFileSync(v4Path, encodeDshV4SessionZstd(header, []), { mode: OPEN_FILE_MODE });

    const store = new FileSessionStore({ home: home.path, logger: new MemoryLogger() });
    stores.push(store);
    // The session is known to this new store just through the compressed file, so opening it is
    // what triggers the conversion.
    store.open(header.sessionId)!.append('user/message', { content: 'hi' });
    expect(modeOf(sessionFilePath(home.path, header.cwd, header.sessionId))).toBe(0o600);
  });

  it('keeps the copy of a damaged session file 0600, even of a file that was open to others', () => {
    const header = headerFor('/work/damaged');
    const filePath = sessionFilePath(home.path, header.cwd, header.sessionId);
    openFolderFor(filePath);
    // The header line is valid and the second line is not JSON, so the reader gets past the
    // header, finds a problem at the first event and keeps a copy. Copying carries over the
    // source's 0644, and the reader's chmod afterwards brings the copy to 0600.
    fs.writeFileSync(filePath, `${JSON.stringify(header)}\nnot json\n`, { mode: OPEN_FILE_MODE });
    // The fixed clock makes the copy's name predictable: it ends in ".damaged-7".
    readSessionFile(filePath, new MemoryLogger(), () => 7);
    expect(modeOf(`${filePath}.damaged-7`)).toBe(0o600);
  });

  it('stores attachments and their session markers 0600 in folders 0700', () => {
    const attachments = new AttachmentStore({ home: home.path });
    const stored = attachments.putFile(new Uint8Array([1, 2, 3]), 'notes.txt');
    attachments.addReference(stored.id, randomUUID());
    const modes = modesBelow(path.join(home.path, 'attachments'));
    // Without this minimum of five entries, an empty or wrong folder would let the loop below pass
    // without checking anything.
    expect(modes.size).toBeGreaterThan(4);
    for (const [relative, mode] of modes) {
      const isDir = fs.statSync(path.join(home.path, 'attachments', relative)).isDirectory();
      // Comparing pairs puts the path into the failure message, so a wrong mode can be traced to
      // its file.
      expect([relative, mode]).toEqual([relative, isDir ? 0o700 : 0o600]);
    }
  });

  it('writes the home lock 0600', () => {
    const lock = acquireHomeLock(home.path);
    try {
      expect(modeOf(lock.path)).toBe(0o600);
    } finally {
      // Releasing in a finally block frees the lock even when the expectation fails, before the
      // cleanup removes the home.
      lock.release();
    }
  });
});
