import { useEffect } from 'react';
import type { OfficeDocument, OfficeEditorContract } from './office-document';

/** Open documents the page flushes and guards the leaving of. */
export interface FlushableDocuments {
  flush(): Promise<void>;
  hasUnsafeEdits(): boolean;
}

/**
 * The page's open office documents. It tells the main process whenever the answer to "does any
 * document hold edits that are neither in its file nor in a recovery draft" changes, so that the
 * quit prompt can warn about them.
 */
export class OfficeDocumentRegistry implements FlushableDocuments {
  private readonly documents = new Map<OfficeDocument, () => void>();
  private reported = false;

  constructor(private readonly report: (hasUnsafeEdits: boolean) => void) {}

  add(document: OfficeDocument): void {
    if (this.documents.has(document)) return;
    this.documents.set(document, document.subscribe(() => this.check()));
    this.check();
  }

  remove(document: OfficeDocument): void {
    const stop = this.documents.get(document);
    if (stop === undefined) return;
    stop();
    this.documents.delete(document);
    this.check();
  }

  /** The open document of a file path, as the store resolved it. */
  find(filePath: string): OfficeDocument | null {
    for (const document of this.documents.keys()) if (document.file.filePath === filePath) return document;
    return null;
  }

  list(): OfficeDocument[] {
    return [...this.documents.keys()];
  }

  hasUnsafeEdits(): boolean {
    for (const document of this.documents.keys()) if (document.hasUnsafeEdits()) return true;
    return false;
  }

  /**
   * Flushes every document: one that looks clean may still hold input its editor writes only
   * when flushed (speaker notes typed a moment ago), and a clean document's flush does nothing.
   */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.documents.keys()].map((document) => document.flush()));
    this.check();
  }

  private check(): void {
    const unsafe = this.hasUnsafeEdits();
    if (unsafe === this.reported) return;
    this.reported = unsafe;
    try {
      this.report(unsafe);
    } catch (error) {
      console.warn('[OfficeDocuments] Could not report unsafe edits:', error);
    }
  }
}

/**
 * Flushes the documents when the page loses the focus or goes away, and asks the user to stay when
 * leaving would lose edits that are in no file and no draft. Answers the function that uninstalls.
 */
export function installDocumentLifecycle(target: Window, documents: FlushableDocuments): () => void {
  const flush = (): void => {
    void documents.flush();
  };
  const beforeUnload = (event: BeforeUnloadEvent): void => {
    flush();
    if (!documents.hasUnsafeEdits()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  target.addEventListener('blur', flush);
  target.addEventListener('pagehide', flush);
  target.addEventListener('beforeunload', beforeUnload);
  return () => {
    target.removeEventListener('blur', flush);
    target.removeEventListener('pagehide', flush);
    target.removeEventListener('beforeunload', beforeUnload);
  };
}

/**
 * Mounts an editor session into its host element. The session says before mounting whether the
 * document is to be checked against the disk; that check starts once mounted. Every focus of the
 * window checks again while the view is shown.
 */
export function useOfficeEditorMount(session: OfficeEditorContract, host: { readonly current: HTMLElement | null }, target: Window = window): void {
  const document = session.document;
  useEffect(() => {
    // The host element exists once the view is committed, which is when effects run.
    const element = host.current;
    if (element === null) return undefined;
    const refreshAfterMount = session.shouldRefreshOnMount();
    const detach = session.mount(element);
    if (refreshAfterMount) void document.refresh();
    return detach;
  }, [session, document, host]);
  useEffect(() => {
    const onFocus = (): void => {
      void document.refresh();
    };
    target.addEventListener('focus', onFocus);
    return () => target.removeEventListener('focus', onFocus);
  }, [document, target]);
}
