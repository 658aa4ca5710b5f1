import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FILES_SECURITY_HEADERS } from '../../../platform/shell/server/security-headers';
import type { LoopbackServer } from '../../../platform/shell/server/loopback-server';
import { OriginKind } from '../../../platform/shell/server/origin-kind';
import { parseSkinProtocolUrl, SKIN_ROUTE_PREFIX, skinProtocolUrlOfRoute, type SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { resolvePathWithinRoot } from './records';
import type { ProtocolAsset } from './skin-store';

export interface SkinRouteOptions {
  /** The skin root; every served file lies below it. */
  rootDir: string;
  resolveProtocolAsset(skinId: string, slot: SkinAssetSlot): Promise<ProtocolAsset | null>;
  logger: Pick<Console, 'warn'>;
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { ...FILES_SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(message);
}

/**
 * The skin scheme on the files origin: a request below the route's prefix stands for the
 * skin-scheme address of the same path and query, read with the one address parser. The picture
 * is the registry's file for the skin and slot; an address naming another content hash than the
 * stored one is refused, so a page never shows a picture it did not ask for.
 */
export function createSkinRouteHandler(options: SkinRouteOptions): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    const schemeUrl = skinProtocolUrlOfRoute(url.pathname, url.search);
    const address = schemeUrl === null ? null : parseSkinProtocolUrl(schemeUrl);
    if (address === null) return refuse(res, 400, 'Invalid skin asset address');
    let asset: ProtocolAsset | null;
    try {
      asset = await options.resolveProtocolAsset(address.skinId, address.slot);
    } catch (error) {
      options.logger.warn(`[Skin] Skin asset lookup failed: ${error instanceof Error ? error.name : 'Error'}`);
      return refuse(res, 500, 'Skin asset lookup failed');
    }
    if (asset === null || (address.contentHash !== undefined && address.contentHash !== asset.contentHash)) return refuse(res, 404, 'Skin asset not found');
    const filePath = resolvePathWithinRoot(options.rootDir, asset.relativePath);
    if (filePath === null) return refuse(res, 404, 'Skin asset not found');
    let bytes: Buffer;
    try {
      const stat = await fs.lstat(filePath);
      if (!stat.isFile()) return refuse(res, 404, 'Skin asset not found');
      bytes = await fs.readFile(filePath);
    } catch {
      return refuse(res, 404, 'Skin asset not found');
    }
    res.writeHead(200, {
      ...FILES_SECURITY_HEADERS,
      'Content-Type': asset.mimeType,
      'Content-Length': String(bytes.length),
      // The address names the content, so a versioned one never changes.
      'Cache-Control': address.contentHash === undefined ? 'no-store' : 'private, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };
}

export function registerSkinRoute(server: Pick<LoopbackServer, 'addRoute'>, options: SkinRouteOptions): () => void {
  return server.addRoute(OriginKind.Files, SKIN_ROUTE_PREFIX, createSkinRouteHandler(options));
}
