import fs from 'node:fs';
import { vi } from 'vitest';

/**
 * Runs `run` while the `failing`-th file copy (`fs.copyFileSync`, counted from 1) fails as on a
 * full disk; answers how many copies were asked for.
 */
export function withFullDiskAtCopy(failing: number, run: () => void): number {
  const copyFile = fs.copyFileSync;
  let copies = 0;
  const spy = vi.spyOn(fs, 'copyFileSync').mockImplementation(((source: fs.PathLike, destination: fs.PathLike, mode?: number) => {
    copies += 1;
    if (copies === failing) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    copyFile(source, destination, mode);
  }) as typeof fs.copyFileSync);
  try {
    run();
  } finally {
    spy.mockRestore();
  }
  return copies;
}
