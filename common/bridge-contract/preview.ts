import { ArgReader } from '../../base/common/arg-reader';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * `preview`: local files previewed as real web pages on the loopback preview server. An HTML file
 * is served with the files beside it; a presentation is drawn by the PPTX preview component in a
 * page of its own. Opening answers the preview's session id and its address (which carries the
 * session's token); closing ends the session. Only the main window's main frame may call them.
 */

export const PreviewFileKind = { Html: 'html', Pptx: 'pptx' } as const;
export type PreviewFileKind = (typeof PreviewFileKind)[keyof typeof PreviewFileKind];
export const PREVIEW_FILE_KINDS: readonly PreviewFileKind[] = Object.values(PreviewFileKind);

/** The longest file path a preview is opened for, in UTF-16 code units. */
export const PREVIEW_FILE_PATH_MAX_CHARS = 4096;
/** A session id: 32 lower-case hexadecimal characters. */
export const PREVIEW_SESSION_ID_PATTERN = /^[0-9a-f]{32}$/u;

export interface OpenPreviewInput {
  /** An absolute path. */
  filePath: string;
  kind: PreviewFileKind;
}

export type OpenPreviewAnswer = { success: true; sessionId: string; url: string } | { success: false; error: string };
export type ClosePreviewAnswer = { success: true } | { success: false; error: string };

export const PREVIEW_CALLER_REFUSED_ERROR = 'Only the main window may open previews';

const REFUSED = { refusal: { success: false, error: PREVIEW_CALLER_REFUSED_ERROR } } as const;
const read = new ArgReader({ maxChars: PREVIEW_FILE_PATH_MAX_CHARS });

function readOpenInput(value: unknown): OpenPreviewInput {
  const reader = read.at('preview.open');
  const record = reader.record(value, 'input');
  return {
    filePath: reader.path(reader.nonBlankText(record.filePath, 'filePath'), 'filePath'),
    kind: reader.oneOf(record.kind, 'kind', PREVIEW_FILE_KINDS),
  };
}

function readSessionId(value: unknown): string {
  const reader = read.at('preview.close');
  const sessionId = reader.text(value, 'sessionId', 32);
  if (!PREVIEW_SESSION_ID_PATTERN.test(sessionId)) throw reader.refusal('sessionId', 'sessionId must be 32 hexadecimal characters');
  return sessionId;
}

export const PREVIEW_BRIDGE = defineBridgeGroup(
  'preview',
  {
    open: request<[input: OpenPreviewInput], OpenPreviewAnswer>({ ...REFUSED, readArgs: ([input]) => [readOpenInput(input)] }),
    close: request<[sessionId: string], ClosePreviewAnswer>({ ...REFUSED, readArgs: ([sessionId]) => [readSessionId(sessionId)] }),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
