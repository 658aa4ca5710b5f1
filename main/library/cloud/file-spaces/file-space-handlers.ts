import type { Logger } from '../../../../base/node/logger';
import { Tavimo2ErrorCode, type CloudResult } from '../../../../common/cloud/cloud-result';
import type { FILE_SPACES_BRIDGE } from '../../../../common/bridge-contract/file-spaces';
import type { MainBridgeHandlers } from '../../../base/bridge';
import type { BridgeHandlerContext } from '../../../../platform/shell/bridge/handler-registry';
import { serviceId } from '../../../base/services';
import type { DownloadAddressAssertion, DownloadFetch } from '../body-to-file';
import { isCloudError, type CloudErrorFactory } from '../cloud-errors';
import type { LibraryRecentStore } from '../recent';
import { FileSpaceApi, type FileSpaceRequest } from './file-space-api';
import { FileSpaceOperations, type FileSpaceOperationPorts } from './file-space-operations';

/** What the file-space group needs of the account side (which provides `FILE_SPACE_CLOUD`). */
export interface FileSpaceCloud {
  /** The signed-in account's request function with its currency check; throws `Expired` when nobody is signed in. */
  fileSpaceRequest(): { request: FileSpaceRequest; isCurrent: () => boolean };
  /** The owner scope of the signed-in account's recent items; throws `Expired` when nobody is signed in. */
  ownerScope(): string;
  /** The cloud artifact cache the previews are prepared in. */
  artifactCache(): FileSpaceOperationPorts['cache'];
  /** One request of a download, and the download guard of its address. */
  fetch: DownloadFetch;
  assertUrl: DownloadAddressAssertion;
  /** The cloud client's errors, which the group answers by their code. */
  error: CloudErrorFactory;
}

export const FILE_SPACE_CLOUD = serviceId<FileSpaceCloud>('FileSpaceCloud');

export interface FileSpaceHandlerDeps {
  /** The account side's ports; throws while they are not provided. */
  cloud(): FileSpaceCloud;
  recent(): Pick<LibraryRecentStore, 'record'>;
  /** Where the user saves a download, asked in the caller's window; null when the user chose nowhere. */
  chooseDestination(context: BridgeHandlerContext, fileName: string): Promise<string | null>;
  logger: Pick<Logger, 'warn'>;
}

/**
 * Runs one operation and answers its cloud result: a cloud error gives its code and, when it has
 * one, the cloud's public message; anything else is logged by its class and answered `Unavailable`.
 */
export async function fileSpaceResult<T>(logger: Pick<Logger, 'warn'>, name: string, work: () => T | Promise<T>): Promise<CloudResult<T>> {
  try {
    return { success: true, data: await work() };
  } catch (error) {
    if (isCloudError(error)) {
      const message = (error as { publicMessage?: unknown }).publicMessage;
      return typeof message === 'string' && message !== '' ? { success: false, code: error.code, message } : { success: false, code: error.code };
    }
    logger.warn(`[FileSpaces] ${name} failed:`, error instanceof Error ? error.name : typeof error);
    return { success: false, code: Tavimo2ErrorCode.Unavailable };
  }
}

/**
 * The handlers of the `fileSpaces` group. Each operation takes the signed-in account's request
 * function at its start, so everything it sends and answers belongs to that one account.
 */
export function fileSpaceHandlers(deps: FileSpaceHandlerDeps): MainBridgeHandlers<typeof FILE_SPACES_BRIDGE> {
  const api = (): FileSpaceApi => {
    const cloud = deps.cloud();
    const { request, isCurrent } = cloud.fileSpaceRequest();
    return new FileSpaceApi(request, isCurrent, cloud.error);
  };
  const operations = (context: BridgeHandlerContext | null): FileSpaceOperations => {
    const cloud = deps.cloud();
    const { request, isCurrent } = cloud.fileSpaceRequest();
    const files = new FileSpaceApi(request, isCurrent, cloud.error);
    return new FileSpaceOperations({
      getItem: (itemId) => files.getItem(itemId),
      getDownloadUrl: (itemId) => files.getDownloadUrl(itemId),
      chooseDestination: (fileName) => (context === null ? Promise.resolve(null) : deps.chooseDestination(context, fileName)),
      cache: cloud.artifactCache(),
      recent: deps.recent(),
      owner: () => cloud.ownerScope(),
      currency: () => () => {
        if (!isCurrent()) throw cloud.error(Tavimo2ErrorCode.SessionChanged);
      },
      fetch: cloud.fetch,
      assertUrl: cloud.assertUrl,
      error: cloud.error,
    });
  };
  const run = <T>(name: string, work: () => T | Promise<T>) => fileSpaceResult(deps.logger, name, work);
  return {
    storage: () => run('storage', () => api().storage()),
    listSpaces: (_context, scope) => run('listSpaces', () => api().listSpaces(scope)),
    listItems: (_context, query) => run('listItems', () => api().listItems(query)),
    createSpace: (_context, name) => run('createSpace', () => api().createSpace(name)),
    updateSpace: (_context, spaceId, change) => run('updateSpace', () => api().updateSpace(spaceId, change)),
    listMembers: (_context, spaceId) => run('listMembers', () => api().listMembers(spaceId)),
    deleteSpace: (_context, spaceId) => run('deleteSpace', () => api().deleteSpace(spaceId)),
    createFolder: (_context, folder) => run('createFolder', () => api().createFolder(folder)),
    update: (_context, itemId, change) => run('update', () => api().update(itemId, change)),
    remove: (_context, itemId) => run('remove', () => api().remove(itemId)),
    download: (context, itemId) => run('download', () => operations(context).download(itemId)),
    prepare: (_context, itemId) => run('prepare', () => operations(null).prepare(itemId)),
    recordLocalRecent: (_context, itemId) =>
      run('recordLocalRecent', () => {
        operations(null).recordLocalRecent(itemId);
        return null;
      }),
  };
}
