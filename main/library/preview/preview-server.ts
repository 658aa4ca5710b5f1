import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mediaTypeOf, PREVIEW_FILE_MEDIA_TYPES } from '../../../base/common/media-types';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { insideRelativePath, isExcludedFileName, READ_NO_FOLLOW_FLAGS, SENSITIVE_DIRECTORY_NAMES } from '../share';
import {
  OFFICE_PREVIEW_CONTENT_SECURITY_POLICY,
  OFFICE_PREVIEW_PAGE_NAME,
  OFFICE_PREVIEW_PREFIX,
  OFFICE_PREVIEW_SOURCE_NAME,
  officePreviewPage,
} from './office-preview-page';

/** Throws when the path may not be shown (the account changed, the file is not the caller's). */
export type PreviewAccessCheck = (filePath: string) => void | Promise<void>;

export const PreviewKind = { Html: 'html', Pptx: 'pptx' } as const;
export type PreviewKind = (typeof PreviewKind)[keyof typeof PreviewKind];

export interface PreviewSession {
  /** The directory of the previewed file's real path, with a trailing separator. */
  readonly rootDir: string;
  readonly realRootDir: string;
  readonly token: string;
  /** The real path of the previewed file. */
  readonly filePath: string;
  readonly kind: PreviewKind;
  readonly assertAccess?: PreviewAccessCheck;
  /** This session's answers still open. */
  readonly responses: Set<ServerResponse>;
}

export interface OpenedPreview {
  sessionId: string;
  url: string;
}

export const PREVIEW_TARGET_NOT_A_FILE = 'Preview target is not a file';
export const PREVIEW_SESSION_EXPIRED = 'Preview session expired';
export const PREVIEW_OUTSIDE_SESSION_DIRECTORY = 'Preview resource is outside the session directory';
export const PREVIEW_NO_SERVER_ADDRESS = 'Failed to get server address';

export const PREVIEW_HOST = '127.0.0.1';
/** After this long a stop closes the connections still open. */
export const PREVIEW_STOP_CONNECTION_GRACE_MS = 1_000;
/** A stop completes at the latest after this long. */
export const PREVIEW_STOP_DEADLINE_MS = 3_000;

const SESSION_ID_BYTES = 16;
const TOKEN_BYTES = 24;

/** Sent with every answer; the answer's own headers are added over them. */
const BASE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  // A preview page's address carries its token: it never leaves in a Referer to another origin.
  'Referrer-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

export interface HtmlPreviewServerOptions {
  logger: Logger;
  /**
   * The script of the PPTX preview component, a file of the application's resources; served under
   * the preview folder by its base name. Without it a presentation's page cannot draw.
   */
  officePreviewScriptPath?: string;
  /**
   * The one origin whose pages may read the answers across origins (the application's own pages);
   * no other origin is ever named, and without it none is.
   */
  appOrigin?: () => string | undefined;
  timers?: Timers;
}

class PreviewRefusal extends Error {
  override name = 'PreviewRefusal';
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function tokensMatch(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/**
 * The percent-decoded pieces of a path; undefined when one is malformed or holds a separator or NUL
 * (a back-slash separates only where the system's paths use it; elsewhere it is part of a name).
 */
function pathPieces(pathname: string): string[] | undefined {
  const pieces: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let piece: string;
    try {
      piece = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (piece.includes('/') || piece.includes(path.sep) || piece.includes('\u0000')) return undefined;
    pieces.push(piece);
  }
  return pieces;
}

/**
 * Whether a path below a session's directory (relative, with "/") may never be served: a piece
 * that starts with a dot (dot-files and dot-folders), a folder of keys and credentials, or a file
 * name that is never shipped (environment files, keys), by the rules the shares use.
 */
function isHiddenPath(relative: string): boolean {
  const pieces = relative.split('/');
  return (
    pieces.some((piece) => piece.startsWith('.') || SENSITIVE_DIRECTORY_NAMES.has(piece.toLowerCase())) ||
    isExcludedFileName(pieces[pieces.length - 1]!)
  );
}

/**
 * One loopback HTTP server for previews of local files as web pages. Each preview is a session
 * with a random id and token; a request names its session in the first path piece and carries the
 * token in the query (or in the address of the preview page that made it, its Referer). Files are
 * served only from the previewed file's directory, checked on their real path just before they are
 * served and opened without following a link; everything that cannot be served answers 404.
 */
export class HtmlPreviewServer {
  private server: Server | null = null;
  private serverPort: number | null = null;
  private starting: Promise<number> | null = null;
  private readonly sessions = new Map<string, PreviewSession>();
  private readonly timers: Timers;

  constructor(private readonly options: HtmlPreviewServerOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  get port(): number | null {
    return this.serverPort;
  }

  /** Whether a session of this id is open. */
  hasSession(sessionId: string): boolean {
    return this.sessions.has(sessionId);
  }

  /** Opens an HTML preview of any single file; the files beside it are reached by relative paths. */
  createPreviewSession(filePath: string, assertAccess?: PreviewAccessCheck): Promise<OpenedPreview> {
    return this.createSession(filePath, PreviewKind.Html, assertAccess);
  }

  /** Opens a preview of a presentation, drawn by the PPTX preview component in a page of its own. */
  createOfficePreviewSession(filePath: string, assertAccess?: PreviewAccessCheck): Promise<OpenedPreview> {
    return this.createSession(filePath, PreviewKind.Pptx, assertAccess);
  }

  /** Ends one session: it is forgotten and its open answers are cut. */
  endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    for (const response of session.responses) response.destroy();
    session.responses.clear();
  }

  /** Starts the server unless it runs (or is starting); answers its port. */
  startHtmlPreviewServer(): Promise<number> {
    if (this.server !== null && this.serverPort !== null) return Promise.resolve(this.serverPort);
    if (this.starting !== null) return this.starting;
    const starting = this.listen().finally(() => {
      if (this.starting === starting) this.starting = null;
    });
    this.starting = starting;
    return starting;
  }

  /**
   * Ends every session and closes the server: connections still open after a second are closed,
   * and the stop completes when the server has closed or after three seconds.
   */
  async stopHtmlPreviewServer(): Promise<void> {
    // A server still binding is stopped once it listens, so that none is left running.
    if (this.server === null && this.starting !== null) await this.starting.catch(() => undefined);
    const server = this.server;
    if (server === null) return;
    this.server = null;
    this.serverPort = null;
    for (const sessionId of [...this.sessions.keys()]) this.endSession(sessionId);
    await new Promise<void>((resolve) => {
      let done = false;
      const handles: unknown[] = [];
      const finish = (): void => {
        if (done) return;
        done = true;
        for (const handle of handles) this.timers.clearTimeout(handle);
        this.options.logger.info('[HtmlPreviewServer] Stopped');
        resolve();
      };
      server.close(() => finish());
      server.closeIdleConnections();
      handles.push(
        this.timers.setTimeout(() => server.closeAllConnections(), PREVIEW_STOP_CONNECTION_GRACE_MS),
        this.timers.setTimeout(finish, PREVIEW_STOP_DEADLINE_MS),
      );
    });
  }

  private listen(): Promise<number> {
    const { logger } = this.options;
    return new Promise<number>((resolve, reject) => {
      const server = createServer((request, response) => void this.handleRequest(request, response));
      let listening = false;
      server.on('error', (error) => {
        logger.error('[HtmlPreviewServer] Server error:', error);
        if (!listening) reject(error);
      });
      server.listen(0, PREVIEW_HOST, () => {
        listening = true;
        const address = server.address();
        if (address === null || typeof address === 'string') {
          server.close();
          reject(new Error(PREVIEW_NO_SERVER_ADDRESS));
          return;
        }
        const { port } = address as AddressInfo;
        this.server = server;
        this.serverPort = port;
        logger.info(`[HtmlPreviewServer] Started on port ${port}`);
        resolve(port);
      });
    });
  }

  private async createSession(filePath: string, kind: PreviewKind, assertAccess?: PreviewAccessCheck): Promise<OpenedPreview> {
    const check = async (target: string): Promise<void> => {
      await assertAccess?.(target);
    };
    const absolute = path.resolve(filePath);
    await check(absolute);
    const real = await realpath(absolute);
    await check(real);
    const info = await stat(real);
    await check(real);
    if (!info.isFile()) throw new Error(PREVIEW_TARGET_NOT_A_FILE);
    const port = await this.startHtmlPreviewServer();
    await check(real);

    const rootDir = path.dirname(real).replace(/[\\/]*$/u, path.sep);
    const session: PreviewSession = {
      rootDir,
      realRootDir: await realpath(rootDir),
      token: hex(TOKEN_BYTES),
      filePath: real,
      kind,
      ...(assertAccess === undefined ? {} : { assertAccess }),
      responses: new Set(),
    };
    const sessionId = hex(SESSION_ID_BYTES);
    this.sessions.set(sessionId, session);
    const base = `http://${PREVIEW_HOST}:${port}/${sessionId}/`;
    const url =
      kind === PreviewKind.Pptx
        ? `${base}${OFFICE_PREVIEW_PREFIX}${OFFICE_PREVIEW_PAGE_NAME}?token=${session.token}`
        : `${base}${encodeURIComponent(path.basename(real))}?token=${session.token}`;
    return { sessionId, url };
  }

  /** Whether the Host names this server (a page reached through a rebound name is refused). */
  private hostMatches(request: IncomingMessage, port: number): boolean {
    const host = request.headers.host?.toLowerCase();
    return host === `${PREVIEW_HOST}:${port}` || host === `localhost:${port}`;
  }

  /** The headers of every answer, with the application's origin when that page asks. */
  private headersFor(request: IncomingMessage): Record<string, string> {
    const headers: Record<string, string> = { ...BASE_HEADERS };
    const appOrigin = this.options.appOrigin?.();
    if (appOrigin !== undefined && request.headers.origin === appOrigin) {
      headers['Access-Control-Allow-Origin'] = appOrigin;
      headers.Vary = 'Origin';
    }
    return headers;
  }

  private notFound(request: IncomingMessage, response: ServerResponse): void {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    if (response.writableEnded || response.destroyed) return;
    response.writeHead(404, { ...this.headersFor(request), 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not Found');
  }

  /** The token of the preview page that made the request, when it is a page of this very session. */
  private refererToken(request: IncomingMessage, port: number, sessionId: string): string | null {
    const referer = request.headers.referer;
    if (typeof referer !== 'string') return null;
    let address: URL;
    try {
      address = new URL(referer);
    } catch {
      return null;
    }
    if (address.protocol !== 'http:' || (address.host !== `${PREVIEW_HOST}:${port}` && address.host !== `localhost:${port}`)) return null;
    if (pathPieces(address.pathname)?.[0] !== sessionId) return null;
    return address.searchParams.get('token');
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      await this.serve(request, response);
    } catch (error) {
      this.options.logger.debug('[HtmlPreviewServer] Request refused', { error: error instanceof Error ? error.message : String(error) });
      this.notFound(request, response);
    }
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = this.serverPort;
    if (request.url === undefined || port === null || request.method !== 'GET' || !this.hostMatches(request, port)) {
      throw new PreviewRefusal('Not a request for this server');
    }
    const target = new URL(request.url, `http://${PREVIEW_HOST}:${port}`);
    const pieces = pathPieces(target.pathname);
    if (pieces === undefined || pieces.length === 0) throw new PreviewRefusal('No session in the path');
    const sessionId = pieces[0]!;
    const session = this.sessions.get(sessionId);
    if (session === undefined) throw new PreviewRefusal('No such session');
    const token = target.searchParams.get('token') ?? this.refererToken(request, port, sessionId);
    if (!tokensMatch(token, session.token)) throw new PreviewRefusal('Wrong token');

    await this.assertSessionAccess(sessionId, session);
    session.responses.add(response);
    response.once('close', () => session.responses.delete(response));

    const relative = pieces.length > 1 ? pieces.slice(1).join('/') : path.basename(session.filePath);
    if (session.kind === PreviewKind.Pptx && relative.startsWith(OFFICE_PREVIEW_PREFIX)) {
      await this.serveOfficePath(relative.slice(OFFICE_PREVIEW_PREFIX.length), request, response, sessionId, session);
      return;
    }
    const resolved = path.resolve(session.rootDir, ...relative.split('/'));
    const inside = insideRelativePath(session.rootDir, resolved);
    if (inside === undefined) throw new PreviewRefusal(PREVIEW_OUTSIDE_SESSION_DIRECTORY);
    if (resolved !== this.ownFile(session) && isHiddenPath(inside)) throw new PreviewRefusal('Hidden path');
    await this.streamFile(resolved, request, response, sessionId, session, false);
  }

  /** The previewed file as a path below `rootDir` (it is exempt from the hidden-name rule). */
  private ownFile(session: PreviewSession): string {
    return path.join(session.rootDir, path.basename(session.filePath));
  }

  private async serveOfficePath(name: string, request: IncomingMessage, response: ServerResponse, sessionId: string, session: PreviewSession): Promise<void> {
    const scriptPath = this.options.officePreviewScriptPath;
    if (name === OFFICE_PREVIEW_PAGE_NAME) {
      const page = Buffer.from(
        officePreviewPage({
          sessionId,
          token: session.token,
          fileName: path.basename(session.filePath),
          scriptName: scriptPath === undefined ? '' : path.basename(scriptPath),
        }),
        'utf8',
      );
      response.writeHead(200, {
        ...this.headersFor(request),
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(page.byteLength),
        'Content-Security-Policy': OFFICE_PREVIEW_CONTENT_SECURITY_POLICY,
      });
      response.end(page);
      return;
    }
    if (name === OFFICE_PREVIEW_SOURCE_NAME) {
      await this.streamFile(session.filePath, request, response, sessionId, session, false);
      return;
    }
    if (scriptPath !== undefined && name === path.basename(scriptPath)) {
      await this.streamFile(scriptPath, request, response, sessionId, session, true);
      return;
    }
    throw new PreviewRefusal('Unknown office preview path');
  }

  /**
   * The session must still be the one recorded under its id, and its check must admit its own file
   * and the one served; a failure ends the session for good.
   */
  private async assertSessionAccess(sessionId: string, session: PreviewSession, filePath?: string): Promise<void> {
    if (this.sessions.get(sessionId) !== session) throw new PreviewRefusal(PREVIEW_SESSION_EXPIRED);
    try {
      await session.assertAccess?.(session.filePath);
      if (filePath !== undefined && filePath !== session.filePath) await session.assertAccess?.(filePath);
    } catch (error) {
      this.endSession(sessionId);
      throw error;
    }
  }

  /**
   * The access step of one served file: the session's check and, for a file of the session's
   * directory, its current real path inside the directory's real path and not hidden there.
   * Answers the real path to read.
   */
  private async accessStep(filePath: string, sessionId: string, session: PreviewSession, trustedAsset: boolean): Promise<string> {
    await this.assertSessionAccess(sessionId, session, trustedAsset ? undefined : filePath);
    if (trustedAsset) return filePath;
    const real = await realpath(filePath);
    const inside = insideRelativePath(session.realRootDir, real);
    if (inside === undefined) throw new PreviewRefusal(PREVIEW_OUTSIDE_SESSION_DIRECTORY);
    if (real !== session.filePath && isHiddenPath(inside)) throw new PreviewRefusal('Hidden path');
    return real;
  }

  private async streamFile(
    filePath: string,
    request: IncomingMessage,
    response: ServerResponse,
    sessionId: string,
    session: PreviewSession,
    trustedAsset: boolean,
  ): Promise<void> {
    const first = await this.accessStep(filePath, sessionId, session, trustedAsset);
    const info = await stat(first).catch(() => null);
    if (response.writableEnded || response.destroyed) return;
    if (info === null || !info.isFile()) throw new PreviewRefusal('Not a regular file');

    const second = await this.accessStep(filePath, sessionId, session, trustedAsset);
    // The real path is opened as it stands: a link swapped in at its end is not followed.
    let handle: FileHandle | null = await open(second, READ_NO_FOLLOW_FLAGS);
    const closeHandle = (): void => {
      const opened = handle;
      handle = null;
      void opened?.close().catch(() => undefined);
    };
    response.once('close', closeHandle);
    try {
      const opened = await handle.stat();
      if (!opened.isFile() || !sameFile(opened, info)) throw new PreviewRefusal('The file changed while it was opened');
      const third = await this.accessStep(filePath, sessionId, session, trustedAsset);
      const current = await stat(third);
      if (!sameFile(current, opened)) throw new PreviewRefusal('The file changed while it was opened');
      if (response.writableEnded || response.destroyed || handle === null) {
        closeHandle();
        return;
      }
      response.writeHead(200, {
        ...this.headersFor(request),
        'Content-Type': mediaTypeOf(PREVIEW_FILE_MEDIA_TYPES, path.extname(first)),
        'Content-Length': String(opened.size),
      });
      if (opened.size === 0) {
        response.end();
        return;
      }
      // The file's own handle is read from the start to the size announced, then closed by its stream.
      const source = handle.createReadStream({ start: 0, end: opened.size - 1, autoClose: true });
      handle = null;
      response.off('close', closeHandle);
      response.once('close', () => source.destroy());
      source.once('error', (error) => {
        this.options.logger.debug('[HtmlPreviewServer] File read failed', { error: error.message });
        this.notFound(request, response);
      });
      source.pipe(response);
    } catch (error) {
      closeHandle();
      throw error;
    }
  }
}
