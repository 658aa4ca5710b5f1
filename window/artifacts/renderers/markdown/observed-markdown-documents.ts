import { MarkdownDocument, type DraftStorage, type MarkdownFileAccess } from '../../markdown/markdown-document';
import { MarkdownDocumentRegistry } from '../../markdown/markdown-document-registry';
import { bridgeMarkdownFiles } from '../../markdown/markdown-documents';
import { normalizeShellFilePath } from '../../markdown/normalize-shell-file-path';
import { getBridge } from '../../../base/bridge';

/**
 * A registry of Markdown documents whose changes views can follow: every change of a document's
 * published state goes to the registry's unsafe-edits report first and then to the listeners of
 * that document's path.
 */
export class ObservedMarkdownDocuments {
  readonly registry: MarkdownDocumentRegistry<MarkdownDocument>;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(files: MarkdownFileAccess, storage: DraftStorage, reportUnsafe?: (unsafe: boolean) => void) {
    this.registry = new MarkdownDocumentRegistry(
      (filePath, onChange) => new MarkdownDocument({
        filePath,
        files,
        storage,
        onChange: () => {
          onChange();
          for (const listener of [...(this.listeners.get(filePath) ?? [])]) listener();
        },
      }),
      reportUnsafe,
      (filePath) => this.listeners.has(filePath),
    );
  }

  /** The document of a path (made on first use). */
  get(filePath: string): MarkdownDocument {
    return this.registry.get(filePath);
  }

  /** Calls `listener` after every change of the path's document; answers what stops it. */
  subscribe(filePath: string, listener: () => void): () => void {
    const key = normalizeShellFilePath(filePath);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

let pageDocuments: ObservedMarkdownDocuments | null | undefined;

/**
 * The page's one set of Markdown documents, so that every view of a file edits the same document;
 * null when the bridge has no Markdown group or the page has no storage for drafts.
 */
export function getPageMarkdownDocuments(): ObservedMarkdownDocuments | null {
  if (pageDocuments !== undefined) return pageDocuments;
  const files = bridgeMarkdownFiles();
  const storage = pageStorage();
  pageDocuments = files && storage ? new ObservedMarkdownDocuments(files, storage, (unsafe) => getBridge().artifact.markdown.reportUnsafe(unsafe)) : null;
  return pageDocuments;
}
