/**
 * The library thumbnail page built on its own and driven as the main process drives it: through
 * `LibraryThumbnailRenderer` in a headless Chromium, with the files in a temporary folder. Also a
 * TCP listener that counts every connection made to it, for pages that must reach nothing.
 */
import fs from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { RecordingLogger } from '../base/node/logger';
import { LibraryThumbnailError } from '../common/documents/library-thumbnail';
import { decodePng, type RgbaImage } from '../main/library/thumbnails/thumbnail-bitmaps';
import { LibraryThumbnailRenderer, THUMBNAIL_PAGE_PATH } from '../main/library/thumbnails/thumbnail-renderer';
import { createTempDir, type TempDir } from './temp-dir';

export type { RgbaImage };
export type Rgb = [number, number, number];

const windowRoot = fileURLToPath(new URL('../window', import.meta.url));

export interface ThumbnailPageDriver {
  /** Writes a file into the items folder and answers its path. */
  write(name: string, content: string | Uint8Array): Promise<string>;
  /** The thumbnail of the file, also kept as a screenshot in `shots`. */
  render(file: string, size: { width: number; height: number }): Promise<RgbaImage>;
  /** The failure of the file's render (fails when it renders). */
  failure(file: string, size: { width: number; height: number }): Promise<LibraryThumbnailError>;
  /** Port of a listener on 127.0.0.1 that counts the connections made to it. */
  readonly listenerPort: number;
  readonly connectionCount: number;
  readonly shots: string;
  dispose(): Promise<void>;
}

/** Builds the thumbnail page alone into `outDir`; the page's address is `THUMBNAIL_PAGE_PATH` under it. */
export async function buildThumbnailPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: windowRoot,
    base: '/',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { 'library-thumbnail': path.join(windowRoot, 'library-thumbnail/index.html') } } },
  });
}

export function pixel(image: RgbaImage, x: number, y: number): Rgb {
  const offset = (y * image.width + x) * 4;
  return [image.data[offset] ?? -1, image.data[offset + 1] ?? -1, image.data[offset + 2] ?? -1];
}

export function near(actual: Rgb, expected: Rgb, tolerance = 24): boolean {
  return actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= tolerance);
}

/** How many pixels of a grid of every fourth row and column are near the colour. */
export function countNear(image: RgbaImage, expected: Rgb): number {
  let count = 0;
  for (let y = 0; y < image.height; y += 4) for (let x = 0; x < image.width; x += 4) if (near(pixel(image, x, y), expected)) count += 1;
  return count;
}

export async function startThumbnailPageDriver(): Promise<ThumbnailPageDriver> {
  const temp: TempDir = await createTempDir('tavimo-thumbnail-page-');
  const items = path.join(temp.path, 'items');
  const shots = path.join(temp.path, 'shots');
  const outDir = path.join(temp.path, 'page');
  await fs.mkdir(items);
  await fs.mkdir(shots);
  await buildThumbnailPage(outDir);
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const renderer = new LibraryThumbnailRenderer({ logger: new RecordingLogger(), productionHtmlPath: path.join(outDir, THUMBNAIL_PAGE_PATH), tempRoot: temp.path });
  return {
    async write(name, content) {
      const file = path.join(items, name);
      await fs.writeFile(file, content);
      return file;
    },
    async render(file, size) {
      const bytes = await renderer.render(file, size);
      await fs.writeFile(path.join(shots, `${path.basename(file)}.png`), bytes);
      return decodePng(bytes);
    },
    async failure(file, size) {
      const error = await renderer.render(file, size).then(
        () => null,
        (caught: unknown) => caught,
      );
      if (!(error instanceof LibraryThumbnailError)) throw new Error(`${path.basename(file)} did not fail with a thumbnail error`);
      return error;
    },
    listenerPort: (server.address() as AddressInfo).port,
    get connectionCount() {
      return connections;
    },
    shots,
    async dispose() {
      await renderer.dispose();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await temp.remove();
    },
  };
}

/** A PNG whose left half is one colour and right half another. */
export function twoColourPng(width: number, height: number, left: Rgb, right: Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let offset = 0; offset < png.data.length; offset += 4) {
    const x = (offset / 4) % width;
    png.data.set([...(x < width / 2 ? left : right), 255], offset);
  }
  return PNG.sync.write(png);
}
