import { errorTextOr } from '../../../base/errors';
import type { SaveAnswer } from '../../../../common/bridge-contract/cowork-images';
import type { CoworkSession } from '../../../../common/cowork/cowork-records';
import { outcomeOfSaveAnswer, type ExportOutcome } from './export-outcome';
import { gatherAllMessagesForExport, type ReadSessionMessages } from './gather-export-messages';
import { buildCoworkSessionJSON, buildCoworkSessionMarkdown, SessionExportTimeError } from './session-json';

export const SessionTextFormat = {
  Json: 'json',
  Markdown: 'md',
} as const;
export type SessionTextFormat = (typeof SessionTextFormat)[keyof typeof SessionTextFormat];

export const TEXT_EXPORT_UNAVAILABLE = 'Cowork text export API not available';
export const TEXT_EXPORT_FAILED = 'Failed to export session';


export interface SessionTextExportInput {
  content: string;
  fileExtension: SessionTextFormat;
  defaultFileName: string;
}

export interface SessionTextExportDeps {
  /** `cowork.getSessionMessages`. */
  read: ReadSessionMessages;
  /** `cowork.exportSessionText` (the main process asks for the path and writes the file); null when the bridge lacks it. */
  exportText: ((input: SessionTextExportInput) => Promise<SaveAnswer>) | null;
}

const FILE_NAME_MAX_LENGTH = 80;

/** A file name proposal from the session's title: no path separators or control characters, bounded. */
export function defaultExportFileName(title: string, extension: string): string {
  // eslint-disable-next-line no-control-regex
  const base = title.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ').replace(/\s+/g, ' ').replace(/^[.\s]+/, '').trim();
  return `${base.slice(0, FILE_NAME_MAX_LENGTH).trim() || 'session-export'}.${extension}`;
}

const BUILDERS = {
  [SessionTextFormat.Json]: buildCoworkSessionJSON,
  [SessionTextFormat.Markdown]: buildCoworkSessionMarkdown,
} as const;

/**
 * Exports the session as JSON or Markdown: gathers all its messages, builds the text and hands it
 * to the main process to save. The text is built whole before anything is asked of the main
 * process, so an invalid time or a failed read writes nothing.
 */
export async function exportSessionText(
  session: CoworkSession | null,
  format: SessionTextFormat,
  deps: SessionTextExportDeps,
): Promise<ExportOutcome> {
  if (!session) return { kind: 'failed', error: 'No session to export' };
  if (!deps.exportText) return { kind: 'failed', error: TEXT_EXPORT_UNAVAILABLE };
  let content: string;
  try {
    const messages = await gatherAllMessagesForExport(session, deps.read);
    content = BUILDERS[format](session, messages);
  } catch (error) {
    return { kind: 'failed', error: errorTextOr(error, TEXT_EXPORT_FAILED), invalidTime: error instanceof SessionExportTimeError };
  }
  try {
    const answer = await deps.exportText({ content, fileExtension: format, defaultFileName: defaultExportFileName(session.title, format) });
    return outcomeOfSaveAnswer(answer, TEXT_EXPORT_FAILED);
  } catch (error) {
    return { kind: 'failed', error: errorTextOr(error, TEXT_EXPORT_FAILED) };
  }
}
