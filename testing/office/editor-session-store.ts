import type { OfficeFileResult, OfficeWriteRequest } from '../../common/bridge-contract/office-files';
import { OfficeFileError, type OfficeDocumentBridge, type OfficeOpenResult, type OfficeRecovery } from '../../window/documents/office-document';
import { encodeTestPackage, type TestPackage } from './editor-session';

/**
 * An in-memory office file store behind a fake office bridge: one file, its version, a recovery
 * draft, whether another program holds it, and every call the page made. The file is a test
 * package's entries or the bytes of a real package.
 */

const bytesOf = (content: TestPackage | Uint8Array): Uint8Array => (content instanceof Uint8Array ? content.slice() : encodeTestPackage(content));

function versionOf(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return `v${hash.toString(16).padStart(8, '0')}-${bytes.length}`;
}

export class FakeOfficeStore implements OfficeDocumentBridge {
  bytes: Uint8Array;
  version: string;
  draft: OfficeRecovery | null = null;
  /** The draft moved aside by `setDraftAside`: kept, no longer offered. */
  draftAside: OfficeRecovery | null = null;
  inUse = false;
  readOnly: string[] = [];
  /** Set to make `checkpoint` fail. */
  checkpointFails = false;
  /** A read answered with this code instead of the file. */
  /** A code the read answers; a test may also give one the store does not know. */
  readFailure: string | null = null;
  readonly calls: { op: string; revision?: number; baseVersion?: string }[] = [];
  private pending: (() => void) | null = null;
  private gate: Promise<void> | null = null;
  private readGate: { wait: Promise<void>; open: () => void } | null = null;

  constructor(
    content: TestPackage | Uint8Array,
    readonly filePath = '/work/report.docx',
    readonly sessionId = 'session-1',
  ) {
    this.bytes = bytesOf(content);
    this.version = versionOf(this.bytes);
  }

  /** Another program (or the user) writes the file. */
  writeOnDisk(content: TestPackage | Uint8Array): void {
    this.bytes = bytesOf(content);
    this.version = versionOf(this.bytes);
  }

  /** Holds every later save until `releaseSaves`. */
  holdSaves(): void {
    this.gate = new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  /** Holds every later read until `releaseReads`; the read answers the file as it is then. */
  holdReads(): void {
    let open: () => void = () => {};
    const wait = new Promise<void>((resolve) => (open = resolve));
    this.readGate = { wait, open };
  }

  releaseReads(): void {
    this.readGate?.open();
    this.readGate = null;
  }

  releaseSaves(): void {
    this.pending?.();
    this.gate = null;
  }

  openResult(extra: Record<string, unknown> = {}): OfficeOpenResult {
    return {
      filePath: this.filePath,
      bytes: this.bytes,
      version: this.version,
      readOnly: [...this.readOnly],
      sessionId: this.sessionId,
      ...(this.inUse ? { inUse: true } : {}),
      ...(this.draft ? { recovery: this.draft } : {}),
      ...extra,
    };
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  async read(sessionId: string): Promise<OfficeFileResult> {
    this.calls.push({ op: 'read' });
    if (this.readGate !== null) await this.readGate.wait;
    if (sessionId !== this.sessionId) return { success: false, code: OfficeFileError.InvalidFile };
    if (this.readFailure !== null) return { success: false, code: this.readFailure as OfficeFileError };
    return { success: true, value: { filePath: this.filePath, bytes: this.bytes, version: this.version, readOnly: [...this.readOnly], ...(this.inUse ? { inUse: true } : {}) } };
  }

  checkpoint(request: OfficeWriteRequest): Promise<OfficeFileResult<null>> {
    this.calls.push({ op: 'checkpoint', revision: request.revision, baseVersion: request.baseVersion });
    if (this.checkpointFails) return Promise.resolve({ success: false, code: OfficeFileError.Io });
    this.draft = { bytes: request.bytes, baseVersion: request.baseVersion, revision: request.revision };
    return Promise.resolve({ success: true, value: null });
  }

  async save(request: OfficeWriteRequest): Promise<OfficeFileResult> {
    this.calls.push({ op: 'save', revision: request.revision, baseVersion: request.baseVersion });
    if (this.gate !== null) await this.gate;
    if (request.baseVersion !== this.version) return { success: false, code: OfficeFileError.Conflict };
    if (this.inUse) return { success: false, code: OfficeFileError.InUse };
    this.bytes = request.bytes;
    this.version = versionOf(request.bytes);
    this.draft = null;
    return { success: true, value: { version: this.version } };
  }

  discardDraft(): Promise<OfficeFileResult<null>> {
    this.calls.push({ op: 'discardDraft' });
    this.draft = null;
    return Promise.resolve({ success: true, value: null });
  }

  setDraftAside(): Promise<OfficeFileResult<null>> {
    this.calls.push({ op: 'setDraftAside' });
    if (this.draft !== null) this.draftAside = this.draft;
    this.draft = null;
    return Promise.resolve({ success: true, value: null });
  }

  release(): Promise<OfficeFileResult> {
    this.calls.push({ op: 'release' });
    return Promise.resolve({ success: true, value: null });
  }
}
