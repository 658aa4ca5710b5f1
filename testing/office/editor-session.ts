import {
  OfficeDocument,
  OfficeExportRefusal,
  type OfficeDocumentBridge,
  type OfficeEditorContract,
  type OfficeOpenResult,
  type OfficeSessionOptions,
} from '../../window/documents/office-document';

/**
 * The least office editor session, for tests of the document host: its package is a list of named
 * entries, of which it edits one. The spreadsheet, slides and DOCX sessions take its place.
 */

export const TEST_ENTRY = 'word/document.xml';

/** The test package: entries by name, written as JSON bytes. */
export type TestPackage = Record<string, string>;

export function encodeTestPackage(entries: TestPackage): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ entries }));
}

export function decodeTestPackage(bytes: Uint8Array): TestPackage {
  const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  const entries = (parsed as { entries?: unknown } | null)?.entries;
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new Error('Not a test package');
  for (const value of Object.values(entries)) if (typeof value !== 'string') throw new Error('Not a test package');
  return { ...(entries as TestPackage) };
}

export const TEST_SESSION_OPTIONS: OfficeSessionOptions = Object.freeze({ hostClassName: 'tavimo-test-surface', autosaveDelayMs: 1_000, logTag: '[TestDocument]' });

export class TestEditorSession implements OfficeEditorContract {
  readonly document: OfficeDocument;
  private entries: TestPackage = {};
  private locked = true;
  /** Set to make `save` refuse the content with this issue. */
  refuse: string | null = null;
  /** Set to make the next loads fail. */
  failLoad = false;
  refreshOnMount = true;
  readonly calls: string[] = [];
  /** The element the session is mounted in, or null. */
  host: HTMLElement | null = null;

  constructor(opened: OfficeOpenResult, api: OfficeDocumentBridge, options: OfficeSessionOptions = TEST_SESSION_OPTIONS, onStateChange?: () => void, readonly entryName = TEST_ENTRY) {
    this.document = new OfficeDocument(opened, api, this, options, onStateChange);
  }

  get readOnly(): boolean {
    return this.locked;
  }

  get parts(): string[] {
    return Object.keys(this.entries).sort();
  }

  get text(): string {
    return this.entries[this.entryName] ?? '';
  }

  load(bytes: Uint8Array): Promise<void> {
    this.calls.push('load');
    if (this.failLoad) return Promise.reject(new Error('The package cannot be shown'));
    try {
      this.entries = decodeTestPackage(bytes);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setReadOnly(locked: boolean): void {
    this.locked = locked;
  }

  save(): Promise<Uint8Array> {
    this.calls.push('save');
    if (this.refuse !== null) return Promise.reject(new OfficeExportRefusal(this.refuse, 'The content cannot be written faithfully'));
    return Promise.resolve(encodeTestPackage(this.entries));
  }

  /** The user's (or an agent's) edit of the one entry; refused while read-only. */
  edit(text: string): boolean {
    if (this.locked) return false;
    this.entries = { ...this.entries, [this.entryName]: text };
    this.document.noteEdit();
    return true;
  }

  mount(host: HTMLElement): () => void {
    this.calls.push('mount');
    this.host = host;
    return () => {
      this.calls.push('unmount');
      this.host = null;
    };
  }

  shouldRefreshOnMount(): boolean {
    this.calls.push('shouldRefreshOnMount');
    return this.refreshOnMount;
  }
}
