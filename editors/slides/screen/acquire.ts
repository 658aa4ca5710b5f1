import type { OfficeDocumentBridge, OfficeOpenResult, OfficeSessionOptions } from '../../../window/documents/office-document';
import type { OfficeEditorLabels } from '../../../window/documents/office-editor-loader';
import { createOfficeSessionPool, type OfficeSessionFiles, type OfficeSessionRegistry } from '../../../window/documents/office-session-pool';
import type { SlidesScreenSession } from './session-port';

/**
 * Sessions of the presentations open on the page: one per file path, shared by the views that
 * show the path, opened through the slides group of the office file store and listed in the page's
 * registry of open documents while they are held.
 */

/** The loader's texts of the slides editor. */
export const SLIDES_LABELS: OfficeEditorLabels = Object.freeze({ loading: 'slidesEditorLoading', failed: 'slidesEditorOpenFailed' });

export const SLIDES_SESSION_OPTIONS: OfficeSessionOptions = Object.freeze({ hostClassName: 'tavimo-slides-host-surface', autosaveDelayMs: 1_500, logTag: '[SlidesEditor]' });

/** A session as the pool holds it: its document, and what it gives back when the last holder lets go. */
export interface PooledSlidesSession extends SlidesScreenSession {
  dispose?(): void;
}

/** What the page gives the slides editor: the file store's slides group, the registry and how a session is made. */
export interface SlidesEditorServices<Session extends PooledSlidesSession = PooledSlidesSession> {
  files: OfficeSessionFiles;
  registry: OfficeSessionRegistry;
  createSession(opened: OfficeOpenResult, files: OfficeDocumentBridge, options: OfficeSessionOptions): Session;
  options?: OfficeSessionOptions;
}

let configured: SlidesEditorServices | null = null;

/** Gives the page's slides editor its services; answers the function that takes them back. Until then presentations show their preview. */
export function configureSlidesEditor(services: SlidesEditorServices): () => void {
  configured = services;
  return () => {
    if (configured === services) configured = null;
  };
}

export function slidesEditorServices(): SlidesEditorServices | null {
  return configured;
}

/** Why a file could not be opened in the slides editor. */
export class SlidesOpenError extends Error {
  constructor(readonly code: string) {
    super(`The presentation could not be opened: ${code}`);
    this.name = 'SlidesOpenError';
  }
}

const pool = createOfficeSessionPool<PooledSlidesSession, SlidesEditorServices>(
  (opened, services) => services.createSession(opened, services.files, services.options ?? SLIDES_SESSION_OPTIONS),
  (code) => new SlidesOpenError(code),
);

/** The session of a presentation, opened on first use and shared while any view holds it. */
export function acquireSlidesEditor(filePath: string, services: SlidesEditorServices | null = configured): Promise<PooledSlidesSession> {
  if (services === null) return Promise.reject(new Error('The slides editor has no services on this page'));
  return pool.acquire(filePath, services);
}

/** Gives a session back; the last holder closes it (pending edits are written first). */
export function releaseSlidesEditor(session: PooledSlidesSession, services: SlidesEditorServices | null = configured): Promise<void> {
  return pool.release(session, services);
}
