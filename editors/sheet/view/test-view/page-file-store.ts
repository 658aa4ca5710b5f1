/*
 * Holds one file's bytes in memory and answers every call with a resolved promise, so refusals
 * come back as result codes, not rejections. Opening and reading hand out the bytes with their
 * version, a save must name that version to replace them, and the draft, checkpoint and release
 * calls succeed without changing anything.
 */
import type { OfficeFileResult, OfficeWriteRequest } from '../../../../common/bridge-contract/office-files';
import type { SheetFileOperations } from '../acquire';

/** One file held in the page: opened, read, saved over and released as the office file store does. */
export class PageFileStore implements SheetFileOperations {
  version = 'v0';
  saves = 0;
  private readonly sessionId = 'page-session';

  constructor(
    readonly filePath: string,
    public bytes: Uint8Array,
  ) {}

  private snapshot() {
    // The bytes are copied, so a caller that alters its array does not alter the stored file.
    return { filePath: this.filePath, bytes: this.bytes.slice(), version: this.version, readOnly: [] as string[] };
  }

  open(filePath: string): Promise<OfficeFileResult> {
    if (filePath !== this.filePath) return Promise.resolve({ success: false, code: 'InvalidFile' });
    return Promise.resolve({ success: true, value: { ...this.snapshot(), sessionId: this.sessionId } });
  }

  read(): Promise<OfficeFileResult> {
    return Promise.resolve({ success: true, value: this.snapshot() });
  }

  checkpoint(): Promise<OfficeFileResult<null>> {
    return Promise.resolve({ success: true, value: null });
  }

  save(request: OfficeWriteRequest): Promise<OfficeFileResult> {
    // The first save on v0 makes v1; a second one still based on v0 gets Conflict and leaves
    // bytes, count and version alone.
    if (request.baseVersion !== this.version) return Promise.resolve({ success: false, code: 'Conflict' });
    this.bytes = request.bytes.slice();
    this.saves += 1;
    this.version = `v${this.saves}`;
    return Promise.resolve({ success: true, value: { version: this.version } });
  }

  discardDraft(): Promise<OfficeFileResult<null>> {
    return Promise.resolve({ success: true, value: null });
  }

  setDraftAside(): Promise<OfficeFileResult<null>> {
    return Promise.resolve({ success: true, value: null });
  }

  release(): Promise<OfficeFileResult> {
    return Promise.resolve({ success: true, value: null });
  }
}
