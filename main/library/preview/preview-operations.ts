import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { PreviewFileKind, type ClosePreviewAnswer, type OpenPreviewAnswer, type OpenPreviewInput, type PREVIEW_BRIDGE } from '../../../common/bridge-contract/preview';
import type { MainBridgeHandlers } from '../../base/bridge';
import type { HtmlPreviewServer, PreviewAccessCheck } from './preview-server';

export const PREVIEW_PATH_NOT_ABSOLUTE = 'filePath must be an absolute path';
/** What a failure that is not the access check's answers (its details go to the log). */
export const PREVIEW_OPEN_FAILED = 'The file could not be previewed';

export interface PreviewOperationDeps {
  previews: Pick<HtmlPreviewServer, 'createPreviewSession' | 'createOfficePreviewSession' | 'endSession'>;
  /**
   * The access check a preview of this file runs under, made when it opens (the signed-in
   * account's lease on the file, say); none leaves the preview to the server's own rules.
   */
  accessFor?: (filePath: string) => PreviewAccessCheck;
  logger: Logger;
}

/** An error of the file system (a missing file, no permission) names a path and a code: it stays in the log. */
function answeredMessage(error: unknown): string {
  if (!(error instanceof Error) || 'code' in error) return PREVIEW_OPEN_FAILED;
  return error.message;
}

/**
 * The `preview` group: opening a preview of an HTML file or a presentation, and closing it. A
 * failure is answered, never thrown.
 */
export function previewOperationHandlers(deps: PreviewOperationDeps): MainBridgeHandlers<typeof PREVIEW_BRIDGE> {
  const { previews, logger } = deps;
  return {
    open: async (_context, input: OpenPreviewInput): Promise<OpenPreviewAnswer> => {
      if (!path.isAbsolute(input.filePath)) return { success: false, error: PREVIEW_PATH_NOT_ABSOLUTE };
      try {
        const assertAccess = deps.accessFor?.(input.filePath);
        const opened =
          input.kind === PreviewFileKind.Pptx
            ? await previews.createOfficePreviewSession(input.filePath, assertAccess)
            : await previews.createPreviewSession(input.filePath, assertAccess);
        return { success: true, sessionId: opened.sessionId, url: opened.url };
      } catch (error) {
        logger.warn(`[Preview] open failed: ${error instanceof Error ? error.message : String(error)}`);
        return { success: false, error: answeredMessage(error) };
      }
    },
    close: (_context, sessionId: string): ClosePreviewAnswer => {
      previews.endSession(sessionId);
      return { success: true };
    },
  };
}
