import { dedupeArtifactsForDisplay, normalizeFilePathForDedup, type Artifact, type ArtifactDisplayOptions } from '../../../artifacts/model';
import { OmniBarInputKind, type OmniBarClassification } from './omni-bar-input';

/** How many session artifacts and library items the omni bar lists at most, unless told. */
export const OMNI_RESULT_LIMIT = 5;

/** Availability of a library item; the omni bar offers only available ones. */
export const LibraryAvailability = {
  Available: 'available',
  Unavailable: 'unavailable',
} as const;
export type LibraryAvailability = (typeof LibraryAvailability)[keyof typeof LibraryAvailability];

/** What the omni bar reads of a library item. */
export interface OmniLibraryItem {
  readonly itemId: string;
  readonly filePath?: string | null;
  readonly availability: LibraryAvailability;
  readonly title?: string;
}

export const OmniResultType = {
  Url: 'url',
  SessionArtifact: 'session_artifact',
  LibraryItem: 'library_item',
  WebSearch: 'web_search',
} as const;
export type OmniResultType = (typeof OmniResultType)[keyof typeof OmniResultType];

export type OmniResult =
  | { readonly kind: typeof OmniResultType.Url; readonly key: string; readonly url: string; readonly label: string }
  | { readonly kind: typeof OmniResultType.SessionArtifact; readonly key: string; readonly artifact: Artifact }
  | { readonly kind: typeof OmniResultType.LibraryItem; readonly key: string; readonly item: OmniLibraryItem }
  | { readonly kind: typeof OmniResultType.WebSearch; readonly key: string; readonly url: string; readonly query: string };

/** The name an artifact is listed and matched by: its file name, else its title. */
export function getOmniArtifactName(artifact: Pick<Artifact, 'fileName' | 'title'>): string {
  return artifact.fileName?.trim() ? artifact.fileName : artifact.title;
}

const enum Rank {
  NamePrefix = 0,
  NameContains = 1,
  PathContains = 2,
}

function rankArtifact(artifact: Artifact, keyword: string): Rank | null {
  const name = getOmniArtifactName(artifact).toLowerCase();
  if (name.startsWith(keyword)) return Rank.NamePrefix;
  if (name.includes(keyword)) return Rank.NameContains;
  if ((artifact.filePath ?? '').toLowerCase().includes(keyword)) return Rank.PathContains;
  return null;
}

/** The session's artifacts (deduplicated for display) that match the query, name prefixes first. */
export function filterSessionArtifactsForOmniBar(
  artifacts: readonly Artifact[],
  query: string,
  limit: number = OMNI_RESULT_LIMIT,
  options?: ArtifactDisplayOptions,
): Artifact[] {
  const displayed = dedupeArtifactsForDisplay(artifacts, options);
  const keyword = query.trim().toLowerCase();
  if (keyword === '') return displayed.slice(0, limit);
  const ranked: Array<{ artifact: Artifact; rank: Rank }> = [];
  for (const artifact of displayed) {
    const rank = rankArtifact(artifact, keyword);
    if (rank !== null) ranked.push({ artifact, rank });
  }
  // Array sort is stable: artifacts of one rank keep their order.
  return ranked.sort((left, right) => left.rank - right.rank).slice(0, limit).map((entry) => entry.artifact);
}

/** Available library items with a file that is not already one of the session's, each file once. */
export function dedupeLibraryItemsAgainstSession(
  libraryItems: readonly OmniLibraryItem[],
  sessionArtifacts: readonly Pick<Artifact, 'filePath'>[],
  limit: number = OMNI_RESULT_LIMIT,
): OmniLibraryItem[] {
  const sessionPaths = new Set<string>();
  for (const artifact of sessionArtifacts) {
    if (artifact.filePath) sessionPaths.add(normalizeFilePathForDedup(artifact.filePath));
  }
  const taken = new Set<string>();
  const items: OmniLibraryItem[] = [];
  for (const item of libraryItems) {
    if (items.length >= limit) break;
    if (item.availability !== LibraryAvailability.Available || !item.filePath) continue;
    const path = normalizeFilePathForDedup(item.filePath);
    if (sessionPaths.has(path) || taken.has(path)) continue;
    taken.add(path);
    items.push(item);
  }
  return items;
}

/** The result list: the address, then artifacts, then library items, and a search last. */
export function buildOmniResults(
  classification: OmniBarClassification,
  matchingArtifacts: readonly Artifact[],
  matchingLibraryItems: readonly OmniLibraryItem[],
): OmniResult[] {
  if (classification.kind === OmniBarInputKind.Empty || classification.normalizedUrl === null) return [];
  const results: OmniResult[] = [];
  if (classification.kind === OmniBarInputKind.Url) {
    results.push({ kind: OmniResultType.Url, key: `url:${classification.normalizedUrl}`, url: classification.normalizedUrl, label: classification.normalizedUrl });
  }
  for (const artifact of matchingArtifacts) results.push({ kind: OmniResultType.SessionArtifact, key: `artifact:${artifact.id}`, artifact });
  for (const item of matchingLibraryItems) results.push({ kind: OmniResultType.LibraryItem, key: `library:${item.itemId}`, item });
  if (classification.kind === OmniBarInputKind.Search) {
    results.push({ kind: OmniResultType.WebSearch, key: `search:${classification.query}`, url: classification.normalizedUrl, query: classification.query });
  }
  return results;
}
