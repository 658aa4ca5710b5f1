/*
 * Runs the clipboard tool runner against small stub programs in a temporary folder, so real
 * processes, pipes and signals are involved but no real clipboard. The stubs imitate how such
 * tools behave: they print bytes, read a write from stdin, leave a server process behind, fail,
 * flood or hang. Stubs that leave or become a long sleep write down its process id where a test
 * needs it to end or check that process.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeStubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ClipboardToolFailure, runClipboardTool } from './clipboard-tool-process';

let dir: TempDir;

beforeEach(async () => {
  dir = await createTempDir('tavimo-clipboard-process-');
});

afterEach(async () => {
  await dir.remove();
});

/** Ends a process a fake tool left behind and wrote its id for. */
async function endLeftBehind(pidFile: string): Promise<void> {
  const pid = Number((await readFile(pidFile, 'utf8').catch(() => '')).trim());
  // Zero has to be ruled out, because process.kill with 0 signals the whole process group of the
  // test run.
  if (Number.isSafeInteger(pid) && pid > 0) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

const bin = () => path.join(dir.path, 'bin');
/**
 * The short PATH is enough for the stubs to find cat, head and sleep. The default limit of 20
 * seconds is far below their 300-second sleeps, so a runner that waited for one would fail.
 */
const run = (executable: string, args: string[], options: { input?: Uint8Array; maxOutputBytes?: number; timeoutMs?: number } = {}) =>
  runClipboardTool({ executable, args }, { env: { PATH: '/usr/bin:/bin' }, timeoutMs: options.timeoutMs ?? 20_000, ...options });

describe('running a clipboard tool', () => {
  it('hands the tool its arguments as they are and reads its output, bytes unchanged', async () => {
    // The octal escapes print the bytes 0xff, 0 and 0x61. The first is not valid UTF-8, so output
    // decoded to text on the way would not compare equal.
    const tool = await writeStubProgram(bin(), 'paste-tool', "printf '\\377\\000a'");
    expect(Uint8Array.from(await run(tool.path, ['-t', 'image/png; $(touch x)', '*'], { maxOutputBytes: 10 }))).toEqual(Uint8Array.from([0xff, 0, 0x61]));
    expect(await tool.calls()).toEqual([['-t', 'image/png; $(touch x)', '*']]);
  });

  it('feeds a write to the tool and is done when the tool exits, though the server it leaves behind holds the error output open', async () => {
    const received = path.join(dir.path, 'received');
    const pidFile = path.join(dir.path, 'server.pid');
    // As xclip and wl-copy do: read the content, then leave a process that serves it.
    const tool = await writeStubProgram(bin(), 'copy-tool', `cat > '${received}'; (sleep 300 & echo $! > '${pidFile}'; wait) & exit 0`);
    try {
      await expect(run(tool.path, [], { input: Buffer.from('served text') })).resolves.toEqual(Buffer.alloc(0));
      expect(await readFile(received, 'utf8')).toBe('served text');
    } finally {
      // The id is that of the sleep; once it is killed, the subshell waiting for it ends as well.
      await endLeftBehind(pidFile);
    }
  });

  // The third case writes 4 MiB to a tool that exits without reading, and the error must still
  // give the exit status rather than a broken pipe. In the fourth, 70000 bytes pass the limit of
  // 65536 and the tool then sleeps, so the rejection cannot come from its own exit.
  it.each([
    { name: 'a failure names the tool, its exit status and the first line it wrote', behaviour: "printf '\\n  Error: target image/png not available\\nmore\\n' >&2; exit 3", input: undefined, failure: ClipboardToolFailure.Failed, message: 'paste-tool failed (exit code 3): Error: target image/png not available' },
    { name: 'a failed write too', behaviour: "cat > /dev/null; echo 'cannot own the selection' >&2; exit 1", input: Buffer.from('x'), failure: ClipboardToolFailure.Failed, message: 'paste-tool failed (exit code 1): cannot own the selection' },
    { name: 'a write the tool stops reading', behaviour: 'exit 4', input: Buffer.alloc(4 * 1024 * 1024), failure: ClipboardToolFailure.Failed, message: 'paste-tool failed (exit code 4)' },
    { name: 'more output than the read takes ends the tool', behaviour: 'head -c 70000 /dev/zero; exec sleep 300', input: undefined, failure: ClipboardToolFailure.TooLarge, message: 'paste-tool answered more than 65536 bytes' },
  ])('$name', async ({ behaviour, input, failure, message }) => {
    const tool = await writeStubProgram(bin(), 'paste-tool', behaviour);
    await expect(run(tool.path, [], { maxOutputBytes: 65536, ...(input ? { input } : {}) })).rejects.toMatchObject({ failure, message });
  });

  it('ends a tool that does not finish within its time limit', async () => {
    const pidFile = path.join(dir.path, 'hung.pid');
    // exec turns the shell into the sleep, so the id written before it is still that of the
    // running process.
    const tool = await writeStubProgram(bin(), 'hung-tool', `echo $$ > '${pidFile}'; exec sleep 300`);
    await expect(run(tool.path, [], { maxOutputBytes: 10, timeoutMs: 300 })).rejects.toMatchObject({ failure: ClipboardToolFailure.TimedOut, message: 'hung-tool did not finish within 300 ms' });
    const pid = Number((await readFile(pidFile, 'utf8')).trim());
    // Signal 0 only tests whether the process exists. It is polled because a killed process may
    // take a moment to disappear.
    await expect.poll(() => { try { process.kill(pid, 0); return 'running'; } catch { return 'gone'; } }).toBe('gone');
  });

  it('says that a tool that is not there is not installed', async () => {
    await expect(run(path.join(dir.path, 'nowhere', 'xclip'), [], { maxOutputBytes: 10 })).rejects.toMatchObject({ failure: ClipboardToolFailure.Missing, message: 'xclip is not installed' });
  });
});
