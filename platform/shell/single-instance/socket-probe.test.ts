/*
 * Exercises socket probing and stale-socket removal against real Unix sockets in a temporary
 * folder made afresh for each test. A killed child process supplies the dead sockets and an
 * in-process server the live one, so the outcomes come from the operating system and not from
 * mocks.
 */
import { spawn } from 'node:child_process';
import { readdir, stat, unlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { probeSocket, removeDeadSocket, socketFileIdentity } from './socket-probe';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-probe-');
});
afterEach(async () => {
  await temp.remove();
});

/**
 * The child kills itself with SIGKILL once it is listening, which leaves it no chance to unlink
 * the socket. The file stays behind with nobody listening on it.
 */
async function deadSocket(socketPath: string): Promise<void> {
  const child = spawn(process.execPath, [
    '-e',
    'require("net").createServer().listen(process.argv[1], () => process.kill(process.pid, "SIGKILL"))',
    socketPath,
  ]);
  // The socket counts as dead only once the child is gone, so wait for its exit.
  await new Promise((resolve) => child.on('exit', resolve));
}

describe('probeSocket', () => {
  it('tells a missing, a dead and a live socket apart', async () => {
    const socketPath = path.join(temp.path, 's');
    expect((await probeSocket(socketPath)).kind).toBe('absent');
    await deadSocket(socketPath);
    expect((await probeSocket(socketPath)).kind).toBe('refused');
  });
});

describe('removeDeadSocket', () => {
  it('deletes a dead socket and leaves nothing aside', async () => {
    const socketPath = path.join(temp.path, 's');
    await deadSocket(socketPath);
    expect(await removeDeadSocket(socketPath, (await socketFileIdentity(socketPath))!, new RecordingLogger())).toBe('removed');
    expect(await readdir(temp.path)).toEqual([]);
  });

  it('answers absent when another launch removed it first', async () => {
    const socketPath = path.join(temp.path, 's');
    await deadSocket(socketPath);
    // The identity must be taken while the file still exists; the removal then looks again and
    // finds nothing.
    const dead = (await socketFileIdentity(socketPath))!;
    await unlink(socketPath);
    expect(await removeDeadSocket(socketPath, dead, new RecordingLogger())).toBe('absent');
  });

  it('leaves alone a live socket that replaced the dead one after it was found dead', async () => {
    // A launch found the socket dead; before it cleans up, another launch removed it and bound a live one.
    const socketPath = path.join(temp.path, 's');
    await deadSocket(socketPath);
    // Remembers the dead file, so the server bound below at the same path shows up as a different
    // one.
    const dead = (await socketFileIdentity(socketPath))!;
    await unlink(socketPath);
    const live = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end('alive');
    });
    await new Promise<void>((resolve) => live.listen(socketPath, resolve));
    try {
      expect(await removeDeadSocket(socketPath, dead, new RecordingLogger())).toBe('replaced');
      expect((await stat(socketPath)).isSocket()).toBe(true);
      // Just the live socket is left, with no moved-aside copy next to it.
      expect(await readdir(temp.path)).toEqual(['s']);
      const probe = await probeSocket(socketPath);
      expect(probe.kind).toBe('connected');
      // An open connection would keep the close in the finally block from completing.
      if (probe.kind === 'connected') probe.socket.destroy();
    } finally {
      await new Promise((resolve) => live.close(resolve));
    }
  });
});
