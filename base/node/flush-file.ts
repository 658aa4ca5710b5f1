import { open } from 'node:fs/promises';

/** Flushes a written file's contents to disk, for a file whose writer has closed its own handle. */
export async function flushFile(filePath: string): Promise<void> {
  const handle = await open(filePath, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
