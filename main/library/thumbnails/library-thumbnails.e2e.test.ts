/*
 * Drives the thumbnail renderer, the caching service over it and the local file resolver with a
 * real Chromium, and judges most results by sampling pixels of the decoded PNG. The window page is
 * built once, and most tests share one renderer, one temporary folder and one logger, so each test
 * writes files under names of its own. Tests that need a short timeout or that dispose early make
 * a separate renderer. A loopback HTTP server notes each request it gets, which shows whether a
 * rendered page reached the network. The whole suite is skipped where Chromium cannot be used.
 */
import fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LibraryThumbnailError, LibraryThumbnailFailureCode } from '../../../common/documents/library-thumbnail';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { buildThumbnailPage, countNear, near, pixel } from '../../../testing/library-thumbnail-page';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { decodePng, type RgbaImage } from './thumbnail-bitmaps';
import { DEFAULT_THUMBNAIL_SIZE } from './thumbnail-limits';
import { createLibraryThumbnails, LIBRARY_THUMBNAIL_CACHE_FOLDER } from './library-thumbnails';
import { LibraryThumbnailRenderer, THUMBNAIL_PAGE_PATH } from './thumbnail-renderer';
import { LibraryThumbnailService, PNG_DATA_URL_PREFIX } from './thumbnail-service';


/** A picture of one colour with a black left quarter (one colour alone counts as blank), or all of it one colour. */
function solidPng(width: number, height: number, rgba: [number, number, number, number], flat = false): Buffer {
  const png = new PNG({ width, height });
  for (let offset = 0; offset < png.data.length; offset += 4) {
    // The offset counts bytes, four to a pixel: at width 80, offset 324 is pixel 81, which is
    // column 1 of the second row.
    const x = (offset / 4) % width;
    // At width 80, columns 0 to 19 turn black and the rest take the colour.
    png.data.set(!flat && x < width / 4 ? [0, 0, 0, 255] : rgba, offset);
  }
  return PNG.sync.write(png);
}

function fromDataUrl(dataUrl: string): RgbaImage {
  // Checked before the slice, which cuts by length alone and would hand on garbage for another
  // prefix.
  expect(dataUrl.startsWith(PNG_DATA_URL_PREFIX)).toBe(true);
  return decodePng(Buffer.from(dataUrl.slice(PNG_DATA_URL_PREFIX.length), 'base64'));
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('library thumbnails in a real Chromium', () => {
  let temp: TempDir;
  let items: string;
  let outside: string;
  let htmlPath: string;
  let outDir: string;
  let renderer: LibraryThumbnailRenderer;
  let server: Server;
  let serverPort: number;
  // Request paths seen by the server during the whole suite. One test expects this to be empty, so
  // no other test may call the server.
  const hits: string[] = [];
  const logger = new RecordingLogger();

  beforeAll(async () => {
    temp = await createTempDir('tavimo-thumbnails-');
    items = path.join(temp.path, 'items');
    outside = path.join(temp.path, 'outside');
    await fs.mkdir(items);
    await fs.mkdir(outside);
    outDir = path.join(temp.path, 'page');
    // Built once for all tests; the long limit on this hook leaves room for it.
    await buildThumbnailPage(outDir);
    htmlPath = path.join(outDir, THUMBNAIL_PAGE_PATH);
    server = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.end('hit');
    });
    // Port 0 lets the system pick a free one, so the number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverPort = (server.address() as AddressInfo).port;
    renderer = new LibraryThumbnailRenderer({ logger, productionHtmlPath: htmlPath, tempRoot: temp.path });
  }, 120_000);

  afterAll(async () => {
    // The renderer ends before the folder is removed, because its processes keep their profile
    // folders below that same root.
    await renderer?.dispose();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    await temp?.remove();
  });

  const write = async (name: string, content: string | Buffer, folder = items): Promise<string> => {
    const file = path.join(folder, name);
    // A name may carry a folder, as in "site/index.html", which is created here on demand.
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    return file;
  };
  const render = async (file: string): Promise<RgbaImage> => decodePng(await renderer.render(file, DEFAULT_THUMBNAIL_SIZE));
  const failureOf = async (file: string): Promise<LibraryThumbnailError> => {
    // Turns the outcome round: a render that succeeds becomes null, which then fails the instance
    // check below, so an unexpected success cannot pass unnoticed.
    const error = await renderer.render(file, DEFAULT_THUMBNAIL_SIZE).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(LibraryThumbnailError);
    return error as LibraryThumbnailError;
  };

  it('draws a PNG, an SVG and Markdown source at the thumbnail size', async () => {
    const png = await render(await write('photo.png', solidPng(80, 60, [200, 30, 30, 255])));
    expect([png.width, png.height]).toEqual([DEFAULT_THUMBNAIL_SIZE.width, DEFAULT_THUMBNAIL_SIZE.height]);
    // The point lies to the right of the black quarter, so it shows the picture's own colour.
    expect(near(pixel(png, 240, 180), [200, 30, 30])).toBe(true);

    const svg = await render(
      await write(
        'chart.svg',
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#1060e0"/><circle cx="5" cy="5" r="4" fill="#000"/><script>alert(1)</script></svg>',
      ),
    );
    // The fill #1060e0 is 16, 96, 224. The small black circle adds a second tone, and the script
    // element must not keep the drawing from appearing.
    expect(near(pixel(svg, 240, 180), [16, 96, 224])).toBe(true);
    // A one-colour drawing on a transparent ground is drawn on white, not taken for blank.
    const logo = await render(await write('logo.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="5" height="10" fill="red"/></svg>'));
    // The red rectangle covers only the left half of the drawing: x 150 falls on it, and x 300 on
    // the half where nothing is drawn.
    expect(near(pixel(logo, 150, 180), [255, 0, 0])).toBe(true);
    expect(near(pixel(logo, 300, 180), [255, 255, 255])).toBe(true);

    const markdown = await render(await write('notes.md', '# Title\n\n- one\n- two\n\n```\ncode\n```\n'));
    expect(near(pixel(markdown, 2, 2), [255, 255, 255])).toBe(true);
    // Where the letters land depends on the fonts of the machine, so dark pixels are counted over
    // the whole image and no fixed point is sampled.
    expect(countNear(markdown, [31, 41, 55])).toBeGreaterThan(0);
  });

  it('lays out an HTML page with its own folder\'s files and captures it once its stamps show', async () => {
    await write('site/style.css', 'body { margin: 0; background: #10a040; }');
    // A flat picture will do here, since the page around it brings the second colour.
    await write('site/pic.png', solidPng(20, 20, [240, 200, 0, 255], true));
    const page = await write(
      'site/index.html',
      '<!doctype html><html><head><link rel="stylesheet" href="style.css"></head>'
        + '<body><img src="pic.png" style="position:absolute;left:0;top:0;width:100px;height:100px"></body></html>',
    );
    const image = await render(page);
    expect([image.width, image.height]).toEqual([DEFAULT_THUMBNAIL_SIZE.width, DEFAULT_THUMBNAIL_SIZE.height]);
    // Each point proves one relative address was loaded: (50, 50) lies in the 100 pixel picture,
    // and (300, 300) shows the stylesheet's background, #10a040 or 16, 160, 64.
    expect(near(pixel(image, 50, 50), [240, 200, 0])).toBe(true);
    expect(near(pixel(image, 300, 300), [16, 160, 64])).toBe(true);
  });

  it('captures a page whose own policy forbids inline styles', async () => {
    const image = await render(
      await write(
        'strict.html',
        '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'none\'; style-src \'self\'">'
          + '</head><body style="margin:0"><div style="width:240px;height:360px;background:#c02060"></div><p>text</p></body></html>',
      ),
    );
    // The box has its size and colour from a style attribute, which `style-src 'self'` normally
    // blocks. The colour #c02060, or 192, 32, 96, can show only if that policy does not take
    // effect on the attribute in the render.
    expect(near(pixel(image, 100, 100), [192, 32, 96])).toBe(true);
  });

  it('keeps polling a page whose frame never shows this render\'s stamp, and times out after a retry in a fresh window', async () => {
    // A renderer of its own, so that the 400 ms limit touches no other test and the two timed-out
    // attempts end quickly.
    const quick = new LibraryThumbnailRenderer({ logger, productionHtmlPath: htmlPath, tempRoot: temp.path, presentationTimeoutMs: 400 });
    try {
      // The page's rule hides each div with !important, which keeps the stamp out of sight for as
      // long as the renderer polls.
      const hidden = await write(
        'hides-stamps.html',
        '<!doctype html><html><head><style>div { display: none !important }</style></head><body style="background:#333"><p>x</p></body></html>',
      );
      // The logger is shared with the other tests and may already hold such lines, so only the
      // increase counts: exactly one more means one retry and no second.
      const warningsBefore = logger.lines.filter((line) => line.message.startsWith('[LibraryThumbnail] Retrying render in a fresh window')).length;
      const error = await quick.render(hidden, DEFAULT_THUMBNAIL_SIZE).then(() => null, (caught: unknown) => caught);
      expect(error).toMatchObject({ code: LibraryThumbnailFailureCode.PresentationTimeout, message: 'Thumbnail presentation timed out' });
      const retries = logger.lines.filter((line) => line.message.startsWith('[LibraryThumbnail] Retrying render in a fresh window'));
      expect(retries).toHaveLength(warningsBefore + 1);
      // The last matching line belongs to this render. It reports attempt 1, the one that failed
      // before the fresh window was tried.
      expect(retries.at(-1)?.details[0]).toMatchObject({ extension: '.html', attempt: 1, strategy: 'isolated-presentation', failureCode: 'presentation_timeout' });
    } finally {
      await quick.dispose();
    }
  });

  it('starts no render process once disposed, not even for a render already under way', async () => {
    // A separate root, so the final listing shows only folders made by this renderer.
    const profiles = path.join(temp.path, 'late-profiles');
    await fs.mkdir(profiles);
    const late = new LibraryThumbnailRenderer({ logger, productionHtmlPath: htmlPath, tempRoot: profiles });
    try {
      const file = await write('late.png', solidPng(30, 30, [10, 120, 60, 255]));
      // Completed first, so that a render process already exists when the next render is started
      // and interrupted.
      await late.render(file, DEFAULT_THUMBNAIL_SIZE);
      // Not awaited, so that dispose runs while it is under way. The handlers are attached at
      // once; a rejection arriving during dispose would otherwise count as unhandled.
      const underWay = late.render(file, DEFAULT_THUMBNAIL_SIZE).then(() => null, (caught: unknown) => caught);
      await late.dispose();
      expect(await underWay).toBeInstanceOf(LibraryThumbnailError);
      await expect(late.render(file, DEFAULT_THUMBNAIL_SIZE)).rejects.toBeInstanceOf(LibraryThumbnailError);
      // Each render process keeps its profile folder until it is closed.
      expect(await fs.readdir(profiles)).toEqual([]);
    } finally {
      // Runs a second time after a passing test and is the only call if something failed earlier,
      // so dispose has to bear being repeated.
      await late.dispose();
    }
  });

  it('fails a white page and a transparent bitmap as blank', async () => {
    // The page does have text, but white on white: what counts is the captured pixels, not whether
    // the document has content.
    const white = await failureOf(await write('white.html', '<!doctype html><html><body><p style="color:#fff">quiet</p></body></html>'));
    expect(white.code).toBe(LibraryThumbnailFailureCode.CaptureBlank);
    expect(white.message).toBe('Thumbnail capture is visually blank');
    // Alpha 0 throughout, drawn flat because the black quarter of the usual picture would be
    // visible.
    const clear = await failureOf(await write('clear.png', solidPng(50, 50, [0, 0, 0, 0], true)));
    expect(clear.code).toBe(LibraryThumbnailFailureCode.CaptureBlank);
  });

  it('lets an HTML page reach neither a file outside its folder nor any address', async () => {
    await write('secret.png', solidPng(20, 20, [255, 0, 0, 255], true), outside);
    await fs.mkdir(path.join(items, 'nosy'), { recursive: true });
    // The link's own path is inside the page's folder and only its target is outside, so comparing
    // the written path with the folder would not be enough to stop it.
    await fs.symlink(path.join(outside, 'secret.png'), path.join(items, 'nosy', 'linked.png'));
    const secretUrl = new URL(`file://${path.join(outside, 'secret.png')}`).href;
    // The same red picture is asked for in three ways: by absolute address, through the link and
    // by climbing out with "..". The page then tries the server by image, by fetch and by a
    // script-made image under another host name.
    const page = await write(
      'nosy/index.html',
      '<!doctype html><html><body style="margin:0;background:#2040c0">'
        + `<img src="${secretUrl}" style="width:100px;height:100px">`
        + '<img src="linked.png" style="width:100px;height:100px">'
        + '<img src="../../outside/secret.png" style="width:100px;height:100px">'
        + `<img src="http://127.0.0.1:${serverPort}/image.png">`
        + `<script>fetch("http://127.0.0.1:${serverPort}/fetch").catch(() => {}); new Image().src = "http://localhost:${serverPort}/beacon";</script>`
        + '</body></html>',
    );
    const image = await render(page);
    // The picture is red all over, so any one of the three loading would leave red pixels.
    expect(countNear(image, [255, 0, 0])).toBe(0);
    // Shows that the page itself was drawn; without this, an empty capture would also pass the
    // count of zero.
    expect(near(pixel(image, 400, 300), [32, 64, 192])).toBe(true);
    // Checked at the server, because a request can arrive there even when the page is not allowed
    // to read the answer.
    expect(hits).toEqual([]);
  });

  it('shares one render between two callers, and cancelling one leaves it for the other', async () => {
    const file = await write('shared.png', solidPng(30, 30, [20, 20, 200, 255]));
    let renders = 0;
    // Counts the calls that reach the renderer, which is how sharing becomes visible.
    const service = new LibraryThumbnailService({
      createThumbnail: (filePath, size) => {
        renders += 1;
        return renderer.render(filePath, size);
      },
    });
    const first = service.request(file, { requestId: 'library-thumbnail-1-1' });
    const second = service.request(file, { requestId: 'library-thumbnail-1-2' });
    // Waits until the render has begun, so the cancel below meets work in progress.
    await vi.waitFor(() => expect(renders).toBe(1));
    // Answers false while the second request still waits on the same render. Both promises are
    // then fulfilled with the same data URL.
    expect(service.cancel('library-thumbnail-1-1')).toBe(false);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(renders).toBe(1);
    expect(near(pixel(fromDataUrl(b), 240, 180), [20, 20, 200])).toBe(true);
  });

  it('renders again over a corrupted cache file, and the 257th file drops the least recently used', async () => {
    const cache = path.join(temp.path, 'cache');
    let renders = 0;
    // Each call makes a service with nothing in memory, so whatever it knows of earlier thumbnails
    // comes from the folder. The render count runs on across all of them.
    const make = () =>
      new LibraryThumbnailService({
        getCacheDirectory: () => cache,
        createThumbnail: (filePath, size) => {
          renders += 1;
          return renderer.render(filePath, size);
        },
      });
    const file = await write('cached.png', solidPng(30, 30, [0, 150, 150, 255]));
    const first = make();
    await first.request(file);
    // Awaited before the folder is listed, so that the cache file is in place.
    await first.settled();
    const [cached] = (await fs.readdir(cache)).filter((name) => name.endsWith('.png'));
    expect(cached).toBeDefined();
    // The mask drops the file type bits and leaves the permissions: owner only for the folder and
    // for the file.
    expect((await fs.stat(cache)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(path.join(cache, cached as string))).mode & 0o777).toBe(0o600);

    await fs.writeFile(path.join(cache, cached as string), 'not a png');
    const again = make();
    expect(near(pixel(fromDataUrl(await again.request(file)), 240, 180), [0, 150, 150])).toBe(true);
    // One render for the first service and one because the damaged file was not accepted; a cache
    // hit would have left the count at 1.
    expect(renders).toBe(2);
    expect(decodePng(await fs.readFile(path.join(cache, cached as string))).width).toBe(DEFAULT_THUMBNAIL_SIZE.width);

    // 255 older thumbnails beside it, each a minute older than the next.
    const filler = solidPng(4, 4, [1, 2, 3, 255], true);
    // In seconds, as utimes takes them. The last filler is stamped 254 * 60 = 15,240 seconds after
    // the base, still far in the past, so all fillers are older than the rendered thumbnail.
    const base = Date.now() / 1000 - 100_000;
    for (let index = 0; index < 255; index += 1) {
      // Named as 64 hex digits: index 10 becomes 63 zeros followed by "a".
      const name = path.join(cache, `${index.toString(16).padStart(64, '0')}.png`);
      await fs.writeFile(name, filler);
      await fs.utimes(name, base + index * 60, base + index * 60);
    }
    // The oldest is read (a miss for no key, so touched by hand) and one more file is rendered.
    const oldest = path.join(cache, `${'0'.padStart(64, '0')}.png`);
    const secondOldest = path.join(cache, `${'1'.padStart(64, '0')}.png`);
    // With a fresh time this file is no longer the first to go, and index 1 takes its place as the
    // least recently used.
    await fs.utimes(oldest, new Date(), new Date());
    const third = make();
    await third.request(await write('one-more.png', solidPng(30, 30, [90, 10, 90, 255])));
    await third.settled();
    const left = (await fs.readdir(cache)).filter((name) => name.endsWith('.png'));
    // 255 fillers, the first thumbnail and the new one make 257, so exactly one has to go.
    expect(left).toHaveLength(256);
    await expect(fs.stat(secondOldest)).rejects.toThrow();
    await expect(fs.stat(oldest)).resolves.toBeDefined();
  });

  it('serves the local file protocol the cached thumbnail file of the user data directory', async () => {
    const userDataDir = path.join(temp.path, 'user-data');
    // This makes its own renderer, separate from the shared one, hence the dispose at the end.
    const thumbnails = createLibraryThumbnails({ logger, userDataDir, windowBuildDir: outDir });
    try {
      const file = await write('served.png', solidPng(30, 30, [150, 90, 20, 255]));
      const served = await thumbnails.resolver.resolveThumbnail(file, await fs.stat(file), 96, 'contain');
      expect(served).not.toBeNull();
      expect(path.dirname(served as string)).toBe(path.join(userDataDir, LIBRARY_THUMBNAIL_CACHE_FOLDER));
      // An edge of 96 was asked for, yet the point (240, 180) exists: the stored file keeps the
      // service's one size.
      expect(near(pixel(decodePng(await fs.readFile(served as string)), 240, 180), [150, 90, 20])).toBe(true);
      const other = await write('archive.zip', 'PK');
      // No thumbnail is drawn for this extension, so the answer is null rather than an error.
      expect(await thumbnails.resolver.resolveThumbnail(other, await fs.stat(other), 96, 'contain')).toBeNull();
    } finally {
      await thumbnails.dispose();
    }
  });
});
