/*
 * Builds complete library items for tests, a local file, a shared file and a deployed site, by
 * laying the caller's fields over fixed defaults so that a test names only what it is about.
 */
import { LibraryAvailability, LibraryCategory, LibraryItemKind, LibraryOrigin, type LibraryLocalItem } from '../../../../common/library';
import type { LibraryCloudEntry } from './cloud-item';

/** Small library items for the cloud tests; each field can be replaced. */
export function localItem(fields: Partial<LibraryLocalItem> = {}): LibraryLocalItem {
  // The overlay is shallow and comes last: a given `latestSession` replaces the whole session, and
  // a field passed as undefined removes its default.
  return {
    itemKind: LibraryItemKind.LocalArtifact,
    itemId: 'local-1',
    filePath: '/work/report.md',
    fileName: 'report.md',
    extension: '.md',
    artifactType: 'markdown',
    category: LibraryCategory.Document,
    origin: LibraryOrigin.Conversation,
    sortTime: 1_000,
    createdAt: 1_000,
    availability: LibraryAvailability.Available,
    sizeBytes: 2048,
    fileMtimeMs: 1_000,
    isFavorite: false,
    relatedSessionCount: 1,
    latestSession: { sessionId: 'session-1', title: 'Write the report', agentId: 'main', createdAt: 900, updatedAt: 1_000, lastRelatedAt: 1_000 },
    ...fields,
  };
}

/**
 * A live share opened by code. The cast lets the literal through without a full type check, so a
 * missing field goes unnoticed here.
 */
export function sharedFile(fields: Partial<LibraryCloudEntry> = {}): LibraryCloudEntry {
  return {
    itemKind: LibraryItemKind.SharedFile,
    itemId: 'share:s1',
    category: LibraryCategory.Document,
    isFavorite: false,
    shareId: 's1',
    title: 'Quarterly report',
    fileName: 'report.md',
    url: 'https://share.example.test/s/s1',
    accessMode: 'code',
    shareCode: 'ABCD',
    status: 'live',
    sortTime: 1_000,
    ...fields,
  } as LibraryCloudEntry;
}

/**
 * Has `siteStatus` and `shareStatus` but no `status`, so code that reads `status` sees undefined.
 */
export function site(fields: Partial<LibraryCloudEntry> = {}): LibraryCloudEntry {
  return {
    itemKind: LibraryItemKind.DeployedSite,
    itemId: 'site:p1',
    category: LibraryCategory.Web,
    isFavorite: false,
    shareId: 'p1',
    title: 'Launch page',
    url: 'https://sites.example.test/p1',
    siteStatus: 'online',
    shareStatus: 'live',
    accessMode: 'public',
    sortTime: 1_000,
    ...fields,
  } as LibraryCloudEntry;
}
