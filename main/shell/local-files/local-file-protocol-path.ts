import { LocalFilePathRules, localFileAddressToPath } from '../../../base/common/local-file-address';

/** The path rules of the system this process runs on. */
export function currentLocalFilePathRules(platform: NodeJS.Platform = process.platform): LocalFilePathRules {
  return platform === 'win32' ? LocalFilePathRules.Windows : LocalFilePathRules.Posix;
}

/**
 * The file path a localfile address names, by the same rules the pages build addresses with; ""
 * for text that is no localfile address. Nothing is normalised here: that is the servable check's.
 */
export function getLocalFileProtocolPath(requestUrl: string | URL, rules: LocalFilePathRules = currentLocalFilePathRules()): string {
  return localFileAddressToPath(String(requestUrl), rules);
}
