import { readFile } from 'node:fs/promises';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';

export interface ZipEntryRead {
  name: string;
  content: Buffer;
  /** The Unix permission bits of the entry. */
  mode: number;
}

function openZip(archive: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    fromBuffer(archive, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true }, (error, zip) => (error ? reject(error) : resolve(zip)));
  });
}

function readEntry(zip: ZipFile, entry: Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

/**
 * Reads a whole ZIP archive with yauzl, which checks every entry's CRC and size, so a test sees
 * exactly what an unzip program would.
 */
export async function readZipBytes(archive: Buffer): Promise<ZipEntryRead[]> {
  const zip = await openZip(archive);
  const entries: ZipEntryRead[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: Entry) => {
        readEntry(zip, entry).then((content) => {
          entries.push({ name: entry.fileName, content, mode: (entry.externalFileAttributes >>> 16) & 0o777 });
          zip.readEntry();
        }, reject);
      });
      zip.on('end', () => resolve());
      zip.on('error', reject);
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return entries;
}

export async function readZipFile(filePath: string): Promise<ZipEntryRead[]> {
  return readZipBytes(await readFile(filePath));
}

/** The entries as a record from name to UTF-8 text. */
export async function readZipTexts(filePath: string): Promise<Record<string, string>> {
  return Object.fromEntries((await readZipFile(filePath)).map((entry) => [entry.name, entry.content.toString('utf8')]));
}
