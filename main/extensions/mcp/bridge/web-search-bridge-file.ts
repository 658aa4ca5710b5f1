import { writeBridgeFile, type BridgeEndpoint } from '../../../../base/node/bridge-file';

/** Writes the web-search skill's bridge file (0600), creating its parent folder when missing. */
export function writeWebSearchBridgeFile(filePath: string, bridge: BridgeEndpoint, platform: NodeJS.Platform = process.platform): Promise<void> {
  return writeBridgeFile(filePath, bridge, { platform, createParent: true });
}
