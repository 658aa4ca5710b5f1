/*
 * Checks the order, sharing, cancelling and caching of thumbnail requests with a maker whose
 * renders end only when the test says so. A test typically makes requests, lets pending promise
 * work run with `settle`, ends renders by file path and then compares the answers with the list of
 * started renders. The maker and the file statuses are renewed for each test. The nested disk
 * tests use a real temporary folder, and a new service over the same folder stands for a restart
 * with empty memory.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryThumbnailError, LibraryThumbnailFailureCode } from '../../../common/documents/library-thumbnail';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LibraryThumbnailRequestPriority, type ThumbnailSize } from './thumbnail-limits';
import { LibraryThumbnailService, pngDataUrl, type LibraryThumbnailServiceOptions, type ThumbnailFileStatus } from './thumbnail-service';

/**
 * A valid two-pixel RGBA image with `value` as the red of the first pixel and the green of the
 * second, so different byte values give different pictures. It has to be a real PNG, because the
 * service checks what it reads back from disk.
 */
function png(value: number): Buffer {
  const image = new PNG({ width: 2, height: 1 });
  image.data.set([value, 0, 0, 255, 0, value, 0, 255]);
  return PNG.sync.write(image);
}

type Outcome = { bytes: Buffer } | { error: unknown };

/**
 * A thumbnail maker whose renders end when the test says, recording each file it was asked for.
 * An outcome given before the render was asked for waits for it.
 */
class GatedMaker {
  /**
   * Files in the order their renders started; a request answered from a cache or cancelled in the
   * queue leaves no entry.
   */
  readonly calls: string[] = [];
  private readonly gates = new Map<string, Array<(outcome: Outcome) => void>>();
  private readonly early = new Map<string, Outcome[]>();

  /**
   * An arrow property, since `maker.create` is handed to the service as a bare function and must
   * keep its `this`.
   */
  readonly create = (filePath: string, _size: ThumbnailSize): Promise<Buffer> => {
    this.calls.push(filePath);
    return new Promise((resolve, reject) => {
      const settleWith = (outcome: Outcome): void => ('bytes' in outcome ? resolve(outcome.bytes) : reject(outcome.error));
      const ready = this.early.get(filePath)?.shift();
      if (ready !== undefined) {
        settleWith(ready);
        return;
      }
      // Appended here and taken from the front in `end`, so several renders of one file end in the
      // order they began.
      this.gates.set(filePath, [...(this.gates.get(filePath) ?? []), settleWith]);
    });
  };

  /**
   * The default picture depends only on the path's length: `/a.png` has six characters and gives
   * `png(6)`, as does `/b.png`.
   */
  finish(filePath: string, bytes: Buffer = png(filePath.length)): void {
    this.end(filePath, { bytes });
  }

  fail(filePath: string, error: unknown): void {
    this.end(filePath, { error });
  }

  private end(filePath: string, outcome: Outcome): void {
    const waiting = this.gates.get(filePath)?.shift();
    if (waiting !== undefined) waiting(outcome);
    else this.early.set(filePath, [...(this.early.get(filePath) ?? []), outcome]);
  }
}

/**
 * Promise callbacks already due run before the immediate, which is enough for a request with the
 * fake `statFile` and no disk cache to reach the queue. Real file reads may take longer; the
 * maker's early outcomes cover that case.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('LibraryThumbnailService', () => {
  let maker: GatedMaker;
  const statuses = new Map<string, ThumbnailFileStatus>();
  const service = (options: Partial<LibraryThumbnailServiceOptions> = {}): LibraryThumbnailService =>
    new LibraryThumbnailService({
      createThumbnail: maker.create,
      // An unchanged size and time give the same cache key, so repeated requests for a path count
      // as the same file until a test sets another status.
      statFile: async (filePath) => statuses.get(filePath) ?? { size: 10, mtimeMs: 1 },
      ...options,
    });

  beforeEach(() => {
    maker = new GatedMaker();
    statuses.clear();
  });

  it('runs at most maxConcurrency renders, the most urgent and then the oldest first', async () => {
    const thumbnails = service({ maxConcurrency: 1 });
    const answers = [
      thumbnails.request('/a.png', { priority: LibraryThumbnailRequestPriority.Background }),
      thumbnails.request('/b.png', { priority: LibraryThumbnailRequestPriority.Background }),
      thumbnails.request('/c.png', { priority: LibraryThumbnailRequestPriority.Visible }),
      thumbnails.request('/d.png', { priority: LibraryThumbnailRequestPriority.Nearby }),
    ];
    await settle();
    // `/a.png` arrived while the only slot was free, so it starts despite its low priority, and a
    // started render is not displaced.
    expect(maker.calls).toEqual(['/a.png']);
    for (const file of ['/a.png', '/c.png', '/d.png', '/b.png']) {
      maker.finish(file);
      // Ending a render frees the slot and starts the next one; the pause lets that happen before
      // the next file is ended.
      await settle();
    }
    expect(maker.calls).toEqual(['/a.png', '/c.png', '/d.png', '/b.png']);
    expect(await Promise.all(answers)).toEqual(['/a.png', '/b.png', '/c.png', '/d.png'].map((file) => pngDataUrl(png(file.length))));
  });

  it('gives callers of one file one render; cancelling one queued caller leaves it for the other', async () => {
    const thumbnails = service({ maxConcurrency: 1 });
    const blocker = thumbnails.request('/busy.png');
    const first = thumbnails.request('/x.png', { requestId: 'library-thumbnail-1-1' });
    const second = thumbnails.request('/x.png', { requestId: 'library-thumbnail-1-2' });
    await settle();
    // False because the second caller still wants the render. The first caller only loses its id:
    // its promise stays pending and is answered below.
    expect(thumbnails.cancel('library-thumbnail-1-1')).toBe(false);
    maker.finish('/busy.png');
    await blocker;
    await settle();
    maker.finish('/x.png');
    expect(await second).toBe(await first);
    expect(maker.calls.filter((file) => file === '/x.png')).toHaveLength(1);
  });

  it('cancels a queued request whose last caller cancels, without rendering it', async () => {
    const thumbnails = service({ maxConcurrency: 1 });
    const blocker = thumbnails.request('/busy.png');
    const wanted = thumbnails.request('/x.png', { requestId: 'library-thumbnail-1-1' });
    await settle();
    // This was the only caller and the render had not started, so the request leaves the queue and
    // its promise is rejected.
    expect(thumbnails.cancel('library-thumbnail-1-1')).toBe(true);
    await expect(wanted).rejects.toMatchObject({ code: LibraryThumbnailFailureCode.RequestCanceled, message: 'Thumbnail request was canceled' });
    maker.finish('/busy.png');
    await blocker;
    await settle();
    expect(maker.calls).toEqual(['/busy.png']);
    expect(thumbnails.cancel('library-thumbnail-1-1')).toBe(false);
  });

  it('keeps a started render, or one with a caller without id', async () => {
    const thumbnails = service({ maxConcurrency: 1 });
    const started = thumbnails.request('/a.png', { requestId: 'a' });
    await settle();
    expect(thumbnails.cancel('a')).toBe(false);
    // `/a.png` still holds the only slot, so `/b.png` is merely queued; what keeps it from being
    // cancelled is the caller without an id.
    const blockerless = thumbnails.request('/b.png');
    const named = thumbnails.request('/b.png', { requestId: 'b' });
    await settle();
    expect(thumbnails.cancel('b')).toBe(false);
    maker.finish('/a.png');
    await settle();
    maker.finish('/b.png');
    await expect(Promise.all([started, blockerless, named])).resolves.toHaveLength(3);
  });

  it('fails a request cancelled while it is prepared, before it is queued', async () => {
    let releaseStat!: () => void;
    const thumbnails = service({
      // `request` calls `statFile` before its first wait, so `releaseStat` is set as soon as the
      // request has been made.
      statFile: () => new Promise((resolve) => (releaseStat = () => resolve({ size: 1, mtimeMs: 1 }))),
    });
    const answer = thumbnails.request('/slow.png', { requestId: 'slow' });
    await settle();
    // No queue entry exists yet, so the id is only marked. The request fails once the status
    // arrives, before anything is queued.
    expect(thumbnails.cancel('slow')).toBe(true);
    releaseStat();
    await expect(answer).rejects.toMatchObject({ code: LibraryThumbnailFailureCode.RequestCanceled });
    expect(maker.calls).toEqual([]);
  });

  it('never keeps a failure, and renders a changed file again', async () => {
    const thumbnails = service();
    const failed = thumbnails.request('/f.png');
    await settle();
    maker.fail('/f.png', new LibraryThumbnailError(LibraryThumbnailFailureCode.CaptureBlank, 'Thumbnail capture is visually blank'));
    await expect(failed).rejects.toMatchObject({ code: LibraryThumbnailFailureCode.CaptureBlank });
    const retried = thumbnails.request('/f.png');
    await settle();
    maker.finish('/f.png', png(1));
    expect(await retried).toBe(pngDataUrl(png(1)));
    // No render is ended for this request, so it can only be answered from memory.
    expect(await thumbnails.request('/f.png')).toBe(pngDataUrl(png(1)));
    // Only the modification time differs; it is part of the cache key, so the remembered picture
    // no longer matches.
    statuses.set('/f.png', { size: 10, mtimeMs: 2 });
    const changed = thumbnails.request('/f.png');
    await settle();
    maker.finish('/f.png', png(2));
    expect(await changed).toBe(pngDataUrl(png(2)));
    expect(maker.calls).toEqual(['/f.png', '/f.png', '/f.png']);
  });

  it('keeps at most maxMemoryEntries in memory, dropping the least recently used', async () => {
    const thumbnails = service({ maxMemoryEntries: 2 });
    const make = async (file: string): Promise<string> => {
      const answer = thumbnails.request(file);
      await settle();
      maker.finish(file);
      return answer;
    };
    await make('/1.png');
    await make('/2.png');
    // Reading moves `/1.png` to the recent end, leaving `/2.png` as the oldest. Adding `/3.png`
    // makes three entries against a limit of two, so `/2.png` is dropped and has to be rendered
    // again below.
    await thumbnails.request('/1.png');
    await make('/3.png');
    await thumbnails.request('/1.png');
    const again = thumbnails.request('/2.png');
    await settle();
    expect(maker.calls).toEqual(['/1.png', '/2.png', '/3.png', '/2.png']);
    maker.finish('/2.png');
    await again;
  });

  describe('on disk', () => {
    let temp: TempDir;
    beforeEach(async () => {
      temp = await createTempDir('tavimo-thumbnail-cache-');
    });
    afterEach(async () => {
      await temp.remove();
    });

    it('answers from disk in a new service, and renders again over a corrupted file, which it replaces', async () => {
      const cache = path.join(temp.path, 'cache');
      const first = service({ getCacheDirectory: () => cache });
      const made = first.request('/d.png');
      await settle();
      maker.finish('/d.png', png(9));
      await made;
      // The write starts a prune in the background that the answer does not wait for; this lets it
      // end before the folder is listed.
      await first.settled();
      const [name] = await fs.readdir(cache);
      expect(name).toMatch(/^[0-9a-f]{64}\.png$/);
      // A new service has no memory of the file, so the answer must come from disk, and the maker
      // is not called again.
      expect(await service({ getCacheDirectory: () => cache }).request('/d.png')).toBe(pngDataUrl(png(9)));
      expect(maker.calls).toEqual(['/d.png']);

      // Twenty bytes keep the PNG signature and the start of the header chunk, but no picture
      // data, so the file counts as a miss.
      await fs.writeFile(path.join(cache, name as string), png(9).subarray(0, 20));
      const again = service({ getCacheDirectory: () => cache }).request('/d.png');
      await settle();
      maker.finish('/d.png', png(8));
      expect(await again).toBe(pngDataUrl(png(8)));
      // The render's disk write is awaited before its answer, so the new file is in place by now,
      // under the same name because the key did not change.
      expect(await fs.readFile(path.join(cache, name as string))).toEqual(png(8));
      expect((await fs.readdir(cache)).filter((file) => file.endsWith('.tmp'))).toEqual([]);
    });

    it('answers the thumbnail even when the cache cannot be written', async () => {
      // A regular file stands where the parent folder should be, so the cache folder cannot be
      // created and the write is dropped while the render still answers.
      const blocked = path.join(temp.path, 'file');
      await fs.writeFile(blocked, 'not a folder');
      const thumbnails = service({ getCacheDirectory: () => path.join(blocked, 'cache') });
      const answer = thumbnails.request('/w.png');
      await settle();
      maker.finish('/w.png', png(3));
      expect(await answer).toBe(pngDataUrl(png(3)));
    });
  });
});
