import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { REPO_ROOT } from '../../../testing/harness-process';
import { writeStubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { exitOf, harnessRuntimeLaunch, processAlive } from '../host/test-support/harness-host';
import { DshEngineManager } from './dsh-engine-manager';
import { DshEngineErrorCode, DshEnginePhase } from './dsh-engine-state';
import { exchangeDshLaunchToken, probeDshWebIndex } from './engine-web';
import { DSH_WRITER_LOCK_FILE, resolveSharedDataHome } from './shared-home';

let temp: TempDir | null = null;
let manager: DshEngineManager | null = null;
afterEach(async () => {
  await manager?.stop();
  manager = null;
  await temp?.remove();
  temp = null;
});

/**
 * The installer's answer is fixed to the repository's harness folder and the version
 * `test-runtime`, which is the version the Ready state later reports. The `entryPath` override
 * decides which script the child runs. The manager is also stored in the outer variable for
 * afterEach.
 */
async function managerOver(executablePath: string, entryPath: string, dir: string): Promise<{ manager: DshEngineManager; logger: RecordingLogger; children: ChildProcess[] }> {
  const logger = new RecordingLogger();
  const children: ChildProcess[] = [];
  const created = new DshEngineManager({
    createInstaller: () => ({
      ensureRuntimeInstalled: async () => ({ runtimeDir: path.join(REPO_ROOT, 'harness'), version: 'test-runtime', installed: false }),
      pruneSupersededInstalledRuntimes: async () => {},
    }),
    sharedHome: path.join(dir, 'shared'),
    privateHome: path.join(dir, 'private'),
    executablePath,
    entryPath: () => entryPath,
    resolveDataHome: (home) => resolveSharedDataHome(home, { probeStandalone: async () => false }),
    spawnProcess: (command, args, options) => {
      const child = spawn(command, args, options);
      children.push(child);
      return child;
    },
    logger,
  });
  manager = created;
  return { manager: created, logger, children };
}

describe('DshEngineManager over the real runtime', () => {
  it('starts the runtime on the shared home, Ready once a session gets the index, and stops it', async () => {
    temp = await createTempDir('tavimo-engine-real-');
    const { executablePath, entryPath } = await harnessRuntimeLaunch(temp.path);
    const { manager, logger, children } = await managerOver(executablePath, entryPath, temp.path);

    // Both calls are made before either settles, so the second has to join the start under way:
    // same address, one child.
    const [url, again] = await Promise.all([manager.ensureDshEngineReady(), manager.ensureDshEngineReady()]);
    expect(again).toBe(url);
    expect(children).toHaveLength(1);
    const state = manager.getState();
    expect(state).toMatchObject({ phase: DshEnginePhase.Ready, version: 'test-runtime', errorCode: null, sessionStoreShared: true });
    expect(new URL(url).port).toBe(String(state.port));
    // The lock file exists while the runtime holds the shared home; the last check of this test
    // expects it gone after the stop.
    expect(existsSync(path.join(temp.path, 'shared', DSH_WRITER_LOCK_FILE))).toBe(true);

    const cookie = await exchangeDshLaunchToken(url);
    expect(cookie).toMatch(/^dsh_web=/);
    await expect(probeDshWebIndex(state.port!, cookie!)).resolves.toBe(200);

    // The token reaches neither the log nor the output ring.
    const token = new URL(url).searchParams.get('token')!;
    // Details are joined in with the messages, because a token could leak through either.
    const logged = logger.lines.map((line) => [line.message, ...line.details.map(String)].join(' ')).join('\n');
    expect(logged).not.toContain(token);
    // Proves that the ready line did reach the ring, so the missing token below is not just the
    // result of empty output.
    expect(manager.recentOutput().some((line) => line.startsWith('DSH web ready: '))).toBe(true);
    expect(manager.recentOutput().join('\n')).not.toContain(token);

    const child = children[0]!;
    await manager.stop();
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Stopped, port: null });
    // stop() resolves after the child has ended. Node sets exitCode for a normal exit and
    // signalCode for one ended by a signal, and either is accepted.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    await exitOf(child);
    expect(processAlive(child.pid!)).toBe(false);
    expect(existsSync(path.join(temp.path, 'shared', DSH_WRITER_LOCK_FILE))).toBe(false);
  }, 60_000);

  it('a program that exits at once fails CrashedEarly with its output in the log', async () => {
    temp = await createTempDir('tavimo-engine-real-');
    // The stub never serves anything, so the start can only fail by noticing the exit. Its code 3
    // is the one expected in the log message below.
    const stub = await writeStubProgram(path.join(temp.path, 'bin'), 'node', 'echo "fatal: cannot start" >&2\nexit 3');
    const { manager, logger } = await managerOver(stub.path, path.join(temp.path, 'entry.mjs'), temp.path);
    await expect(manager.ensureDshEngineReady()).rejects.toThrow(DshEngineErrorCode.CrashedEarly);
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.CrashedEarly });
    const [args] = await stub.calls();
    // The port is matched as digits because its value is not known to the test, while the other
    // arguments are compared exactly.
    expect(args).toEqual([path.join(temp.path, 'entry.mjs'), 'web', '--host', '127.0.0.1', '--port', expect.stringMatching(/^\d+$/), '--home', path.join(temp.path, 'shared')]);
    expect(logger.messages('error').some((message) => message.startsWith('[DSH] Runtime exited (code=3)'))).toBe(true);
  });
});
