/*
 * Runs the blocker against a stub `systemd-inhibit` that starts the real `cat` and writes its pid
 * to a file. The tests read that pid, then check that the process ends on stop, from the exit hook
 * and when the owning process is killed. The failure cases check that a refused or missing program
 * shows up through `isStarted` and one warning, since `start` has already returned an id by then.
 * Tests that watch a process use their own pid file, so a pid from an earlier test is not picked
 * up.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { SystemdInhibitPowerSaveBlocker } from './power-save-blocker';
import type { ExitHooks } from './power-save-blocker';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';

/** Running, as opposed to gone or a zombie (an orphan's zombie lingers where nothing reaps it). */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may itself contain spaces or ")", so the last ")"
    // is the anchor. In "42 (cat) S 1" it is at index 7, and the slice from 9 to 10 gives the
    // state "S".
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // A failed read means the process has no entry under /proc any more.
    return false;
  }
}

class RecordingExitHooks implements ExitHooks {
  /**
   * Removal goes by function identity, so the size drops to 0 only if the blocker removes the same
   * function it added.
   */
  readonly hooks = new Set<() => void>();
  add(hook: () => void): void {
    this.hooks.add(hook);
  }
  remove(hook: () => void): void {
    this.hooks.delete(hook);
  }
}

describe('sleep blocking through systemd-inhibit', () => {
  let root: string;
  let inhibit: StubProgram;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tavimo-inhibit-'));
    // Like systemd-inhibit: take the lock (or refuse, in fail mode), run the command after "--", wait for it.
    // The command's pid goes to a file so the test can watch it end.
    inhibit = await writeStubProgram(
      path.join(root, 'bin'),
      'systemd-inhibit',
      [
        'if [ "$STUB_MODE" = fail ]; then echo "Failed to inhibit: The name org.freedesktop.login1 was not provided" >&2; exit 1; fi',
        'while [ "$1" != "--" ]; do shift; done; shift',
        // A background command would read /dev/null; hand it our standard input explicitly.
        'exec 3<&0',
        '"$@" <&3 3<&- &',
        'echo $! > "$STUB_PID_FILE"',
        'wait',
      ].join('\n'),
    );
    env = { PATH: `${path.join(root, 'bin')}${path.delimiter}${process.env.PATH ?? ''}` };
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The stub writes its pid once it runs, which takes a Node start when another process owns the
  // blocker; a loaded machine needs seconds for that.
  const commandPid = async (pidFile: string) => {
    // Three states are retried: no file yet, a file the shell has created but not filled, and an
    // incomplete write without digits.
    await vi.waitFor(async () => expect((await readFile(pidFile, 'utf8')).trim()).toMatch(/^\d+$/), { timeout: 20_000, interval: 50 });
    return Number((await readFile(pidFile, 'utf8')).trim());
  };

  it('holds a lock for as long as it is started and lets go on stop', async () => {
    const logger = new RecordingLogger();
    const hooks = new RecordingExitHooks();
    const pidFile = path.join(root, 'held.pid');
    const blocker = new SystemdInhibitPowerSaveBlocker({ logger, appName: 'Tavimo', reason: 'A task is running', env: { ...env, STUB_PID_FILE: pidFile }, exitHooks: hooks });
    const id = blocker.start('prevent-display-sleep');
    // This is the pid of `cat`, the command behind "--", not of the stub that stands for the lock
    // holder.
    const held = await commandPid(pidFile);
    expect(blocker.isStarted(id)).toBe(true);
    expect(isAlive(held)).toBe(true);
    expect((await inhibit.calls()).at(-1)).toEqual(['--what=idle:sleep', '--who=Tavimo', '--why=A task is running', '--mode=block', '--', 'cat']);

    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
    // `stop` updates the blocker's own state at once, but the process ends some time after, hence
    // the polling.
    await vi.waitFor(() => expect(isAlive(held)).toBe(false));
    // `stop` removes the lock from the map before the child exits, so the exit handler does not
    // take it for a lost lock and warn.
    expect(logger.lines.filter((line) => line.level === 'warn')).toEqual([]);
    blocker.dispose();
    expect(hooks.hooks.size).toBe(0);
  });

  it('asks only for sleep when the display may turn off', async () => {
    const pidFile = path.join(root, 'app.pid');
    const blocker = new SystemdInhibitPowerSaveBlocker({ logger: new RecordingLogger(), appName: 'Tavimo', reason: 'r', env: { ...env, STUB_PID_FILE: pidFile }, exitHooks: new RecordingExitHooks() });
    blocker.start('prevent-app-suspension');
    await commandPid(pidFile);
    expect((await inhibit.calls()).at(-1)?.[0]).toBe('--what=sleep');
    blocker.dispose();
  });

  it('releases every lock from the exit hook', async () => {
    const hooks = new RecordingExitHooks();
    const pidFile = path.join(root, 'exit.pid');
    const blocker = new SystemdInhibitPowerSaveBlocker({ logger: new RecordingLogger(), appName: 'Tavimo', reason: 'r', env: { ...env, STUB_PID_FILE: pidFile }, exitHooks: hooks });
    const id = blocker.start('prevent-app-suspension');
    const held = await commandPid(pidFile);
    // Calls the hook as the process's exit event would. It has to do its work synchronously, as
    // the next line checks without waiting.
    for (const hook of hooks.hooks) hook();
    expect(blocker.isStarted(id)).toBe(false);
    await vi.waitFor(() => expect(isAlive(held)).toBe(false));
  });

  it('loses the lock when our process dies abruptly', async () => {
    // A separate Node process has to own the blocker here, because the test kills the owner.
    // JSON.stringify turns the path and the environment into valid literals inside the script, and
    // the interval keeps that process running.
    const pidFile = path.join(root, 'orphan.pid');
    const modulePath = path.join(import.meta.dirname, 'power-save-blocker.ts');
    const script = [
      `import { SystemdInhibitPowerSaveBlocker } from ${JSON.stringify(modulePath)};`,
      `const blocker = new SystemdInhibitPowerSaveBlocker({ logger: console, appName: 'Tavimo', reason: 'r', env: ${JSON.stringify({ ...env, STUB_PID_FILE: pidFile })} });`,
      "blocker.start('prevent-app-suspension');",
      'setInterval(() => {}, 1000);',
    ].join('\n');
    const owner = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: path.resolve(import.meta.dirname, '../../..'), stdio: 'ignore' });
    try {
      const held = await commandPid(pidFile);
      expect(isAlive(held)).toBe(true);
      // SIGKILL cannot be caught, so no exit hook runs. What is left is the kernel closing the
      // owner's end of the pipe, on which `cat` reads end of file.
      owner.kill('SIGKILL');
      // Up to 20 s for the pid and 10 s here add up to the 30 s limit of this test.
      await vi.waitFor(() => expect(isAlive(held)).toBe(false), { timeout: 10_000 });
    } finally {
      // Covers a failure before the kill above; on an owner that is already dead it has no effect.
      owner.kill('SIGKILL');
    }
  }, 30_000);

  it('reports a lock the system refused, warning once', async () => {
    const logger = new RecordingLogger();
    const blocker = new SystemdInhibitPowerSaveBlocker({ logger, appName: 'Tavimo', reason: 'r', env: { ...env, STUB_MODE: 'fail' }, exitHooks: new RecordingExitHooks() });
    const first = blocker.start('prevent-app-suspension');
    const second = blocker.start('prevent-display-sleep');
    // The `||` turns false only when both locks have ended, so both failures have been handled
    // before the warnings are counted.
    await vi.waitFor(() => expect(blocker.isStarted(first) || blocker.isStarted(second)).toBe(false));
    // Two locks fail but one line is expected, since the blocker warns once in its lifetime. "(1)"
    // is the stub's exit code, followed by its trimmed standard error.
    expect(logger.lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      '[Shell] sleep blocking is not available: systemd-inhibit ended (1): Failed to inhibit: The name org.freedesktop.login1 was not provided',
    ]);
    // Stopping a lock that has already ended must not throw.
    blocker.stop(first);
    blocker.dispose();
  });

  it('reports a missing systemd-inhibit the same way', async () => {
    const logger = new RecordingLogger();
    const blocker = new SystemdInhibitPowerSaveBlocker({ logger, appName: 'Tavimo', reason: 'r', inhibitCommand: path.join(root, 'no-such-program'), exitHooks: new RecordingExitHooks() });
    // `spawn` reports a missing program through a later 'error' event, so `start` still returns an
    // id and the lock turns false afterwards.
    const id = blocker.start('prevent-app-suspension');
    await vi.waitFor(() => expect(blocker.isStarted(id)).toBe(false));
    expect(logger.messages()).toContainEqual(expect.stringMatching(/^\[Shell\] sleep blocking is not available: systemd-inhibit could not be started: .*ENOENT/));
    // The cast gets an invalid type past the compiler; `start` throws before it takes an id or
    // spawns anything.
    expect(() => blocker.start('stay-awake' as never)).toThrow(/Unknown power save blocker type/);
    blocker.dispose();
  });
});
