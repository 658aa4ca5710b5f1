import { Annotation, Transaction, type ChangeSet, type EditorState } from '@codemirror/state';
import { applyMarkdownSourceChanges, markdownEditorText, minimalReplacement } from '../source-mapping';

/** Marks a transaction that brings the editor to a content from outside it: not a user edit. */
export const externalMarkdownContent = Annotation.define<true>();

/** The document the editor edits: its content is the file's text with the file's own line endings. */
export interface MarkdownEditorDocument {
  setContent(content: string): void;
}

/**
 * Keeps the editor's copy and the document's stored text the same text: the editor holds the
 * stored text with every line break as "\n"; each editing transaction is mapped onto the stored
 * text, which goes to the document; a content the document got elsewhere comes back as one
 * minimal replacement that is not a user edit.
 */
export class MarkdownSourceBinding {
  private stored: string;

  constructor(
    private readonly document: MarkdownEditorDocument,
    initial: string,
  ) {
    this.stored = initial;
  }

  /** The stored text the editor's document stands for. */
  get storedText(): string {
    return this.stored;
  }

  /** The editor's document for the stored text. */
  get editorText(): string {
    return markdownEditorText(this.stored);
  }

  /** Maps the editing transactions of one view update onto the stored text and hands it to the document. */
  editorUpdated(transactions: readonly Transaction[]): void {
    let changed = false;
    for (const transaction of transactions) {
      if (!transaction.docChanged || transaction.annotation(externalMarkdownContent) === true) continue;
      this.stored = applyMarkdownSourceChanges(this.stored, transaction.changes);
      changed = true;
    }
    if (changed) this.document.setContent(this.stored);
  }

  /**
   * Takes `content` as the stored text when it is not the editor's own; answers the change that
   * brings the editor's document to it, or null when nothing in the editor changes.
   */
  follow(state: EditorState, content: string): ChangeSet | null {
    if (content === this.stored) return null;
    this.stored = content;
    const replacement = minimalReplacement(state.doc.toString(), markdownEditorText(content));
    if (replacement.from === replacement.to && replacement.insert === '') return null;
    return state.changes(replacement);
  }
}

/** The annotations of a transaction that follows an outside content: not a user edit, not undoable. */
export function externalContentAnnotations(): Annotation<unknown>[] {
  return [externalMarkdownContent.of(true), Transaction.addToHistory.of(false)];
}
