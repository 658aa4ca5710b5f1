import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mediaTypeOf, SERVED_PAGE_MEDIA_TYPES } from '../../../../base/common/media-types';
import { guardRequestListener } from '../../../../base/node/http-request-guard';
import type { Logger } from '../../../../base/node/logger';

/** The success page's document among the built window pages. */
export const QICHACHA_SUCCESS_PAGE = 'qichacha-success.html';

const LOG_TAG = '[QichachaMCP]';

/** The root-relative addresses the page's document names in `src` and `href` attributes. */
export function successPageAssets(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/\b(?:src|href)="(\/[^"?#]*)[^"]*"/g)) {
    const address = match[1];
    if (address !== undefined && !address.startsWith('//')) found.add(address);
  }
  return [...found];
}

export interface SuccessPageServer {
  /** The server's origin, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the connector's success page to the sign-in window. That window lives in a partition
 * without the application's launch cookie, so it cannot load the application's own pages; this
 * loopback server answers exactly the page's document and the files it names, read from the built
 * window pages, and nothing else. One server serves one window and closes with it.
 */
export async function startSuccessPageServer(pagesDir: string, logger: Logger): Promise<SuccessPageServer> {
  const html = await readFile(path.join(pagesDir, QICHACHA_SUCCESS_PAGE), 'utf8');
  const served = new Set([`/${QICHACHA_SUCCESS_PAGE}`, ...successPageAssets(html)]);
  const server: Server = createServer(
    guardRequestListener({ tag: LOG_TAG, logger }, async (request, response, url) => {
      const common = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { ...common, Allow: 'GET, HEAD' }).end();
        return;
      }
      if (!served.has(url.pathname)) {
        response.writeHead(404, common).end();
        return;
      }
      const file = path.join(pagesDir, ...url.pathname.split('/').filter(Boolean));
      let body: Buffer;
      try {
        body = url.pathname === `/${QICHACHA_SUCCESS_PAGE}` ? Buffer.from(html) : await readFile(file);
      } catch {
        response.writeHead(404, common).end();
        return;
      }
      response.writeHead(200, { ...common, 'Content-Type': mediaTypeOf(SERVED_PAGE_MEDIA_TYPES, path.extname(file)), 'Content-Length': String(body.length) });
      response.end(request.method === 'HEAD' ? undefined : body);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
