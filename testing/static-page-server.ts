import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { loopbackOrigins } from '../platform/shell/server/origin-kind';
import { appContentSecurityPolicy } from '../platform/shell/server/security-headers';
import { LoopbackFakeServer } from './loopback-fake-server';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * A built page folder (dist/window, or a test page built into a temporary folder) served on a
 * loopback port with the Content-Security-Policy the application gives its own pages, so that a
 * test in a real browser sees what the page may load; `frameSources` adds origins its frames may
 * show. Every request is recorded.
 */
export async function startStaticPageServer(root: string | URL, options: { frameSources?: readonly string[] } = {}): Promise<LoopbackFakeServer> {
  const server = new LoopbackFakeServer();
  const base = normalize(typeof root === 'string' ? root : fileURLToPath(root)).replace(/[\\/]+$/, '');
  server.route('GET', '/*', async (request, response) => {
    const relative = request.path === '/' ? 'index.html' : decodeURIComponent(request.path.slice(1));
    const file = normalize(join(base, relative));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(404);
      return void response.end();
    }
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain' });
      return void response.end('not found');
    }
    const port = Number(new URL(server.url).port);
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-security-policy': appContentSecurityPolicy(loopbackOrigins({ app: port, files: port, content: port }), port, options.frameSources ?? []),
    });
    response.end(body);
  });
  return server.start();
}


/**
 * Vite's inlining rule of the pages built for tests and benchmarks, as the window page's: fonts stay
 * files of their own (the shell's content policy refuses fonts from data addresses).
 */
export const fontsStayFiles = (file: string): false | undefined => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined);

/**
 * Builds a small page folder (an index.html and its sources, such as a test page of window/) into
 * `outDir`, the way the window's page build treats fonts: each a file of its own.
 */
export async function buildTestPage(pageFolder: URL, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(pageFolder),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000, assetsInlineLimit: fontsStayFiles },
  });
}
