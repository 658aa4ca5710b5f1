import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request, type IncomingMessage } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import type { LocalWebServiceRecord } from '../../../../common/bridge-contract/local-web-services';

/**
 * Local web services: the title of an HTML page, and the probe that asks a loopback port whether
 * it serves a page. The probe follows no redirect, reads at most 256 KiB and connects only to
 * loopback addresses, whatever "localhost" resolves to.
 */

/** A web page served on this computer. */
export type LocalWebService = LocalWebServiceRecord;

export const LOCAL_WEB_SERVICE_PROBE_TIMEOUT_MS = 1500;
/** The most bytes of a page the probe reads for its title. */
export const LOCAL_WEB_SERVICE_PROBE_MAX_BYTES = 256 * 1024;
/** The longest title kept, in UTF-16 code units. */
export const LOCAL_WEB_SERVICE_TITLE_MAX_CHARS = 200;

/** White space runs made one space, control characters dropped, trimmed and cut to the title limit. */
export function cleanHtmlTitle(title: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = title.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/gu, '').replace(/\s+/gu, ' ').trim();
  return cleaned.length > LOCAL_WEB_SERVICE_TITLE_MAX_CHARS ? cleaned.slice(0, LOCAL_WEB_SERVICE_TITLE_MAX_CHARS).trimEnd() : cleaned;
}

/**
 * The content of the first title element, with "&lt;", "&gt;", "&quot;" and "&#39;" decoded
 * before "&amp;" (so "&amp;lt;" stays "&lt;"), cleaned; the empty text without one.
 */
export function extractHtmlTitle(html: string): string {
  const match = /<title(?:\s[^>]*)?>([\s\S]*?)<\/title\s*>/iu.exec(html);
  if (!match) return '';
  const decoded = match[1]!
    .replace(/&lt;/gu, '<')
    .replace(/&gt;/gu, '>')
    .replace(/&quot;/gu, '"')
    .replace(/&#39;/gu, "'")
    .replace(/&amp;/gu, '&');
  return cleanHtmlTitle(decoded);
}

function isLoopbackAddress(address: string): boolean {
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/** Resolves as the system does, keeping loopback addresses only; none left fails the connection. */
export const loopbackOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const loopback = addresses.filter((entry) => isLoopbackAddress(entry.address));
    if (loopback.length === 0) return callback(Object.assign(new Error(`${hostname} does not resolve to a loopback address`), { code: 'ENOTFOUND' }), '', 0);
    if (options.all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, loopback);
    callback(null, loopback[0]!.address, loopback[0]!.family);
  });
};

export interface LocalWebServiceProbeOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

async function readBody(response: IncomingMessage, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response) {
    const piece = chunk as Buffer;
    const room = maxBytes - size;
    chunks.push(piece.length > room ? piece.subarray(0, room) : piece);
    size += Math.min(piece.length, room);
    if (size >= maxBytes) break;
  }
  response.destroy();
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Asks "http://localhost:<port>/" for a page: an HTML answer is a service titled by its page
 * (else "localhost:" and the port); any other answer, a failure or the time-out is none.
 */
export function probeLocalWebService(port: number, options: LocalWebServiceProbeOptions = {}): Promise<LocalWebService | null> {
  const url = `http://localhost:${port}/`;
  const maxBytes = options.maxBytes ?? LOCAL_WEB_SERVICE_PROBE_MAX_BYTES;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (service: LocalWebService | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outgoing.destroy();
      resolve(service);
    };
    const outgoing = request({ host: 'localhost', port, path: '/', method: 'GET', lookup: loopbackOnlyLookup, headers: { accept: 'text/html' } }, (response) => {
      const type = String(response.headers['content-type'] ?? '');
      // A redirect is an answer like any other: never followed.
      if (!type.toLowerCase().includes('text/html')) {
        response.destroy();
        return finish(null);
      }
      readBody(response, maxBytes).then(
        (html) => finish({ id: `localhost:${port}`, title: extractHtmlTitle(html) || `localhost:${port}`, url, host: 'localhost', port, online: true }),
        () => finish(null),
      );
    });
    const timer = setTimeout(() => finish(null), options.timeoutMs ?? LOCAL_WEB_SERVICE_PROBE_TIMEOUT_MS);
    outgoing.on('error', () => finish(null));
    outgoing.end();
  });
}
