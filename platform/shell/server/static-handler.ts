/*
 * Serves the files below one directory over HTTP, with an optional fallback page for paths that
 * name no file. A request passes the method check, then a check of the path as text, then a lookup
 * that follows symbolic links, and only the real path found there is opened and streamed. Absent
 * files end in a 404, while other file system errors during the lookup or the opening reject the
 * handler's promise, so its caller has to deal with them.
 */
import { open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { mediaTypeOf, SERVED_PAGE_MEDIA_TYPES } from '../../../base/common/media-types';
import type { Logger } from '../../../base/node/logger';
import type { RouteHandler, StaticServeOptions } from './loopback-server';
import { normalisePathPrefix } from './route-table';
import { isInside, resolveStaticPath } from './static-path';

const DIRECTORY_INDEX = 'index.html';
/**
 * Error codes that count as "no such file", including a loop of symbolic links and an overlong
 * name. Others, such as EACCES, are thrown on and not reported as a 404.
 */
const NOT_FOUND_CODES = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && NOT_FOUND_CODES.has(String((error as NodeJS.ErrnoException).code));
}

function answerText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

/**
 * The real file behind `candidate`, or null when there is none or it lies outside `realRoot`
 * once symbolic links are followed. A directory stands for its index file.
 */
async function locateFile(realRoot: string, candidate: string): Promise<string | null> {
  try {
    // `realRoot` must already be free of links, since two real paths are compared; a root that is
    // itself a link would otherwise seem not to contain its own files.
    let real = await realpath(candidate);
    if (!isInside(realRoot, real)) return null;
    let info = await stat(real);
    if (info.isDirectory()) {
      // The index file can be a link too, so it is resolved and checked again; the check on the
      // directory says nothing about where its index leads.
      real = await realpath(join(real, DIRECTORY_INDEX));
      if (!isInside(realRoot, real)) return null;
      info = await stat(real);
    }
    return info.isFile() ? real : null;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function sendFile(req: IncomingMessage, res: ServerResponse, filePath: string, logger: Logger): Promise<void> {
  // Opened before the `try`: if this fails, no headers have been sent and there is no handle to
  // close.
  const handle = await open(filePath, 'r');
  try {
    // The size is read from the open handle, so it describes the file being streamed even if the
    // path is replaced meanwhile.
    const info = await handle.stat();
    res.writeHead(200, {
      'Content-Type': mediaTypeOf(SERVED_PAGE_MEDIA_TYPES, extname(filePath)),
      'Content-Length': String(info.size),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // With `autoClose` off the stream leaves the handle alone, and the `finally` block closes it
    // on every way out, HEAD included.
    await pipeline(handle.createReadStream({ autoClose: false }), res);
  } catch (error) {
    // Headers are gone once streaming began; the peer sees a cut connection, we see why.
    logger.debug('[LoopbackServer] Static file transfer ended early', { error: (error as Error).message });
    res.destroy();
  } finally {
    await handle.close();
  }
}

/** A route handler that serves the files below `rootDir` for GET and HEAD. */
export function createStaticHandler(
  urlPrefix: string,
  rootDir: string,
  options: StaticServeOptions,
  logger: Logger,
): RouteHandler {
  const prefix = normalisePathPrefix(urlPrefix);
  const root = resolve(rootDir);
  let fallbackPath: string | null = null;
  if (options.spaFallback !== undefined) {
    const fallback = resolveStaticPath(root, options.spaFallback);
    // Checked at creation, so a bad setting fails at once and not on some later request. No
    // segments would mean the root directory itself.
    if (!fallback.ok || fallback.segments.length === 0) throw new Error(`Invalid single-page fallback: ${options.spaFallback}`);
    fallbackPath = fallback.path;
  }

  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answerText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    // With the prefix `/app`, `/app/x.js` leaves `/x.js`. The prefix is cut by length alone, so
    // the handler must be registered under the same prefix.
    const resolved = resolveStaticPath(root, url.pathname.slice(prefix.length));
    if (!resolved.ok) {
      logger.debug('[LoopbackServer] Refused static path', { reason: resolved.reason });
      answerText(res, resolved.status, 'Bad Request');
      return;
    }
    // Resolved on each request, so a root that appears or is relinked after creation is picked up.
    const realRoot = await realpath(root).catch((error: unknown) => {
      if (isNotFound(error)) return null;
      throw error;
    });
    if (realRoot === null) {
      answerText(res, 404, 'Not Found');
      return;
    }
    let filePath = await locateFile(realRoot, resolved.path);
    const last = resolved.segments.at(-1) ?? '';
    // A dot in the last segment marks a file: a missing `/assets/a.js` stays a 404, while
    // `/settings/profile` gets the fallback page.
    if (filePath === null && fallbackPath !== null && !last.includes('.')) {
      filePath = await locateFile(realRoot, fallbackPath);
    }
    if (filePath === null) {
      answerText(res, 404, 'Not Found');
      return;
    }
    await sendFile(req, res, filePath, logger);
  };
}
