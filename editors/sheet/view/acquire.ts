import type { OfficeDocumentBridge, OfficeOpenResult, OfficeSessionOptions } from '../../../window/documents/office-document';
import type { OfficeEditorLabels } from '../../../window/documents/office-editor-loader';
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

interface Held {
  session: Promise<SheetEditorSession>;
  holders: number;
}

const held = new Map<string, Held>();

async function openSession(filePath: string, services: SheetEditorServices): Promise<SheetEditorSession> {
  const opened = await services.files.open(filePath);
  if (!opened.success) throw new SheetOpenError(opened.code);
  const session = new SheetEditorSession(opened.value as OfficeOpenResult, services.files, services.options ?? SHEET_SESSION_OPTIONS, services.environment());
  services.registry.add(session.document);
  await session.document.initialize();
  const state = session.document.getSnapshot();
  if (!state.ready || state.status === 'error') {
    await closeSession(session, services);
    throw new SheetOpenError(state.errorCode ?? 'Unsupported');
  }
  return session;
}

async function closeSession(session: SheetEditorSession, services: SheetEditorServices): Promise<void> {
  try {
    await session.document.close();
  } finally {
    services.registry.remove(session.document);
    session.dispose();
  }
}

/** The session of a workbook, opened on first use and shared while any view holds it. */
export function acquireSheetEditor(filePath: string, services: SheetEditorServices | null = configured): Promise<SheetEditorSession> {
  if (services === null) return Promise.reject(new Error('The workbook editor has no services on this page'));
  const existing = held.get(filePath);
  if (existing !== undefined) {
    existing.holders += 1;
    return existing.session;
  }
  const entry: Held = { session: openSession(filePath, services), holders: 1 };
  held.set(filePath, entry);
  entry.session.catch(() => {
    if (held.get(filePath) === entry) held.delete(filePath);
  });
  return entry.session;
}

/** Gives a session back; the last holder closes it (pending edits are written first). */
export async function releaseSheetEditor(session: SheetEditorSession, services: SheetEditorServices | null = configured): Promise<void> {
  for (const [path, entry] of [...held]) {
    if ((await entry.session.catch(() => null)) !== session) continue;
    entry.holders -= 1;
    if (entry.holders > 0) return;
    if (held.get(path) === entry) held.delete(path);
    if (services === null) session.dispose();
    else await closeSession(session, services);
    return;
  }
}
