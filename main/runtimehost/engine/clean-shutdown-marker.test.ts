/*
 * Exercises writing and consuming the marker against real files in a temporary folder. Each test
 * takes its path from markerPath, which also sets the shared `dir` that afterEach removes.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { consumeCleanShutdownMarker, writeDshCleanShutdownMarker } from './clean-shutdown-marker';

const EXE = '/opt/Tavimo/node';

describe('clean-shutdown marker', () => {
  let dir: TempDir | null = null;
  afterEach(async () => dir?.remove());

  // The folders `nested/folder` do not exist yet, so the writer has to create them. Call this once
  // per test: a second call would replace `dir` and leave the first folder behind.
  async function markerPath(): Promise<string> {
    dir = await createTempDir();
    return path.join(dir.path, 'nested', 'folder', 'marker.json');
  }

  it('round trip over a real file: written owner-only in a new folder, read once as clean, then gone', async () => {
    const file = await markerPath();
    await writeDshCleanShutdownMarker(file, EXE, () => 1_700_000_000_000);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ clean: true, executablePath: EXE, stoppedAt: 1_700_000_000_000 });
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await consumeCleanShutdownMarker(file, EXE)).toBe(true);
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await consumeCleanShutdownMarker(file, EXE)).toBe(false);
  });

  it.each([
    ['another executable', JSON.stringify({ clean: true, executablePath: '/usr/bin/node', stoppedAt: 1 })],
    ['clean not exactly true', JSON.stringify({ clean: 'true', executablePath: EXE, stoppedAt: 1 })],
    ['no executable', JSON.stringify({ clean: true, stoppedAt: 1 })],
    ['JSON null', 'null'],
    ['a half-written file', '{"clean":tr'],
  ])('a marker with %s is deleted and answers false', async (_name, text) => {
    const file = await markerPath();
    // The real writer runs first because it creates the folders; writeFile alone would fail with
    // ENOENT. Its valid content is then overwritten by the row's text.
    await writeDshCleanShutdownMarker(file, EXE);
    await writeFile(file, text);
    expect(await consumeCleanShutdownMarker(file, EXE)).toBe(false);
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('no marker answers false; a marker that cannot be written is no error', async () => {
    const file = await markerPath();
    // Here not even the parent folder exists, which reads as ENOENT just like a missing file.
    expect(await consumeCleanShutdownMarker(file, EXE)).toBe(false);
    // Its folder is a file, so nothing can be written under it.
    await writeFile(path.join(dir!.path, 'blocked'), '');
    await expect(writeDshCleanShutdownMarker(path.join(dir!.path, 'blocked', 'marker.json'), EXE)).resolves.toBeUndefined();
  });
});
