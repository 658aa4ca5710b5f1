import type { MarkdownDocumentSnapshot } from './markdown-document';
import { normalizeShellFilePath } from './normalize-shell-file-path';

/** How many documents the registry holds before it drops those that can go. */
export const MARKDOWN_REGISTRY_BOUND = 12;

/** What the registry needs of a document. */
export interface RegisteredMarkdownDocument {
  readonly dirty: boolean;
  readonly canEvict: boolean;
  getSnapshot(): MarkdownDocumentSnapshot;
  flush(): Promise<void>;
}

/**
 * The page's open Markdown documents, one per normalised file path. Past the bound, documents that
 * would lose nothing and that no view shows are dropped; the others are kept, so the registry may
 * grow. It tells the main process whether edits exist that are neither saved nor safe in a draft,
 * on every change of that answer.
 */
export class MarkdownDocumentRegistry<D extends RegisteredMarkdownDocument = RegisteredMarkdownDocument> {
  private readonly documents = new Map<string, D>();
  private lastReported = false;

  constructor(
    private readonly createDocument: (filePath: string, onChange: () => void) => D,
    private readonly reportUnsafe: (unsafe: boolean) => void = () => undefined,
    /** Whether a view still shows the path's document; such a document is never dropped. */
    private readonly isShown: (filePath: string) => boolean = () => false,
  ) {}

  get(filePath: string): D {
    const key = normalizeShellFilePath(filePath);
    if (this.documents.size >= MARKDOWN_REGISTRY_BOUND) {
      for (const [held, document] of this.documents) {
        if (held !== key && document.canEvict && !this.isShown(held)) this.documents.delete(held);
      }
    }
    const existing = this.documents.get(key);
    if (existing) return existing;
    const created = this.createDocument(key, () => this.reportState());
    this.documents.set(key, created);
    this.reportState();
    return created;
  }

  /** The content of the path's document once it is ready, else undefined. */
  getContent(filePath: string): string | undefined {
    const snapshot = this.documents.get(normalizeShellFilePath(filePath))?.getSnapshot();
    return snapshot?.ready ? snapshot.content : undefined;
  }

  hasUnsafeEdits(): boolean {
    for (const document of this.documents.values()) {
      if (document.dirty && !document.getSnapshot().draftSafe) return true;
    }
    return false;
  }

  reportState(): void {
    const unsafe = this.hasUnsafeEdits();
    if (unsafe === this.lastReported) return;
    try {
      this.reportUnsafe(unsafe);
      this.lastReported = unsafe;
    } catch (error) {
      console.warn('[MarkdownDocument] failed to report unsaved edits:', error);
    }
  }

  /** Saves every dirty document at once and waits for all of them. */
  async flush(): Promise<void> {
    const dirty = [...this.documents.values()].filter((document) => document.dirty);
    await Promise.all(dirty.map((document) => document.flush()));
  }
}
