import { isLibraryId, LibraryAction, LibraryKind } from '../../../common/cloud/library-requests';
import { isCloudApiError, Tavimo2ErrorCode, type ToolRequest, type ToolResult } from '../../account';
import { CloudContentError, libraryConfigurationRequired, LibrarySearchMaxResults, parseLibraryToolSearch } from '../../library';

/** The agent's library search tools, as the engine-side shims name them. */
export const LibraryTool = {
  KnowledgeSearch: 'knowledge_search',
  MaterialSearch: 'material_search',
} as const;
export type LibraryTool = (typeof LibraryTool)[keyof typeof LibraryTool];

/** The cloud's library requests (the content readers' `libraryRequest`), checked there by the library request rule. */
export interface LibraryToolCloud {
  libraryRequest(request: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export const UNKNOWN_LIBRARY_TOOL = 'Unknown library tool';

interface SearchArguments {
  query: string;
  libraryId?: number;
  datasetIds?: number[];
  maxResults?: number;
  itemKind?: string;
}

const KIND_OF_TOOL: Readonly<Record<string, LibraryKind>> = {
  [LibraryTool.KnowledgeSearch]: LibraryKind.Knowledge,
  [LibraryTool.MaterialSearch]: LibraryKind.Material,
};

function answer(details: Record<string, unknown>, isError: boolean): ToolResult {
  return { content: [{ type: 'text', text: JSON.stringify(details) }], details, ...(isError ? { isError: true } : {}) };
}

/**
 * Searches the account's knowledge or material libraries for a library tool call: the arguments
 * must keep the search rule; the libraries are the one named, the dataset ids given, or else every
 * library of the kind the account has (none: the answer that sends the user to set one up). The
 * hits of each library are joined in order and cut at `maxResults`. A failure of the cloud is an
 * error result with its code; nothing is submitted.
 */
export async function searchLibraries(request: ToolRequest, cloud: LibraryToolCloud): Promise<ToolResult> {
  const tool = typeof request.tool === 'string' ? request.tool : '';
  const kind = KIND_OF_TOOL[tool];
  if (kind === undefined) return answer({ ok: false, message: UNKNOWN_LIBRARY_TOOL, taskSubmitted: false }, true);
  const knowledge = kind === LibraryKind.Knowledge;
  try {
    const args = parseLibraryToolSearch((request.args ?? request.arguments ?? {}) as SearchArguments, knowledge);
    const ids = args.libraryId !== undefined ? [args.libraryId] : args.datasetIds ?? (await libraryIds(cloud, kind));
    if (ids.length === 0) return libraryConfigurationRequired(knowledge);
    const found: unknown[] = [];
    for (const libraryId of ids) {
      const search = { kind, action: LibraryAction.Search, libraryId, query: args.query, ...(args.itemKind === undefined ? {} : { itemKind: args.itemKind }) };
      const result = await cloud.libraryRequest(search);
      const entries = knowledge ? result.hits : result.items;
      if (Array.isArray(entries)) found.push(...entries);
    }
    const most = args.maxResults ?? (knowledge ? LibrarySearchMaxResults.Knowledge : LibrarySearchMaxResults.Material);
    return answer({ ok: true, [knowledge ? 'hits' : 'items']: found.slice(0, most), source: { kind } }, false);
  } catch (error) {
    const code = isCloudApiError(error) || error instanceof CloudContentError ? error.code : Tavimo2ErrorCode.Unavailable;
    return answer({ ok: false, code, taskSubmitted: false }, true);
  }
}

async function libraryIds(cloud: LibraryToolCloud, kind: LibraryKind): Promise<number[]> {
  const listed = await cloud.libraryRequest({ kind, action: LibraryAction.List });
  const libraries = Array.isArray(listed.libraries) ? (listed.libraries as { id?: unknown }[]) : [];
  return libraries.map((library) => library.id).filter(isLibraryId);
}
