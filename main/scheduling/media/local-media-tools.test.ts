/*
 * Checks where the media programs are looked up and how a run of one ends, using stub shell
 * programs written to a temporary directory that is new for each test. The stubs are really
 * started and record their arguments, so a test can tell whether and how a program was called.
 * Failed runs are expected to reject with a LocalMediaError, whatever the cause, except when the
 * signal had aborted before the start.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { writeStubProgram } from '../../../testing/stub-program';
import { LocalMediaError } from '../../account';
import { localMediaTools, LocalMediaRuns, MAX_LOCAL_MEDIA_OUTPUT_BYTES, MediaErrorCode, runLocalMediaProgram } from './local-media-tools';

let dir: TempDir;
let bin: string;
beforeEach(async () => {
  dir = await createTempDir();
  bin = path.join(dir.path, 'bin');
});
afterEach(() => dir.remove());

const invalid = expect.objectContaining({ name: 'LocalMediaError', code: MediaErrorCode.Invalid });
/**
 * A signal for runs that are not to be cancelled: its controller is dropped, so nothing can abort
 * it.
 */
const never = () => new AbortController().signal;

describe('where the media programs are', () => {
  it('takes the PATH copy on Linux and the bundled copy for a program the PATH lacks', async () => {
    const ffmpeg = await writeStubProgram(bin, 'ffmpeg', 'exit 0');
    // The first PATH entry holds no ffmpeg, so the search must go on to the second. No ffprobe is
    // in either, which leaves the bundled path for that program alone.
    const tools = localMediaTools('/opt/app/resources', 'linux', 'x64', { PATH: `${path.join(dir.path, 'empty')}:${bin}` });
    expect(tools).toEqual({ ffmpeg: ffmpeg.path, ffprobe: '/opt/app/resources/media-tools/linux-x64/ffprobe' });
  });

  it.each<[NodeJS.Platform, string, string]>([
    ['win32', 'x64', path.join('/res', 'media-tools', 'win32-x64', 'ffmpeg.exe')],
    ['darwin', 'arm64', path.join('/res', 'media-tools', 'darwin-arm64', 'ffmpeg')],
  ])('always takes the bundled copy on %s', async (platform, arch, expected) => {
    // The stub is on the PATH on purpose: the bundled path must win although a copy could be
    // found.
    await writeStubProgram(bin, 'ffmpeg', 'exit 0');
    expect(localMediaTools('/res', platform, arch, { PATH: bin }).ffmpeg).toBe(expected);
  });
});

describe('a run of a media program', () => {
  it('answers standard output and drains a large standard error', async () => {
    // The million bytes on standard error exceed the 262,144-byte output cap, so the run succeeds
    // only if they are not counted. Left unread, they would fill the pipe and block the program
    // before it prints its answer.
    const probe = await writeStubProgram(bin, 'ffprobe', `head -c 1000000 /dev/zero >&2; printf '{"streams":[]}'`);
    await expect(runLocalMediaProgram(probe.path, ['-of', 'json', 'a b.mp4'], never())).resolves.toBe('{"streams":[]}');
    // The name with a space arrives as one argument, so no shell has split it.
    expect(await probe.calls()).toEqual([['-of', 'json', 'a b.mp4']]);
  });

  it('kills a program writing beyond the output cap and fails with Invalid', async () => {
    // This program never ends by itself, so the run can settle only by being stopped at the cap.
    const endless = await writeStubProgram(bin, 'ffmpeg', 'exec yes media');
    const failure = await runLocalMediaProgram(endless.path, [], never()).catch((error: unknown) => error);
    expect(failure).toEqual(invalid);
    expect(MAX_LOCAL_MEDIA_OUTPUT_BYTES).toBe(256 * 1024);
  });

  // Output written before the failure does not count: the first program prints a line, yet the run
  // rejects.
  it.each<[string, string]>([
    ['a non-zero exit', 'echo partial; exit 3'],
    ['a program killed by a signal', 'kill -9 $$'],
  ])('fails with Invalid after %s', async (_label, behaviour) => {
    const program = await writeStubProgram(bin, 'ffmpeg', behaviour);
    await expect(runLocalMediaProgram(program.path, [], never())).rejects.toEqual(invalid);
  });

  it('fails with Invalid when the program cannot start', async () => {
    await expect(runLocalMediaProgram(path.join(dir.path, 'missing'), [], never())).rejects.toEqual(invalid);
  });

  it.each<[string, unknown, unknown]>([
    ['a local media reason fails with that reason', new LocalMediaError('Busy'), expect.objectContaining({ code: 'Busy' })],
    ['any other reason fails with Invalid', new Error('stop'), invalid],
  ])('kills a cancelled program: %s', async (_label, reason, expected) => {
    const slow = await writeStubProgram(bin, 'ffmpeg', 'exec sleep 30');
    const controller = new AbortController();
    const run = runLocalMediaProgram(slow.path, [], controller.signal);
    // Waits until the stub has recorded its call, so the abort meets a started program. An earlier
    // abort would take the other path, which rejects with the reason itself.
    await expect.poll(async () => (await slow.calls()).length).toBe(1);
    controller.abort(reason);
    await expect(run).rejects.toEqual(expected);
  });

  it('fails with the reason itself when cancelled before it started, starting nothing', async () => {
    const slow = await writeStubProgram(bin, 'ffmpeg', 'exec sleep 30');
    // The reason comes back unwrapped here, while the same kind of plain error becomes Invalid
    // once the program runs.
    await expect(runLocalMediaProgram(slow.path, [], AbortSignal.abort(new Error('too early')))).rejects.toThrow('too early');
    expect(await slow.calls()).toEqual([]);
  });

  it('stops every run in progress at once', async () => {
    const slow = await writeStubProgram(bin, 'ffmpeg', 'exec sleep 30');
    const runs = new LocalMediaRuns();
    const first = runs.run(slow.path, ['1']);
    const second = runs.run(slow.path, ['2']);
    // Both programs must have started before cancelAll(), so that the test covers stopping two
    // live runs. Left alone, each would sleep for 30 seconds.
    await expect.poll(async () => (await slow.calls()).length).toBe(2);
    runs.cancelAll();
    await expect(first).rejects.toEqual(invalid);
    await expect(second).rejects.toEqual(invalid);
  });
});
