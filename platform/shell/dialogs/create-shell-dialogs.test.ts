/*
 * Checks which dialog backend createShellDialogs selects, then drives the zenity backend through
 * real child processes. Selection is tested with lookup functions that return fixed results, so
 * the machine's own programs play no part. The process tests instead write a stub named zenity
 * into a temporary directory and put that directory first on PATH. One stub replies from files the
 * test fills in beforehand, the other waits so that closing the application can be observed.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createShellDialogs, DialogBackend } from './create-shell-dialogs';
import type { DialogPageChannel } from './dialog-request-broker';
import { planMessageBox } from './zenity-arguments';
import { ScriptedDialogs } from './scripted-dialogs';

/**
 * Selection depends only on whether a channel is present, so its reply does not matter here.
 */
const pageChannel: DialogPageChannel = { request: async () => ({ canceled: true }) };

describe('createShellDialogs', () => {
  const found = async () => '/usr/bin/zenity';
  const missing = async () => null;

  it.each([
    ['zenity with a display', { DISPLAY: ':0' }, found, pageChannel, DialogBackend.Zenity],
    ['zenity on Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, found, pageChannel, DialogBackend.Zenity],
    ['the page when zenity is missing', { DISPLAY: ':0' }, missing, pageChannel, DialogBackend.PageDrawn],
    ['the page when there is no display', {}, found, pageChannel, DialogBackend.PageDrawn],
    ['the page even without a channel', {}, missing, null, DialogBackend.PageDrawn],
  ] as const)('picks %s', async (_name, env, findExecutable, channel, backend) => {
    // The row without a display still passes a lookup that would find zenity, so the page can only
    // be the result of the display check.
    const selected = await createShellDialogs({ env, logger: new RecordingLogger(), findExecutable, pageChannel: channel });
    expect(selected.backend).toBe(backend);
  });

  it('uses the scripted backend whenever a test hands one in', async () => {
    const scripted = new ScriptedDialogs();
    // The display and the found zenity would lead to the zenity backend, which shows that the
    // scripted one is taken before either is looked at.
    const selected = await createShellDialogs({ env: { DISPLAY: ':0' }, logger: new RecordingLogger(), findExecutable: found, scripted });
    expect(selected).toEqual({ dialogs: scripted, backend: DialogBackend.Scripted });
  });

  it('says when dialogs have nowhere to go', async () => {
    const logger = new RecordingLogger();
    // Creation still succeeds without a channel and only logs a warning; the failure reaches the
    // caller when a dialog is shown.
    const { dialogs } = await createShellDialogs({ env: {}, logger, findExecutable: missing });
    expect(logger.messages()).toContain('[Shell] dialogs cannot be shown: there is no page channel to draw them');
    await expect(dialogs.showMessageBox({ message: 'x' })).rejects.toThrow(/no window page/);
  });
});

describe('zenity dialogs through a real child process', () => {
  let binDir: string;
  let zenity: StubProgram;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    binDir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-zenity-'));
    // The script reads its output and exit code from two files next to it on each run, so answer()
    // can change the reply between dialogs without rewriting the program.
    zenity = await writeStubProgram(binDir, 'zenity', 'here=$(dirname "$0")\ncat "$here/answer.stdout"\nexit "$(cat "$here/answer.code")"');
    // With binDir first, the stub wins over an installed zenity. DISPLAY only has to be set for
    // zenity to be considered, as the stub opens no window.
    env = { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: ':99' };
  });

  afterAll(async () => {
    await rm(binDir, { recursive: true, force: true });
  });

  // Has to be awaited before the dialog is shown, because the stub reads both files as soon as it
  // runs.
  const answer = async (stdout: string, code: number) => {
    await writeFile(path.join(binDir, 'answer.stdout'), stdout);
    await writeFile(path.join(binDir, 'answer.code'), String(code));
  };

  it('finds zenity on PATH, hands it the argument list and reads its answers', async () => {
    const { dialogs, backend } = await createShellDialogs({ env, logger: new RecordingLogger() });
    expect(backend).toBe(DialogBackend.Zenity);

    // One path per line matches the newline separator in the expected arguments. The space and the
    // $(two) must come back unchanged, as no shell may interpret them.
    await answer('/home/u/one file.txt\n/home/u/$(two).txt\n', 0);
    await expect(dialogs.showOpenDialog({ title: 'Pick "files"; $(rm -rf ~)', properties: ['multiSelections'] })).resolves.toEqual({
      canceled: false,
      filePaths: ['/home/u/one file.txt', '/home/u/$(two).txt'],
    });

    // The const assertion makes buttons a readonly tuple, hence the copies into a plain array
    // wherever the box is passed on.
    const box = { type: 'question', message: 'Save <changes> & quit?', buttons: ['Save', "Don't save", 'Cancel'] } as const;
    // Exit code 1 does not by itself mean cancel: the printed label is looked up among the
    // buttons, and "Don't save" is index 1.
    await answer("Don't save\n", 1);
    await expect(dialogs.showMessageBox({ ...box, buttons: [...box.buttons] })).resolves.toEqual({ response: 1 });

    // The same exit code with nothing printed is a cancel.
    await answer('', 1);
    await expect(dialogs.showSaveDialog({ defaultPath: '/tmp/out.txt' })).resolves.toEqual({ canceled: true });

    // The calls are compared in the order the dialogs ran. The title with quotes and $(rm -rf ~)
    // must arrive as part of one argument. For the message box the expected list comes from
    // planMessageBox itself, so this covers its delivery and not its content.
    const calls = await zenity.calls();
    expect(calls).toEqual([
      ['--file-selection', '--multiple', '--separator=\n', '--title=Pick "files"; $(rm -rf ~)'],
      planMessageBox({ ...box, buttons: [...box.buttons] }).args,
      ['--file-selection', '--save', '--confirm-overwrite', '--filename=/tmp/out.txt'],
    ]);
  });

  it('reports a zenity failure as an error', async () => {
    const { dialogs } = await createShellDialogs({ env, logger: new RecordingLogger() });
    await answer('', 255);
    await expect(dialogs.showMessageBox({ message: 'x' })).rejects.toThrow(/zenity failed \(exit status 255\)/);
  });
});

describe('zenity dialogs still open when the application closes', () => {
  const isAlive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only makes kill throw when the process does not exist.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('ends each open dialog and answers its caller as canceled', async () => {
    const binDir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-zenity-open-'));
    // Declared outside the try so that the finally block can end whatever was started. The stub
    // writes its shell's pid and then uses exec, so the waiting sleep keeps that same pid.
    let pids: number[] = [];
    try {
      // The stand-in waits like a dialog nobody answers; its pid tells the test which process it is.
      await writeStubProgram(binDir, 'zenity', 'echo $$ > "$(dirname "$0")/$1.pid"\nexec sleep 300');
      const env = { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: ':99' };
      const closing = new AbortController();
      const selected = await createShellDialogs({ env, logger: new RecordingLogger(), closing: closing.signal });
      // The stub names the file after its first argument, for example --info.pid. The file may
      // exist before the number is in it, so this polls until the content is all digits.
      const pidOf = async (name: string) => {
        const file = path.join(binDir, `${name}.pid`);
        await vi.waitFor(async () => expect((await readFile(file, 'utf8')).trim()).toMatch(/^\d+$/), { timeout: 20_000, interval: 20 });
        return Number((await readFile(file, 'utf8')).trim());
      };
      const box = selected.dialogs.showMessageBox({ message: 'Quit?', buttons: ['Quit', 'Stay'], cancelId: 1 });
      const chooser = selected.dialogs.showOpenDialog({});
      // Both pids are awaited before the abort, so the two dialogs are known to be running when
      // the application closes.
      pids = [await pidOf('--info'), await pidOf('--file-selection')];

      closing.abort();

      // The answer is the cancelId of the box, 1 for "Stay", and not an error.
      await expect(box).resolves.toEqual({ response: 1 });
      await expect(chooser).resolves.toEqual({ canceled: true, filePaths: [] });
      // Polled, because a process may take a moment to disappear after its dialog has been
      // answered.
      await vi.waitFor(() => expect(pids.filter(isAlive)).toEqual([]));
      // The signal is already aborted, so a dialog requested after closing is answered as canceled
      // too.
      await expect(selected.dialogs.showSaveDialog({})).resolves.toEqual({ canceled: true });
    } finally {
      // Matters when an assertion above failed: the stubs would otherwise go on sleeping for up to
      // 300 seconds.
      for (const pid of pids.filter(isAlive)) process.kill(pid, 'SIGKILL');
      await rm(binDir, { recursive: true, force: true });
    }
  });
});
