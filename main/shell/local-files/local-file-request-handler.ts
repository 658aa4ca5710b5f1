import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { fromLoopbackFileUrl, type LocalFilePathRules } from '../../../base/common/local-file-address';
import type { LoopbackServer, RouteHandler } from '../../../platform/shell/server/loopback-server';
import { OriginKind } from '../../../platform/shell/server/origin-kind';
import type { Logger } from '../../../base/node/logger';
import { errorCode, errorText } from '../../../base/common/errors';
import { isByteRangeHeader, parseByteRange, type ByteRange } from './byte-range';
import { localFileProtocolStreams, type LocalFileAllowCheck, type LocalFileStreamRegistry } from './checked-file-stream';
import type { LocalFileConfinement } from './local-file-confinement';
import { localFileContentType } from './local-file-content-type';
import { buildLocalFileBaseHeaders, LOCAL_FILE_SECURITY_HEADERS } from './local-file-headers';
import { currentLocalFilePathRules, getLocalFileProtocolPath } from './local-file-protocol-path';
import type { LocalFileThumbnailResolver } from './local-file-thumbnail-resolver';
import { resolveServableLocalPath } from './servable-local-path';
import { resolveThumbnailFile } from './thumbnail-substitution';

const LOG_TAG = '[LocalFileProtocol]';
const ALLOWED_METHODS = 'GET, HEAD';
const NOT_FOUND_TEXT = 'Not Found';
/** Failures of looking a file up that mean "there is no file for you here". */
const NOT_FOUND_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EACCES', 'EPERM', 'EISDIR']);

export interface LocalFileRequestHandlerOptions {
  logger: Logger;
  /**
   * Makes the allow-check of one request for an absolute path; it is run before the answer starts
   * and before every chunk. The application passes `createAccountFileAllowCheck`.
   */
  createAllowCheck: (filePath: string) => LocalFileAllowCheck;
  /** Which files pages may be shown at all: those in the folders pages show, links resolved. */
  confinement: Pick<LocalFileConfinement, 'allows'>;
  /** The library's thumbnail service; absent, thumbnails are never substituted. */
  thumbnailResolver?: LocalFileThumbnailResolver;
  /** Where open streams are registered for revalidation; the process-wide registry by default. */
  streams?: LocalFileStreamRegistry;
  /** Path rules of the addresses; the running system's by default. */
  pathRules?: LocalFilePathRules;
}

function answerText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    ...LOCAL_FILE_SECURITY_HEADERS,
    'Cache-Control': 'no-store',
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

function isNotFound(error: unknown): boolean {
  return NOT_FOUND_CODES.has(errorCode(error) ?? '');
}

/** Status of a regular file at `filePath`, or null when there is none to serve. */
async function regularFileStatus(filePath: string): Promise<Stats | null> {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info : null;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * One check for the path as asked and, when links lead elsewhere, for the file they lead to: an
 * artifact of another account must not be readable through a link to it.
 */
function combinedAllowCheck(createAllowCheck: (filePath: string) => LocalFileAllowCheck, filePath: string, realPath: string): LocalFileAllowCheck {
  const checks = realPath === filePath ? [createAllowCheck(filePath)] : [createAllowCheck(filePath), createAllowCheck(realPath)];
  return () => {
    for (const check of checks) check();
  };
}

/**
 * Answers GET and HEAD for local files on the files origin: 200 with the whole file, 206 with one
 * byte range, 416 when a byte Range header yields no range, 404 for an unservable path, a missing
 * file, a file outside the folders pages show or one the account may not read, 405 for other
 * methods. Bodies go through checked streams.
 */
export function createLocalFileRequestHandler(options: LocalFileRequestHandlerOptions): RouteHandler {
  const { logger, createAllowCheck } = options;
  const streams = options.streams ?? localFileProtocolStreams;
  const rules = options.pathRules ?? currentLocalFilePathRules();

  const notFound = (res: ServerResponse, reason: string, details?: Record<string, unknown>): void => {
    logger.debug(`${LOG_TAG} Not serving a file: ${reason}`, details ?? {});
    answerText(res, 404, NOT_FOUND_TEXT);
  };

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answerText(res, 405, 'Method Not Allowed', { Allow: ALLOWED_METHODS });
      return;
    }
    const address = fromLoopbackFileUrl(url.pathname);
    if (address === null) return notFound(res, 'no local file address');
    const filePath = resolveServableLocalPath(getLocalFileProtocolPath(address, rules), rules);
    if (filePath === null) return notFound(res, 'unservable path');

    // Everything below works on the resolved file, so a link cannot lead the answer anywhere else.
    let realPath: string;
    try {
      realPath = await realpath(filePath);
    } catch (error) {
      if (isNotFound(error)) return notFound(res, 'no regular file', { filePath });
      throw error;
    }
    if (!(await options.confinement.allows(realPath, filePath))) return notFound(res, 'outside the folders pages show', { filePath });
    const fileStat = await regularFileStatus(realPath);
    if (fileStat === null) return notFound(res, 'no regular file', { filePath });
    let assertAllowed: LocalFileAllowCheck;
    try {
      assertAllowed = combinedAllowCheck(createAllowCheck, filePath, realPath);
      assertAllowed();
    } catch (error) {
      return notFound(res, 'not allowed', { filePath, error: errorText(error) });
    }

    const served = await resolveThumbnailFile(address, realPath, fileStat, { resolver: options.thumbnailResolver, logger });
    const size = served.stat.size;
    const rangeHeader = req.headers.range;
    let range: ByteRange | null = null;
    if (isByteRangeHeader(rangeHeader)) {
      range = parseByteRange(rangeHeader, size);
      if (range === null) {
        answerText(res, 416, 'Range Not Satisfiable', { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes */${size}` });
        return;
      }
    }

    // The thumbnail lookup waited; the account may have changed meanwhile.
    try {
      assertAllowed();
    } catch (error) {
      return notFound(res, 'not allowed', { filePath, error: errorText(error) });
    }

    const { mimeType, disposition } = localFileContentType(served.filePath);
    const length = range === null ? size : range.end - range.start + 1;
    const headers = buildLocalFileBaseHeaders(served.filePath, length, mimeType, disposition);
    if (range !== null) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    res.writeHead(range === null ? 200 : 206, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    // Always bounded: a file that grew since its status was read must not outrun Content-Length.
    const body = streams.createCheckedFileStream(served.filePath, range ?? { start: 0, end: size - 1 }, assertAllowed);
    try {
      await pipeline(body, res);
    } catch (error) {
      // The headers are gone; the page sees a cut connection, the log says why.
      logger.debug(`${LOG_TAG} File transfer ended early`, { filePath: served.filePath, error: errorText(error) });
      res.destroy();
    }
  };
}

/** Serves local files on the loopback server's files origin. Returns the remover. */
export function registerLocalFileRoute(server: LoopbackServer, options: LocalFileRequestHandlerOptions): () => void {
  return server.addRoute(OriginKind.Files, '/', createLocalFileRequestHandler(options));
}
