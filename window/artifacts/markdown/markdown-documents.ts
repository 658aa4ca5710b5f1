import { getBridge } from '../../base/bridge';
import { MarkdownDocument, type DraftStorage, type MarkdownFileAccess } from './markdown-document';
import { MarkdownDocumentRegistry } from './markdown-document-registry';

/** The bridge's Markdown group, or null when this page's bridge does not offer it (files are then only previewed). */
export function bridgeMarkdownFiles(): MarkdownFileAccess | null {
  let group: Partial<MarkdownFileAccess> | undefined;
  try {
    group = getBridge().artifact?.markdown;
  } catch {
    return null;
  }
  if (typeof group?.read !== 'function' || typeof group.save !== 'function') return null;
  return { read: (filePath) => group.read!(filePath), save: (request) => group.save!(request) };
}

/** A registry of documents over the given group and storage, reporting unsafe edits through the bridge. */
export function createMarkdownDocumentRegistry(
  files: MarkdownFileAccess,
  storage: DraftStorage,
  reportUnsafe: (unsafe: boolean) => void = (unsafe) => getBridge().artifact.markdown.reportUnsafe(unsafe),
): MarkdownDocumentRegistry<MarkdownDocument> {
  return new MarkdownDocumentRegistry(
    (filePath, onChange) => new MarkdownDocument({ filePath, files, storage, onChange }),
    reportUnsafe,
  );
}
