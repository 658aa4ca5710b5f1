import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { OfficeFileError, type OfficeFileResult, type WordFontFaces } from '../../../common/bridge-contract/office-files';
import { FONT_CATALOG_PREWARM_DELAY_MS } from '../../../common/office-limits';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { registerBridgeOperations, type MainBridge, type MainBridgeHandlers } from '../../base/bridge';
import { WordFontCatalog } from './catalog';
import { defaultWordFontDirectories } from './font-files';

/** The failure codes the font operations answer (the office operations' codes); the page never sees a message. */
export const WordFontFailure = {
  Forbidden: OfficeFileError.Forbidden,
  InvalidFile: OfficeFileError.InvalidFile,
  Io: OfficeFileError.Io,
} as const;

/** The cache file of the catalogue, under the user data directory. */
export function wordFontCachePath(userDataDir: string): string {
  return path.join(userDataDir, 'word-fonts', 'catalog.json');
}

type WordFontHandlers = Pick<MainBridgeHandlers<typeof ARTIFACT_BRIDGE.word>, 'resolveFonts' | 'readFont'>;

export interface WordFontHandlerOptions {
  catalog: Pick<WordFontCatalog, 'resolve' | 'readFace'>;
  /** Whether a frame may use the fonts: the DOCX format's pages. */
  allowed: (sender: BridgeSender) => boolean;
  logger: Logger;
}

function failure(code: OfficeFileError): OfficeFileResult<never> {
  return { success: false, code };
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** `resolveFonts` and `readFont` of the Word group. The sender is checked before its argument is looked at. */
export function wordFontHandlers({ catalog, allowed, logger }: WordFontHandlerOptions): WordFontHandlers {
  return {
    resolveFonts: async (context, families): Promise<OfficeFileResult<WordFontFaces>> => {
      if (!allowed(context.sender)) return failure(WordFontFailure.Forbidden);
      if (!isStringList(families)) return failure(WordFontFailure.InvalidFile);
      try {
        return { success: true, value: { faces: await catalog.resolve(families) } };
      } catch (error) {
        logger.error('[WordFonts] Could not resolve installed fonts:', error);
        return failure(WordFontFailure.Io);
      }
    },
    readFont: async (context, faceId): Promise<OfficeFileResult<Uint8Array>> => {
      if (!allowed(context.sender)) return failure(WordFontFailure.Forbidden);
      if (typeof faceId !== 'string') return failure(WordFontFailure.InvalidFile);
      try {
        return { success: true, value: await catalog.readFace(faceId) };
      } catch (error) {
        logger.warn('[WordFonts] Could not read installed font face:', error);
        return failure(WordFontFailure.Io);
      }
    },
  };
}

export interface WordFontRegistration {
  bridge: MainBridge;
  allowed: (sender: BridgeSender) => boolean;
  userDataDir: string;
  logger: Logger;
  /** Unreferenced timers: the prewarming scan's wait does not keep the process alive. */
  timers: Timers;
  /** The folders to scan; the platform's font folders unless given. */
  directories?: readonly string[];
}

/**
 * Registers the font operations over a catalogue of the installed fonts and starts a prewarming
 * scan after a delay (its outcome is ignored: the first request scans again if it failed).
 * Returns the disposer.
 */
export function registerWordFontOperations(options: WordFontRegistration): () => void {
  const catalog = new WordFontCatalog(options.directories ?? defaultWordFontDirectories(), wordFontCachePath(options.userDataDir), { logger: options.logger });
  const timer = options.timers.setTimeout(() => {
    catalog.ensureScanned().catch(() => {});
  }, FONT_CATALOG_PREWARM_DELAY_MS);
  const unregister = registerBridgeOperations(options.bridge, ARTIFACT_BRIDGE.word, wordFontHandlers({ catalog, allowed: options.allowed, logger: options.logger }));
  return () => {
    options.timers.clearTimeout(timer);
    unregister();
  };
}
