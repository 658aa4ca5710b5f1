import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { openPromise } from 'yauzl';

/** The entries of a ZIP archive in archive order, each with its bytes. */
export async function readArchiveBytes(archivePath: string): Promise<Map<string, Buffer>> {
  const zip = await openPromise(archivePath, { lazyEntries: true });
  const entries = new Map<string, Buffer>();
  try {
    for await (const entry of zip.eachEntry()) entries.set(entry.fileName, await buffer(await zip.openReadStreamPromise(entry)));
  } finally {
    zip.close();
  }
  return entries;
}

/** The entries of a share archive in archive order, each with its content as text. */
export async function readShareArchive(archivePath: string): Promise<Map<string, string>> {
  return new Map([...(await readArchiveBytes(archivePath))].map(([name, bytes]) => [name, bytes.toString('utf8')]));
}

/** Writes files (relative path to content) below `root`, making their folders. */
export async function writeTree(root: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(root, ...relative.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }
}
