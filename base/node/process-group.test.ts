/*
 * Signals real detached child processes, and covers the paths on which the fallback runs instead
 * by recording its call in a flag.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { signalProcessGroup } from './process-group';

describe.skipIf(process.platform === 'win32')('signalProcessGroup', () => {
  it('ends the child and what it started, without the fallback', async () => {
    // The shell starts a grandchild that holds the output open: only the group's end closes it.
    const child = spawn('sh', ['-c', 'sleep 60 & echo started; wait'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
    // The shell prints only after it has put `sleep` in the background, so from here on the
    // grandchild exists and belongs to the group.
    await once(child.stdout, 'data');
    const closed = once(child, 'close');
    let fellBack = false;
    signalProcessGroup(child.pid, 'SIGKILL', { fallback: () => (fellBack = true) });
    expect(await closed).toEqual([null, 'SIGKILL']);
    expect(fellBack).toBe(false);
  });

  // Pid 12345 is never signalled: the `win32` platform skips `process.kill` altogether.
  it.each([
    ['no pid', undefined, 'linux'],
    ['Windows', 12345, 'win32'],
  ] as const)('falls back where there is no group to signal: %s', (_case, pid, platform) => {
    let fellBack = false;
    signalProcessGroup(pid, 'SIGTERM', { platform, fallback: () => (fellBack = true) });
    expect(fellBack).toBe(true);
  });

  it('falls back when the group is gone, and a throwing fallback does not escape', async () => {
    const child = spawn('true', [], { detached: true, stdio: 'ignore' });
    // Once the child has exited its group is empty, so `process.kill` on the negative pid throws
    // and control reaches the fallback.
    await once(child, 'exit');
    let fellBack = false;
    expect(() =>
      signalProcessGroup(child.pid, 'SIGKILL', {
        fallback: () => {
          fellBack = true;
          throw new Error('gone');
        },
      }),
    ).not.toThrow();
    expect(fellBack).toBe(true);
  });
});
