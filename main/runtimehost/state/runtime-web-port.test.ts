/*
 * Checks how the runtime's web port is chosen, kept and moved, with real sockets competing for
 * real loopback ports. The first groups call the probe and RuntimeWebPort directly; the last one
 * lets a harness host ask for the port at launch, through to the origin its manager reports. A
 * FrameOriginAllowance records which origins are allowed, so a move must show up there as a
 * replacement, not an addition. Sockets taken with `hold` stay open until the test ends, then are
 * released before the directory is removed.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FrameOriginAllowance } from '../../../platform/shell/server/security-headers';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DshHostPhase } from '../host';
import { startHarnessHost } from '../host/test-support/harness-host';
import {
  chooseFreeLoopbackPort,
  OpenClawLoopbackService,
  OpenClawLoopbackState,
  readLoopbackState,
  resolveLoopbackStatePath,
  RuntimeWebPort,
} from './index';

/** A real socket listening on a loopback port, so nothing else can bind it. */
async function holdPort(port = 0): Promise<{ port: number; release: () => Promise<void> }> {
  // Port 0 lets the system pick a free port, which is why the number is read back from the
  // server's address.
  const server: Server = createServer();
  await new Promise<void>((resolve, reject) => {
    // Listening reports a failed bind as an event, not an exception, so without this handler a
    // taken port would not reject the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  // A server that is not listening has a null address and one on a pipe has a text; neither
  // carries a port number.
  if (address === null || typeof address === 'string') throw new Error('no port');
  // Resolves in the close callback, so a caller that awaits it can bind the port again straight
  // away.
  return { port: address.port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

let dir: TempDir;
let held: Array<{ release: () => Promise<void> }>;
beforeEach(async () => {
  dir = await createTempDir('runtime-web-port-');
  held = [];
});
afterEach(async () => {
  await Promise.all(held.map((socket) => socket.release()));
  await dir.remove();
});

/**
 * Registers the socket for release in afterEach, which also runs when the test fails. A test that
 * must free a port midway uses holdPort directly.
 */
async function hold(port?: number): Promise<number> {
  const socket = await holdPort(port);
  held.push(socket);
  return socket.port;
}

/**
 * Every call reads the file again, so a second call stands for the next run of the application and
 * sees only what was stored.
 */
function loadState(logger = new RecordingLogger()): Promise<OpenClawLoopbackState> {
  return OpenClawLoopbackState.load({ filePath: resolveLoopbackStatePath(dir.path), appVersion: '1.0.0', logger });
}

describe('chooseFreeLoopbackPort', () => {
  it('answers the preferred port while it is free, and leaves it free', async () => {
    // Binding and releasing first yields a number that was free a moment ago, without fixing a
    // port that might be in use on the machine.
    const free = await holdPort();
    await free.release();
    expect(await chooseFreeLoopbackPort(free.port, new RecordingLogger())).toEqual({ port: free.port, reused: true });
    // The probe closed its socket: the port can be bound again.
    await hold(free.port);
  });

  it('answers another free port when a socket holds the preferred one', async () => {
    const taken = await hold();
    const chosen = await chooseFreeLoopbackPort(taken, new RecordingLogger());
    expect(chosen.reused).toBe(false);
    expect(chosen.port).not.toBe(taken);
    // Binding the answered port shows both that it was free and that the probe let go of it.
    await hold(chosen.port);
  });
});

describe('RuntimeWebPort', () => {
  it('allows the origin of its port before any launch, and keeps the port across runs', async () => {
    const frames = new FrameOriginAllowance();
    const first = await RuntimeWebPort.reserve({ state: await loadState(), allowFrameOrigin: (origin) => frames.allow(origin) });
    expect(frames.list()).toEqual([`http://127.0.0.1:${first.current}`]);
    expect((await readLoopbackState(resolveLoopbackStatePath(dir.path)))?.ports.runtimeWeb).toBe(first.current);
    // Withdraws the first run's allowance; otherwise the list below could not show that the second
    // run allowed the origin itself.
    first.dispose();
    expect(frames.list()).toEqual([]);

    const next = await RuntimeWebPort.reserve({ state: await loadState(), allowFrameOrigin: (origin) => frames.allow(origin) });
    expect(next.current).toBe(first.current);
    // Asking twice while the port stays free takes the early return in forLaunch, so the list
    // still holds one origin afterwards.
    expect(await next.forLaunch()).toBe(first.current);
    expect(await next.forLaunch()).toBe(first.current);
    expect(frames.list()).toEqual([`http://127.0.0.1:${first.current}`]);
  });

  it('starts on a new port when the kept one is taken before the start', async () => {
    const state = await loadState();
    const taken = await hold();
    // Plants the occupied port as the one from the last run, so reserve is offered a port it
    // cannot bind.
    await state.rememberPort(OpenClawLoopbackService.RuntimeWeb, taken);
    const frames = new FrameOriginAllowance();
    const port = await RuntimeWebPort.reserve({ state, allowFrameOrigin: (origin) => frames.allow(origin), logger: new RecordingLogger() });
    expect(port.current).not.toBe(taken);
    expect(frames.list()).toEqual([`http://127.0.0.1:${port.current}`]);
    expect(state.getPreferredPort(OpenClawLoopbackService.RuntimeWeb)).toBe(port.current);
  });

  it('moves a launch to a new port, stored and allowed in place of the old, when the kept one was taken meanwhile', async () => {
    const logger = new RecordingLogger();
    const state = await loadState(logger);
    const frames = new FrameOriginAllowance();
    const port = await RuntimeWebPort.reserve({ state, allowFrameOrigin: (origin) => frames.allow(origin), logger });
    const kept = port.current;
    // The port is taken after reserve chose it, so only the new probe in forLaunch can notice.
    await hold(kept);

    const moved = await port.forLaunch();
    expect(moved).not.toBe(kept);
    expect(port.current).toBe(moved);
    // The whole list is compared, so an old origin left beside the new one would fail here.
    expect(frames.list()).toEqual([`http://127.0.0.1:${moved}`]);
    expect((await readLoopbackState(resolveLoopbackStatePath(dir.path)))?.ports.runtimeWeb).toBe(moved);
    expect(logger.messages('warn').some((line) => line.startsWith(`[RuntimeWebPort] the runtime's web port was taken; it moves to ${moved}`))).toBe(true);
    // A later launch stays on the new port.
    expect(await port.forLaunch()).toBe(moved);
  });
});

describe('the runtime on its kept web port', () => {
  it('serves on the allowed port, again after a restart, and on the moved one once the port was taken', async () => {
    const frames = new FrameOriginAllowance();
    const logger = new RecordingLogger();
    const webPort = await RuntimeWebPort.reserve({ state: await loadState(logger), allowFrameOrigin: (origin) => frames.allow(origin), logger });
    const kept = webPort.current;
    // The host gets a function, not a number, so a later start can be given a different port.
    const host = await startHarnessHost({ webPort: () => webPort.forLaunch() });
    try {
      const { manager } = host;
      await manager.start();
      expect(manager.getStatus().origin).toBe(`http://127.0.0.1:${kept}`);
      await manager.restart();
      expect(manager.getStatus()).toMatchObject({ phase: DshHostPhase.Ready, origin: `http://127.0.0.1:${kept}` });

      await manager.stop();
      // The port can be taken only once the runtime has stopped; with a listener still on it, this
      // bind would reject.
      await hold(kept);
      await manager.start();
      const origin = manager.getStatus().origin;
      expect(origin).not.toBe(`http://127.0.0.1:${kept}`);
      expect(frames.list()).toEqual([origin]);
    } finally {
      // The host goes first, before afterEach releases the held sockets and removes the state
      // directory.
      await host.dispose();
    }
  });

  it('restarts a runtime that could not bind the port taken since the probe on a new one', async () => {
    const frames = new FrameOriginAllowance();
    const logger = new RecordingLogger();
    // The first launch's probe finds the port free; something binds it before the runtime does.
    let probes = 0;
    // Call 1 comes from reserve and probes for real. Call 2, from the first launch, claims the
    // kept port is free although it is held by then. Call 3, from the restart, probes for real
    // again, finds it taken and moves.
    const choosePort: typeof chooseFreeLoopbackPort = async (preferred, log) => {
      probes += 1;
      return probes === 2 ? { port: preferred!, reused: true } : chooseFreeLoopbackPort(preferred, log);
    };
    const webPort = await RuntimeWebPort.reserve({ state: await loadState(logger), allowFrameOrigin: (origin) => frames.allow(origin), logger, choosePort });
    const kept = webPort.current;
    await hold(kept);
    const host = await startHarnessHost({ webPort: () => webPort.forLaunch() });
    try {
      const { manager, timers } = host;
      // Both waits are set up before the start, so a phase reached while the start is failing is
      // not missed.
      const restarting = host.untilPhase(DshHostPhase.Restarting);
      const ready = host.untilPhase(DshHostPhase.Ready);
      await expect(manager.start()).rejects.toThrow();
      await restarting;
      // Fired by hand once the Restarting phase has been seen, so the test does not wait in real
      // time for the relaunch.
      timers.fire(1_000);
      const { origin } = await ready;
      expect(origin).not.toBe(`http://127.0.0.1:${kept}`);
      expect(frames.list()).toEqual([origin]);
    } finally {
      await host.dispose();
    }
  });
});
