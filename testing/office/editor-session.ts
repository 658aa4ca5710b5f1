import { readZipContainer, writeZipContainer } from '../../base/common/zip';
import { WORD_PACKAGE_LIMITS } from '../../common/office-limits';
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

/** How a test session reads and writes its package's bytes. */
export interface TestPackageCodec {
  decode(bytes: Uint8Array): TestPackage;
  encode(entries: TestPackage): Uint8Array;
}

/** The in-memory stores' packages: entries as JSON. */
export const JSON_TEST_PACKAGE: TestPackageCodec = Object.freeze({ decode: decodeTestPackage, encode: encodeTestPackage });

/**
 * Real office packages (a DOCX of the package builder): a ZIP container of text entries, read under
 * the Word package limits and written back whole, every entry deflated.
 */
export const ZIP_TEST_PACKAGE: TestPackageCodec = Object.freeze({
  decode(bytes: Uint8Array): TestPackage {
    const text = new TextDecoder('utf-8', { fatal: true });
    const entries: TestPackage = {};
    for (const [name, content] of readZipContainer(bytes, WORD_PACKAGE_LIMITS)) entries[name] = text.decode(content);
    return entries;
  },
  encode(entries: TestPackage): Uint8Array {
    const utf8 = new TextEncoder();
    return writeZipContainer(Object.entries(entries).map(([name, text]) => ({ name, data: utf8.encode(text) })));
  },
});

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

  constructor(
    opened: OfficeOpenResult,
    api: OfficeDocumentBridge,
    options: OfficeSessionOptions = TEST_SESSION_OPTIONS,
    onStateChange?: () => void,
    readonly entryName = TEST_ENTRY,
    private readonly codec: TestPackageCodec = JSON_TEST_PACKAGE,
  ) {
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
      this.entries = this.codec.decode(bytes);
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
    return Promise.resolve(this.codec.encode(this.entries));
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
