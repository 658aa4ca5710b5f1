import { OfficeEditorId } from '../../common/bridge-contract/office-files';
import { normalizeShellFilePath } from '../artifacts/markdown/normalize-shell-file-path';
import { officeEditorForPath } from '../artifacts/renderers/document/office-host';
import type { RendererOfficeFormat } from './office-agent-bridge';
import type { OfficeDocumentRegistry } from './office-lifecycle';

/**
 * Asking whichever editor holds a file to read it again or to close it: the word panel page for
 * DOCX in the main window, else the format's own page-wide function.
 */

/**
 * The word panel's session actions as the main window sends them. The word panel host names them;
 * these are the values this page sends until it exports its own.
 */
export const WordPanelSessionAction = {
  Refresh: 'refresh',
  Close: 'close',
} as const;
export type WordPanelSessionAction = (typeof WordPanelSessionAction)[keyof typeof WordPanelSessionAction];

export interface OpenEditorEnvironment {
  formats: readonly RendererOfficeFormat[];
  /** The word panel's session operation, or null on a page without the word panel. */
  wordPanelSession: ((action: WordPanelSessionAction, filePath: string) => Promise<boolean>) | null;
}

/** The format entry of a path by its extension (.docx, .xlsx, .pptx), or null. */
export function officeFormatForPath(filePath: string, formats: readonly RendererOfficeFormat[]): RendererOfficeFormat | null {
  const spec = officeEditorForPath(filePath);
  if (spec === null) return null;
  return formats.find((format) => format.spec.id === spec.id) ?? null;
}

async function onOpenEditor(filePath: string, action: WordPanelSessionAction, environment: OpenEditorEnvironment): Promise<boolean> {
  const format = officeFormatForPath(filePath, environment.formats);
  if (format === null) return false;
  if (format.spec.id === OfficeEditorId.Word && environment.wordPanelSession !== null) {
    return (await environment.wordPanelSession(action, filePath)) === true;
  }
  const operation = action === WordPanelSessionAction.Refresh ? await format.loadRefresh() : await format.loadClose();
  return operation(filePath);
}

/** Asks the editor that has the file open to read it again; false when none had it. Failures of the word panel reach the caller. */
export function refreshOpenOfficeEditor(filePath: string, environment: OpenEditorEnvironment): Promise<boolean> {
  return onOpenEditor(filePath, WordPanelSessionAction.Refresh, environment);
}

/** Asks the editor that has the file open to close it; false when none had it. */
export function closeOpenOfficeEditor(filePath: string, environment: OpenEditorEnvironment): Promise<boolean> {
  return onOpenEditor(filePath, WordPanelSessionAction.Close, environment);
}

/** The open document of a path in a registry, the path compared in its plain form. */
function findOpen(registry: OfficeDocumentRegistry, filePath: string) {
  const wanted = normalizeShellFilePath(filePath);
  return registry.list().find((document) => normalizeShellFilePath(document.file.filePath) === wanted) ?? null;
}

/** The page-wide reload over the page's registry: the open document reads its file again. */
export function refreshInRegistry(registry: () => OfficeDocumentRegistry): (filePath: string) => Promise<boolean> {
  return async (filePath) => {
    const document = findOpen(registry(), filePath);
    if (document === null) return false;
    await document.refreshFromDisk();
    return true;
  };
}

/** The page-wide close over the page's registry: pending edits are written, the store session released. */
export function closeInRegistry(registry: () => OfficeDocumentRegistry): (filePath: string) => Promise<boolean> {
  return async (filePath) => {
    const current = registry();
    const document = findOpen(current, filePath);
    if (document === null) return false;
    await document.close();
    current.remove(document);
    return true;
  };
}
