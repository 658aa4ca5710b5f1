/*
 * Exercises the Unix-socket single-instance lock against real sockets and files in a fresh temp
 * folder per test, first with several locks inside one process, then with two spawned Node
 * processes. Locks come from one helper that records them in a shared list, and the cleanup after
 * a test releases them before the folder is removed. Where an order of events or a deadline
 * matters, the tests steer it through the lock's own options: setSocketMode opens a window between
 * listening and linking, and manual timers fire on demand. Results are read from what acquire()
 * answers, what the listeners received, the recorded log and the files left in the folder.
 */
import { spawn } from 'node:child_process';
import { chmod, chown, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { MAX_HANDOVER_MESSAGE_BYTES, type SingleInstanceLaunch } from './single-instance-lock';
import { FALLBACK_SOCKET_DIR_PREFIX, planSocketLocation, SINGLETON_SOCKET_LOCATION_FILE_NAME } from './socket-location';
import { probeSocket, removeDeadSocket, socketFileIdentity } from './socket-probe';
import { UnixSocketSingleInstanceLock } from './unix-socket-single-instance-lock';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = path.resolve(HERE, '../../..');
/**
 * An absolute URL, because the child processes run with temp folders as their working directory,
 * from where a bare package name would not resolve.
 */
const TSX_LOADER_URL = pathToFileURL(path.join(REPO_ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
const CHILD_SCRIPT = path.join(HERE, 'fixtures/single-instance-child.ts');

let temp: TempDir;
/**
 * Filled by makeLock and emptied with splice(0), so a test may release its locks early without the
 * cleanup handling them twice.
 */
const locks: UnixSocketSingleInstanceLock[] = [];

beforeEach(async () => {
  temp = await createTempDir('tavimo-si-');
});

afterEach(async () => {
  // Releasing comes before removing the folder, since release() still looks up and unlinks the
  // socket path inside it. Locks that never became primary have no server, and their release()
  // returns at once.
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  await temp.remove();
});

/**
 * The runtime folder defaults to the temp folder so that XDG_RUNTIME_DIR of the machine running
 * the tests is not consulted. The extra options are spread last and therefore override these
 * defaults.
 */
function makeLock(userDataDir: string, extra: Partial<ConstructorParameters<typeof UnixSocketSingleInstanceLock>[0]> = {}) {
  const logger = new RecordingLogger();
  const lock = new UnixSocketSingleInstanceLock({ userDataDir, logger, runtimeDir: temp.path, ...extra });
  locks.push(lock);
  return { lock, logger };
}

/**
 * Keeps the permission bits and drops the file type that stat() puts in the same number: a socket
 * with mode 0o140600 gives 0o600.
 */
function mode(info: { mode: number }): number {
  return info.mode & 0o777;
}

/** Sends raw bytes to a socket and answers everything the other side wrote until it closed. */
function exchange(socketPath: string, payload: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (answer += text));
    // The lock may answer and close while a payload is still being written, as with the oversized
    // message. The resulting EPIPE or ECONNRESET is expected, and the promise still resolves on
    // 'close' with the answer read so far; other errors reject.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    socket.on('close', () => resolve(answer));
    socket.write(payload);
  });
}

/** Leaves a socket file nobody listens on, as an instance killed with SIGKILL does. */
async function leaveStaleSocket(socketPath: string): Promise<void> {
  // A separate process is needed because closing a server in this one would unlink its socket
  // file. SIGKILL gives the child no chance to clean up. With -e there is no script path, so the
  // first extra argument is process.argv[1].
  const child = spawn(process.execPath, [
    '-e',
    'require("net").createServer().listen(process.argv[1], () => process.kill(process.pid, "SIGKILL"))',
    socketPath,
  ]);
  await new Promise((resolve) => child.on('exit', resolve));
  // Without this check, a child that failed to bind would leave no file, and the tests for stale
  // sockets would pass without testing one.
  expect((await stat(socketPath)).isSocket()).toBe(true);
}

describe('UnixSocketSingleInstanceLock', () => {
  it('makes the first launch primary and hands a later launch over with its argv and cwd', async () => {
    // Neither folder exists yet, so the mode checks below cover both the user data folder and the
    // parent created on the way to it.
    const userData = path.join(temp.path, 'config', 'Tavimo');
    const first = makeLock(userData);
    const received: SingleInstanceLaunch[] = [];
    first.lock.onSecondInstance((argv, workingDirectory) => received.push({ argv, workingDirectory }));

    expect(await first.lock.acquire({ argv: ['tavimo'], workingDirectory: '/' })).toEqual({ primary: true });
    const socketPath = path.join(userData, 'SingletonSocket');
    expect(mode(await stat(userData))).toBe(0o700);
    expect(mode(await stat(path.join(temp.path, 'config')))).toBe(0o700);
    expect(mode(await stat(socketPath))).toBe(0o600);

    const second = makeLock(userData);
    // Non-ASCII text, quotes and spaces check that the arguments survive being encoded to one line
    // and parsed again.
    const launch = { argv: ['tavimo', 'tavimo://open?id=1', 'naïve ✓ "quoted"'], workingDirectory: '/home/ada/work dir' };
    expect(await second.lock.acquire(launch)).toEqual({ primary: false });
    // No waiting is needed: the running instance queues its acknowledgement and calls its
    // listeners in the same callback, so they have run before the second lock can read the answer.
    expect(received).toEqual([launch]);
    expect(second.logger.messages()).toContain('[SingleInstance] handed this launch over to the running instance');
    // Launch arguments can carry tokens (deep links); they are not logged.
    expect(JSON.stringify([...first.logger.lines, ...second.logger.lines])).not.toContain('tavimo://open');
  });

  it('removes the socket on release, after which a new launch becomes primary', async () => {
    const first = makeLock(temp.path);
    await first.lock.acquire({ argv: [], workingDirectory: '/' });
    // The cleanup calls release() on this lock again, which does nothing because the first call
    // cleared its server.
    await first.lock.release();
    await expect(stat(path.join(temp.path, 'SingletonSocket'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await makeLock(temp.path).lock.acquire({ argv: [], workingDirectory: '/' })).toEqual({ primary: true });
  });

  it('tightens an existing user data folder with a loose mode to 0700', async () => {
    await chmod(temp.path, 0o755);
    await makeLock(temp.path).lock.acquire({ argv: [], workingDirectory: '/' });
    expect(mode(await stat(temp.path))).toBe(0o700);
    expect(mode(await stat(path.join(temp.path, 'SingletonSocket')))).toBe(0o600);
  });

  it('with handOver false, tells a running instance nothing and answers {primary:false}', async () => {
    const first = makeLock(temp.path);
    const received: string[][] = [];
    first.lock.onSecondInstance((argv) => received.push(argv));
    await first.lock.acquire({ argv: [], workingDirectory: '/' });

    const smoke = makeLock(temp.path);
    // This launch connects, sees that an instance is running and ends the connection without
    // writing a message.
    expect(await smoke.lock.acquire({ argv: ['--smoke'], workingDirectory: '/' }, { handOver: false })).toEqual({ primary: false });
    expect(smoke.logger.messages()).toContain('[SingleInstance] another instance is running; this launch does not hand over');
    // A later launch that does hand over is still taken, and is the only one received.
    expect(await makeLock(temp.path).lock.acquire({ argv: ['later'], workingDirectory: '/' })).toEqual({ primary: false });
    expect(received).toEqual([['later']]);
    // A connection that ends without a message must count as a liveness check, not be logged as a
    // refused launch.
    expect(first.logger.messages().filter((line) => line.startsWith('[SingleInstance] ignored'))).toEqual([]);
  });

  // Giving a folder to another uid needs root, so the test runs only there; getuid is called
  // optionally because Windows does not have it.
  it.runIf(process.getuid?.() === 0)('refuses a user data folder owned by another user', async () => {
    const foreign = path.join(temp.path, 'foreign');
    await mkdir(foreign);
    await chown(foreign, 4242, 4242);
    await expect(makeLock(foreign).lock.acquire({ argv: [], workingDirectory: '/' })).rejects.toThrow(
      /belongs to uid 4242, not to the current user/,
    );
  });

  it('replaces a socket left behind by an instance that died', async () => {
    await leaveStaleSocket(path.join(temp.path, 'SingletonSocket'));
    const { lock, logger } = makeLock(temp.path);
    expect(await lock.acquire({ argv: [], workingDirectory: '/' })).toEqual({ primary: true });
    expect(logger.messages()).toContain('[SingleInstance] removed a socket left behind by an instance that ended');
    // Shows that the replacement socket really accepts connections, not just that a file took the
    // old one's place.
    expect(await makeLock(temp.path).lock.acquire({ argv: ['x'], workingDirectory: '/' })).toEqual({ primary: false });
  });

  it.each([
    { case: 'no socket yet', stale: false },
    { case: 'a stale socket', stale: true },
  ])('makes exactly one of several simultaneous launches primary, and none fails ($case)', async ({ stale }) => {
    // Repeated, since the launches' probes, clean-ups and binds interleave differently each round.
    for (let round = 0; round < 8; round++) {
      // Each round gets its own folder, so a file left by one round cannot decide the next.
      const userData = path.join(temp.path, `round-${round}`);
      await mkdir(userData);
      if (stale) await leaveStaleSocket(path.join(userData, 'SingletonSocket'));
      const contenders = Array.from({ length: 6 }, () => makeLock(userData));
      const received: string[][] = [];
      for (const { lock } of contenders) lock.onSecondInstance((argv) => received.push(argv));
      // Launches start a few event-loop turns apart, so their probes, clean-ups and binds interleave.
      const results = await Promise.all(
        contenders.map(async ({ lock }, index) => {
          // Launch 0 starts at once, launch 1 after 3 turns and launch 5 after 15, so later
          // launches meet the earlier ones at different steps.
          for (let turn = 0; turn < index * 3; turn++) await new Promise((resolve) => setImmediate(resolve));
          return lock.acquire({ argv: [`launch-${index}`], workingDirectory: '/' });
        }),
      );
      const primaries = results.filter((result) => result.primary);
      expect(primaries).toHaveLength(1);
      const primaryIndex = results.findIndex((result) => result.primary);
      // Every losing launch must have reached the winner exactly once. If launch-2 wins, the list
      // is launch-0, 1, 3, 4 and 5; both sides are sorted because the order of arrival is not
      // fixed.
      expect(received.map((argv) => argv[0]).sort()).toEqual(
        contenders.map((_, index) => `launch-${index}`).filter((_, index) => index !== primaryIndex).sort(),
      );
      // The private names the contenders bound before linking must be gone, whether they won or
      // lost.
      expect(await readdir(userData)).toEqual(['SingletonSocket']);
      await Promise.all(locks.splice(0).map((lock) => lock.release()));
      await rm(userData, { recursive: true });
    }
  });

  it('keeps the socket of the running instance from a launch that found the old socket dead before it was replaced', async () => {
    const socketPath = path.join(temp.path, 'SingletonSocket');
    await leaveStaleSocket(socketPath);
    // A late launch probed the old socket twice and found it dead, then fell behind.
    const dead = (await socketFileIdentity(socketPath))!;
    const late = new RecordingLogger();
    const outcomes: string[] = [];
    const { lock } = makeLock(temp.path, {
      // Between listening and setting the mode, where the late launch once moved the new socket away.
      setSocketMode: async (boundPath, socketMode) => {
        // At this point acquire() has already removed the stale file, and the new socket exists
        // only under its private name, so the late removal finds nothing at the socket path.
        outcomes.push(await removeDeadSocket(socketPath, dead, late));
        await chmod(boundPath, socketMode);
      },
    });
    const received: string[][] = [];
    lock.onSecondInstance((argv) => received.push(argv));
    expect(await lock.acquire({ argv: [], workingDirectory: '/' })).toEqual({ primary: true });
    // And once the running instance's socket is in place.
    outcomes.push(await removeDeadSocket(socketPath, dead, late));
    // The first removal met an empty path. The second met the linked socket, whose identity
    // differs from the dead one's, and had to leave it alone.
    expect(outcomes).toEqual(['absent', 'replaced']);
    expect(mode(await stat(socketPath))).toBe(0o600);
    expect(await makeLock(temp.path).lock.acquire({ argv: ['later'], workingDirectory: '/' })).toEqual({ primary: false });
    expect(received).toEqual([['later']]);
    expect(await readdir(temp.path)).toEqual(['SingletonSocket']);
  });

  it('sets the socket mode before a later launch can reach it; a launch that links first wins and the other hands over', async () => {
    const socketPath = path.join(temp.path, 'SingletonSocket');
    // The callback uses `fast`, which is declared further down. That works because it runs only
    // once slow.lock.acquire() is called, after both locks exist.
    const slow = makeLock(temp.path, {
      setSocketMode: async (boundPath, socketMode) => {
        // Not reachable under the socket path while its mode is not set.
        expect((await probeSocket(socketPath)).kind).toBe('absent');
        // The private name must lie in the same folder as the socket path, since a hard link
        // cannot cross file systems.
        expect(path.dirname(boundPath)).toBe(temp.path);
        // Another launch starts and links its socket meanwhile.
        expect(await fast.lock.acquire({ argv: ['fast'], workingDirectory: '/' })).toEqual({ primary: true });
        await chmod(boundPath, socketMode);
      },
    });
    const fast = makeLock(temp.path);
    const received: string[][] = [];
    fast.lock.onSecondInstance((argv) => received.push(argv));
    // In its first round the slow launch finds no socket and binds its own, but link() fails with
    // EEXIST because the fast one is there. Its second round connects and hands over.
    expect(await slow.lock.acquire({ argv: ['slow'], workingDirectory: '/' })).toEqual({ primary: false });
    expect(received).toEqual([['slow']]);
    expect(mode(await stat(socketPath))).toBe(0o600);
    // The losing launch's own socket left no file behind.
    expect(await readdir(temp.path)).toEqual(['SingletonSocket']);
  });

  it('falls back to a private folder under the runtime folder when the socket path is too long', async () => {
    // Two names of 60 characters are each valid for the file system, but together they exceed the
    // roughly 100 bytes a Unix socket address can hold.
    const userData = path.join(temp.path, 'a'.repeat(60), 'b'.repeat(60));
    const runtimeDir = path.join(temp.path, 'run');
    await mkdir(runtimeDir);
    const first = makeLock(userData, { runtimeDir });
    const received: string[][] = [];
    first.lock.onSecondInstance((argv) => received.push(argv));
    expect(await first.lock.acquire({ argv: [], workingDirectory: '/' })).toEqual({ primary: true });

    // Planned again from the same inputs, which must give the path the lock chose; later launches
    // rely on that to meet at one socket.
    const { socketPath, fallbackDir } = planSocketLocation({ userDataDir: userData, runtimeDir, tmpDir: '/unused' });
    expect(fallbackDir).toMatch(new RegExp(`^${runtimeDir}/${FALLBACK_SOCKET_DIR_PREFIX}[0-9a-f]{16}$`));
    expect(mode(await stat(fallbackDir!))).toBe(0o700);
    expect(mode(await stat(socketPath))).toBe(0o600);
    expect(await readFile(path.join(userData, SINGLETON_SOCKET_LOCATION_FILE_NAME), 'utf8')).toBe(`${socketPath}\n`);

    // This launch knows only the user data folder and the runtime folder, yet has to arrive at the
    // first one's fallback socket.
    expect(await makeLock(userData, { runtimeDir }).lock.acquire({ argv: ['again'], workingDirectory: '/' })).toEqual({ primary: false });
    expect(received).toEqual([['again']]);
  });

  it('uses the temp folder when no runtime folder is set, and refuses a planted symbolic link there', async () => {
    const userData = path.join(temp.path, 'c'.repeat(110));
    const { fallbackDir } = planSocketLocation({ userDataDir: userData, runtimeDir: undefined, tmpDir: temp.path });
    expect(path.dirname(fallbackDir!)).toBe(temp.path);
    await mkdir(path.join(temp.path, 'elsewhere'));
    // The link's target belongs to the current user, so a check that followed the link would
    // accept it. The refusal shows that the link itself is judged.
    await symlink(path.join(temp.path, 'elsewhere'), fallbackDir!);
    await expect(makeLock(userData, { runtimeDir: '', tmpDir: temp.path }).lock.acquire({ argv: [], workingDirectory: '/' })).rejects.toThrow(
      /not a folder owned by the current user/,
    );
  });

  it('tightens a fallback folder of ours that has a loose mode', async () => {
    const userData = path.join(temp.path, 'd'.repeat(110));
    const { fallbackDir } = planSocketLocation({ userDataDir: userData, runtimeDir: temp.path, tmpDir: '/unused' });
    await mkdir(fallbackDir!, { mode: 0o777 });
    // The mode given to mkdir is reduced by the umask, for example to 0755 under 022; chmod sets
    // the loose mode exactly.
    await chmod(fallbackDir!, 0o777);
    await makeLock(userData).lock.acquire({ argv: [], workingDirectory: '/' });
    expect(mode(await stat(fallbackDir!))).toBe(0o700);
  });

  it.each([
    { case: 'not JSON', payload: 'hello\n', error: 'message is not JSON' },
    { case: 'argv not strings', payload: '{"argv":[1],"workingDirectory":"/"}\n', error: 'message needs argv' },
    { case: 'missing cwd', payload: '{"argv":[]}\n', error: 'message needs argv' },
    { case: 'too large', payload: Buffer.alloc(MAX_HANDOVER_MESSAGE_BYTES + 10, 0x61), error: 'message larger than' },
  ])('refuses a malformed handover message: $case', async ({ payload, error }) => {
    const { lock, logger } = makeLock(temp.path);
    let calls = 0;
    lock.onSecondInstance(() => calls++);
    await lock.acquire({ argv: [], workingDirectory: '/' });
    // The raw socket bypasses the lock's own sender, which could not produce these payloads. The
    // oversized one has no newline, so it must be refused on size alone, before a complete line
    // arrives.
    const answer = await exchange(path.join(temp.path, 'SingletonSocket'), payload);
    expect(JSON.parse(answer)).toMatchObject({ ok: false, error: expect.stringContaining(error) });
    expect(calls).toBe(0);
    expect(logger.messages().some((message) => message.startsWith('[SingleInstance] ignored a later launch'))).toBe(true);
  });

  it('acknowledges a valid message with {"ok":true} and keeps only the known fields', async () => {
    const { lock } = makeLock(temp.path);
    const received: SingleInstanceLaunch[] = [];
    lock.onSecondInstance((argv, workingDirectory) => received.push({ argv, workingDirectory }));
    await lock.acquire({ argv: [], workingDirectory: '/' });
    const answer = await exchange(path.join(temp.path, 'SingletonSocket'), '{"argv":["a"],"workingDirectory":"/w","extra":true}\n');
    // Compared as exact text, because the newline is part of the protocol: the sending side reads
    // its answer up to it.
    expect(answer).toBe('{"ok":true}\n');
    expect(received).toEqual([{ argv: ['a'], workingDirectory: '/w' }]);
  });

  it('drops a connected launch that never sends its message once the read timeout fires', async () => {
    const timers = new ManualTimers();
    const { lock } = makeLock(temp.path, { timers });
    await lock.acquire({ argv: [], workingDirectory: '/' });
    const silent = net.connect(path.join(temp.path, 'SingletonSocket'));
    let answer = '';
    silent.setEncoding('utf8');
    silent.on('data', (text: string) => (answer += text));
    const closed = new Promise((resolve) => silent.on('end', resolve));
    await new Promise((resolve) => silent.on('connect', resolve));
    // The client may see 'connect' before the server has handled the connection. The pending read
    // timer shows that it has; firing earlier would find no timer, and the test would hang.
    await expect.poll(() => timers.pending.size).toBe(1);
    timers.fireAll();
    await closed;
    expect(JSON.parse(answer)).toEqual({ ok: false, error: 'no message in time' });
    silent.destroy();
  });

  it('answers {primary:false} and warns when the running instance does not confirm in time', async () => {
    const socketPath = path.join(temp.path, 'SingletonSocket');
    let gotMessage!: () => void;
    const messageArrived = new Promise<void>((resolve) => (gotMessage = resolve));
    const mute = net.createServer((socket) => {
      // A socket error without a listener would be thrown and end the test run, and the lock
      // destroys its side of this connection.
      socket.on('error', () => undefined);
      socket.once('data', () => gotMessage());
    });
    await new Promise<void>((resolve) => mute.listen(socketPath, resolve));
    try {
      const timers = new ManualTimers();
      // The 1234 ms never elapse, since the timers fire by hand; the odd number only makes the
      // value recognizable in the warning.
      const { lock, logger } = makeLock(temp.path, { timers, ackTimeoutMs: 1234 });
      const result = lock.acquire({ argv: ['x'], workingDirectory: '/' });
      // The handover deadline is set before the message is written, so once the message has
      // arrived the timer is sure to be pending.
      await messageArrived;
      timers.fireAll();
      expect(await result).toEqual({ primary: false });
      expect(logger.messages()).toContain('[SingleInstance] the running instance did not confirm the handover within 1234 ms');
    } finally {
      // close() waits for open connections to end, which they do because the lock destroys its
      // socket when the deadline settles the handover.
      await new Promise((resolve) => mute.close(resolve));
    }
  });

  it('refuses to hand over a command line above the message limit', async () => {
    await makeLock(temp.path).lock.acquire({ argv: [], workingDirectory: '/' });
    // The single argument already fills the limit, so the message around it must exceed it. The
    // check runs before anything is written to the running instance.
    const huge = { argv: ['x'.repeat(MAX_HANDOVER_MESSAGE_BYTES)], workingDirectory: '/' };
    await expect(makeLock(temp.path).lock.acquire(huge)).rejects.toThrow('The command line is too long to hand over');
  });

  it('refuses a second acquire and launches of the wrong shape', async () => {
    const { lock } = makeLock(temp.path);
    // The shape is checked before the lock is marked as used, so this rejected call does not count
    // and the next acquire() succeeds.
    await expect(lock.acquire({ argv: 'tavimo', workingDirectory: '/' } as unknown as SingleInstanceLaunch)).rejects.toThrow(TypeError);
    await lock.acquire({ argv: [], workingDirectory: '/' });
    await expect(lock.acquire({ argv: [], workingDirectory: '/' })).rejects.toThrow('acquire() may be called once per lock');
  });

  it('a plain file at the socket path is treated as left behind and replaced', async () => {
    await writeFile(path.join(temp.path, 'SingletonSocket'), 'junk');
    // Linking never overwrites an existing file, so becoming primary proves that the plain file
    // was removed first.
    expect(await makeLock(temp.path).lock.acquire({ argv: [], workingDirectory: '/' })).toEqual({ primary: true });
  });
});

describe('UnixSocketSingleInstanceLock across real processes', () => {
  function startChild(userData: string, args: string[], cwd: string) {
    const child = spawn(process.execPath, ['--import', TSX_LOADER_URL, CHILD_SCRIPT, userData, ...args], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    // Listening starts right after the spawn, so an exit before the test awaits it is not missed.
    // The code is null when a signal ended the child.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Output is handed out through functions because the text keeps growing; a plain string would
    // be a snapshot taken at the start.
    return { child, exited, output: () => stdout, errors: () => stderr };
  }

  it('a second process hands over its arguments and exits 0; the first logs what it received', async () => {
    const userData = path.join(temp.path, 'userData');
    const workDir = path.join(temp.path, 'work');
    await mkdir(workDir);
    const first = startChild(userData, ['--first'], temp.path);
    try {
      // The second process may start only after the first holds the socket, or it could become
      // primary itself. The long limit leaves room for Node and the loader to start.
      await expect.poll(() => first.output(), { timeout: 20_000 }).toContain('PRIMARY\n');
      const second = startChild(userData, ['--open', 'file with space.docx'], workDir);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain('SECONDARY\n');
      expect(await first.exited).toBe(0);
      const line = first.output().split('\n').find((text) => text.startsWith('RECEIVED '));
      // The two processes run in different folders, so this shows that the later launch's working
      // directory travels with its arguments instead of the first one's being reported.
      expect(JSON.parse(line!.slice('RECEIVED '.length))).toEqual({ argv: ['--open', 'file with space.docx'], workingDirectory: workDir });
      await expect(stat(path.join(userData, 'SingletonSocket'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      // Keeps a failed expectation from leaving the first process running; after a normal exit the
      // signal has no effect.
      first.child.kill('SIGKILL');
    }
  }, 30_000);
});
