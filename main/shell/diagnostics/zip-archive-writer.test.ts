import { execFileSync } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { readZipBytes } from './test-support/read-zip';
import { ZipArchiveWriter } from './zip-archive-writer';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-zip-');
});
afterEach(async () => {
  await dir.remove();
});

async function write(zip: ZipArchiveWriter, name: string): Promise<string> {
  const outputPath = path.join(dir.path, name);
  await pipeline(zip.outputStream, createWriteStream(outputPath));
  return outputPath;
}

it('writes an archive that unzip reads back, with UTF-8 names, empty entries and a streamed one', async () => {
  const zip = new ZipArchiveWriter({ modified: new Date(2026, 2, 4, 5, 6, 8) });
  const big = Buffer.alloc(3 * 1024 * 1024, 'log line\n');
  zip.addBuffer(Buffer.from('{}\n'), 'manifest.json');
  zip.addBuffer(new Uint8Array(0), 'dsh/empty.log');
  zip.addReadStream(Readable.from([big.subarray(0, 1000), big.subarray(1000)]), '日志.log');
  zip.end();
  const outputPath = await write(zip, 'a.zip');
  execFileSync('unzip', ['-tq', outputPath]);
  const listing = execFileSync('unzip', ['-l', outputPath], { encoding: 'utf8' });
  expect(listing).toContain('日志.log');
  expect(listing).toContain('2026-03-04 05:06');
  const entries = await readZipBytes(readFileSync(outputPath));
  expect(entries.map((entry) => [entry.name, entry.content.length])).toEqual([['manifest.json', 3], ['dsh/empty.log', 0], ['日志.log', big.length]]);
  expect(entries[2]?.content.equals(big)).toBe(true);
});

it('writes an empty archive', async () => {
  const zip = new ZipArchiveWriter();
  zip.end();
  const bytes = readFileSync(await write(zip, 'empty.zip'));
  expect(await readZipBytes(bytes)).toEqual([]);
});

it('fails the archive when a source fails, and refuses entries after the end', async () => {
  const zip = new ZipArchiveWriter();
  zip.addReadStream(
    new Readable({
      read() {
        this.destroy(new Error('disk read failed'));
      },
    }),
    'broken.log',
  );
  zip.end();
  expect(() => zip.addBuffer(Buffer.from('x'), 'late.log')).toThrow('The archive has already ended');
  await expect(write(zip, 'broken.zip')).rejects.toThrow('disk read failed');
});
