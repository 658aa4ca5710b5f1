import type { IncomingMessage, ServerResponse } from 'node:http';
import { INLINE_HTML_FRAME_PATH, INLINE_HTML_FRAME_READY, INLINE_HTML_MAX_CHARS, INLINE_HTML_TOO_LARGE_TEXT } from '../../../common/documents/inline-html-frame';
import type { LoopbackServer } from '../../../platform/shell/server/loopback-server';
import { OriginKind } from '../../../platform/shell/server/origin-kind';

/** A value as a script literal that cannot end the script element it stands in. */
function scriptLiteral(value: string | number): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The host page. Its script takes the first string message of its parent, and only while that
 * parent is the app page (the source is the parent window and the sender's origin the app origin),
 * and writes it into this document: document.open keeps the document, so the page text runs with
 * this page's policy, address and opaque origin, and its own inline scripts run as it is parsed.
 * Opening the document also drops this script's listener, so nothing more is taken.
 */
export function inlineHtmlFramePage(appOrigin: string): string {
  const script = `(function () {
  var appOrigin = ${scriptLiteral(appOrigin)};
  var maxChars = ${scriptLiteral(INLINE_HTML_MAX_CHARS)};
  function receive(event) {
    if (event.source !== window.parent || event.origin !== appOrigin || typeof event.data !== 'string') return;
    window.removeEventListener('message', receive);
    if (event.data.length > maxChars) {
      document.body.textContent = ${scriptLiteral(INLINE_HTML_TOO_LARGE_TEXT)};
      return;
    }
    document.open();
    document.write(event.data);
    document.close();
  }
  window.addEventListener('message', receive);
  window.parent.postMessage(${scriptLiteral(INLINE_HTML_FRAME_READY)}, appOrigin);
})();`;
  return `<!doctype html><html><head><meta charset="utf-8"><title></title></head><body><script>${script}</script></body></html>`;
}

/**
 * The host page's policy, which the page text inherits when it is written in. The frame's sandbox
 * is repeated (scripts only: opaque origin, no forms, pop-ups or top-level navigation) so the
 * page is sandboxed even when opened outside its frame, and only the app page may embed it.
 * Outside sources are https only: no http source means no loopback origin (the app, its files, a
 * local service) is reachable from the page text, whatever its scripts try. Inline and evaluated
 * scripts are what the page text is made of; the opaque origin is what keeps them apart.
 */
export function inlineHtmlFramePolicy(appOrigin: string): string {
  return [
    'sandbox allow-scripts',
    "default-src 'none'",
    "script-src 'unsafe-inline' 'unsafe-eval' https: data: blob:",
    "style-src 'unsafe-inline' https: data: blob:",
    'img-src https: data: blob:',
    'font-src https: data:',
    'media-src https: data: blob:',
    'connect-src https:',
    'worker-src blob:',
    "frame-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors ${appOrigin}`,
  ].join('; ');
}

function answerFramePage(req: IncomingMessage, res: ServerResponse, appOrigin: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', Allow: 'GET, HEAD' });
    res.end('Method Not Allowed');
    return;
  }
  const page = inlineHtmlFramePage(appOrigin);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(page)),
    'Cache-Control': 'no-store',
    // Replaces the content origin's general policy with this page's stricter one.
    'Content-Security-Policy': inlineHtmlFramePolicy(appOrigin),
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

/** Serves the inline HTML frame's host page on the content origin. Returns the remover. */
export function registerInlineHtmlFrameRoute(server: LoopbackServer): () => void {
  return server.addRoute(OriginKind.Content, INLINE_HTML_FRAME_PATH, (req, res, url) => {
    // The path exactly: nothing is served below it.
    if (url.pathname !== INLINE_HTML_FRAME_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('Not Found');
      return;
    }
    answerFramePage(req, res, server.origins.app);
  });
}
