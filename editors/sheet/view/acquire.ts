import type { OfficeDocumentBridge, OfficeSessionOptions } from '../../../window/documents/office-document';
import type { OfficeEditorLabels } from '../../../window/documents/office-editor-loader';
import { createOfficeSessionPool } from '../../../window/documents/office-session-pool';
import { SheetEditorSession, type SheetSessionEnvironment } from '../session';

/**
 * Sessions of the workbooks open on the page: one per file path, shared by the views that show the
 * path, loaded through the sheet group of the office file store and listed in the page's registry
 * of open documents while they are acquired.
 */

/** The loader's texts of the workbook editor. */
export const SHEET_LABELS: OfficeEditorLabels = Object.freeze({ loading: 'sheetEditorLoading', failed: 'sheetEditorOpenFailed' });

export const SHEET_SESSION_OPTIONS: OfficeSessionOptions = Object.freeze({ hostClassName: 'tavimo-sheet-host', autosaveDelayMs: 1_500, logTag: '[SheetEditor]' });

/** The sheet group of the office file store, as the sessions use it. */
export interface SheetFileOperations extends OfficeDocumentBridge {
  open(filePath: string): Promise<{ success: true; value: unknown } | { success: false; code: string }>;
}

/** The page's registry of open documents, as the sessions join and leave it. */
export interface SheetDocumentRegistry {
  add(document: SheetEditorSession['document']): void;
  remove(document: SheetEditorSession['document']): void;
}

/** What the page gives the workbook editor: the file store's sheet group, the registry and the session's environment. */
export interface SheetEditorServices {
  files: SheetFileOperations;
  registry: SheetDocumentRegistry;
  environment: () => SheetSessionEnvironment;
  options?: OfficeSessionOptions;
}

let configured: SheetEditorServices | null = null;

/**
 * Gives the page's workbook editor its services; answers the function that takes them back. Until
 * then workbooks show their read-only preview.
 */
export function configureSheetEditor(services: SheetEditorServices): () => void {
  configured = services;
  return () => {
    if (configured === services) configured = null;
  };
}

export function sheetEditorServices(): SheetEditorServices | null {
  return configured;
}

/** Why a file could not be opened in the workbook editor. */
export class SheetOpenError extends Error {
  constructor(readonly code: string) {
    super(`The workbook could not be opened: ${code}`);
    this.name = 'SheetOpenError';
  }
}

const pool = createOfficeSessionPool<SheetEditorSession, SheetEditorServices>(
  (opened, services) => new SheetEditorSession(opened, services.files, services.options ?? SHEET_SESSION_OPTIONS, services.environment()),
  (code) => new SheetOpenError(code),
);

/** The session of a workbook, opened on first use and shared while any view holds it. */
export function acquireSheetEditor(filePath: string, services: SheetEditorServices | null = configured): Promise<SheetEditorSession> {
  if (services === null) return Promise.reject(new Error('The workbook editor has no services on this page'));
  return pool.acquire(filePath, services);
}

/** Gives a session back; the last holder closes it (pending edits are written first). */
export function releaseSheetEditor(session: SheetEditorSession, services: SheetEditorServices | null = configured): Promise<void> {
  return pool.release(session, services);
}
