import path from 'node:path';
import type { FileSpaceDownloadAnswer } from '../../../../common/bridge-contract/file-spaces';
import { getLibraryArtifactTypeForExtension, LibraryArtifactType } from '../../../../common/documents/library-files';
import { isLibraryIdentifier } from '../../../../common/library';
import type { DownloadAddressAssertion, DownloadFetch } from '../body-to-file';
import { cloudContentError, Tavimo2ErrorCode, validThreadId, type CloudErrorFactory } from '../cloud-errors';
import type { CloudArtifactReference, CloudArtifactRecord, PreparationResolver, PreparedArtifact } from '../artifact-cache';
import { displayFileName } from '../artifact-cache';
import type { LibraryRecentStore } from '../recent';
import { downloadFileSpaceFile } from './file-space-download';
import { FileSpaceItemKind, FileSpaceLimits, parseFileSpaceItem, type FileSpaceItem } from './file-space-records';

/** The thread id under which the cache files file-space items. */
export const FILE_SPACE_CACHE_THREAD = 'file-spaces';

export interface FileSpaceOperationPorts {
  /** The item's record as the file-space API answers it; checked here. */
  getItem(itemId: string): Promise<unknown>;
  /** The address of the item's bytes, which the download guard checks. */
  getDownloadUrl(itemId: string): Promise<string>;
  /** Where a downloaded file goes, given its display name; null when the user chose nowhere. */
  chooseDestination(fileName: string): Promise<string | null>;
  /** The artifact cache; its answer names the cached file. */
  cache: { prepare(reference: CloudArtifactReference, resolver: PreparationResolver): Promise<Pick<PreparedArtifact, 'filePath'>> };
  recent: Pick<LibraryRecentStore, 'record'>;
  /** The signed-in account's owner scope of recent items; throws when nobody is signed in. */
  owner(): string;
  /** A check of the account of this moment: the answer throws once the account has changed. */
  currency(): () => void;
  fetch: DownloadFetch;
  assertUrl: DownloadAddressAssertion;
  error?: CloudErrorFactory;
}

export type { FileSpaceDownloadAnswer };

function extensionOf(name: string): string {
  return path.extname(name).toLowerCase();
}

/**
 * The file-space operations the window uses: a file downloaded by item id to where the user
 * chooses, a file prepared by item id in the artifact cache for the built-in preview, and a local
 * library item noted as opened. Each is bound to the account it was asked under.
 */
export class FileSpaceOperations {
  private readonly error: CloudErrorFactory;

  constructor(private readonly ports: FileSpaceOperationPorts) {
    this.error = ports.error ?? cloudContentError;
  }

  private itemId(value: unknown): string {
    if (!validThreadId(value)) throw this.error(Tavimo2ErrorCode.InvalidInput);
    return value;
  }

  /** A file item of the account, at most `FileSpaceLimits.MaxFileBytes`; a folder is `InvalidInput`. */
  private async file(itemId: string, assertCurrent: () => void): Promise<FileSpaceItem> {
    const item = parseFileSpaceItem(await this.ports.getItem(itemId), this.error);
    assertCurrent();
    if (item.id !== itemId) throw this.error(Tavimo2ErrorCode.InvalidResponse);
    if (item.kind === FileSpaceItemKind.Folder) throw this.error(Tavimo2ErrorCode.InvalidInput);
    if (item.size_bytes > FileSpaceLimits.MaxFileBytes) throw this.error(Tavimo2ErrorCode.ArtifactTooLarge);
    return item;
  }

  async download(value: unknown): Promise<FileSpaceDownloadAnswer> {
    const itemId = this.itemId(value);
    const assertCurrent = this.ports.currency();
    const item = await this.file(itemId, assertCurrent);
    const fileName = displayFileName({ id: item.id, name: item.name }, extensionOf(item.name));
    const destination = await this.ports.chooseDestination(fileName);
    assertCurrent();
    if (destination === null) return { cancelled: true };
    const url = await this.ports.getDownloadUrl(itemId);
    assertCurrent();
    await downloadFileSpaceFile({ destination, url, fetch: this.ports.fetch, assertUrl: this.ports.assertUrl, assertCurrent, error: this.error });
    return { cancelled: false, fileName: path.basename(destination), filePath: destination };
  }

  /** A cached copy for the built-in preview; a copy of the item's current version is used again. */
  async prepare(value: unknown): Promise<Pick<PreparedArtifact, 'filePath'>> {
    const itemId = this.itemId(value);
    const assertCurrent = this.ports.currency();
    const item = await this.file(itemId, assertCurrent);
    const type = getLibraryArtifactTypeForExtension(extensionOf(item.name)) ?? LibraryArtifactType.Document;
    return this.ports.cache.prepare({ threadId: FILE_SPACE_CACHE_THREAD, artifactId: item.id, updatedAt: item.updated_at }, {
      assertCurrent,
      getRecord: async (): Promise<CloudArtifactRecord> => {
        const url = await this.ports.getDownloadUrl(itemId);
        assertCurrent();
        return { summary: { id: item.id, threadId: FILE_SPACE_CACHE_THREAD, name: item.name, type, updatedAt: item.updated_at }, url };
      },
    });
  }

  /** Notes that the signed-in account opened a local library item. */
  recordLocalRecent(value: unknown): void {
    if (!isLibraryIdentifier(value)) throw this.error(Tavimo2ErrorCode.InvalidInput);
    this.ports.recent.record(this.ports.owner(), value);
  }
}
