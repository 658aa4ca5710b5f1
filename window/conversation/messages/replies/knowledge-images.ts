/*
 * Gathers reference pictures from knowledge search results in a list of conversation items. Each
 * usable message is read into a result, from its details or else from JSON text, and the hits'
 * images are turned into addresses. One set of seen addresses spans all items, so a repeated
 * picture keeps its first place and source.
 */
import { isRecord } from '../../../base/errors';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { CloudLibraryTool, LibraryKind } from '../../../base/validators/library-request';
import type { ConsolidatedItem } from '../display-model';
import { cloudImageUrl } from '../display-model/cloud-media';

export interface KnowledgeReferenceImage {
  readonly url: string;
  readonly source: string;
}

export interface KnowledgeSearchResult {
  readonly hits: readonly unknown[];
  readonly source?: { readonly kind?: unknown };
  readonly isError?: boolean;
}

/** Pictures taken from one hit. */
export const KNOWLEDGE_IMAGES_PER_HIT = 4;

function asResult(value: unknown): KnowledgeSearchResult | undefined {
  // Only the hits array is checked; its entries and the other fields stay unverified, so readers
  // must test them before use.
  return isRecord(value) && Array.isArray(value.hits) ? (value as unknown as KnowledgeSearchResult) : undefined;
}

export function readKnowledgeResult(message: CoworkMessage): KnowledgeSearchResult | undefined {
  if (message.metadata?.isError) return undefined;
  const details = asResult(message.metadata?.toolResultDetails);
  if (details) return details;
  const stored = message.metadata?.toolResult;
  // The stored result is used only when the message has no content; text that is not JSON ends in
  // the catch below as no result.
  const text = message.content !== '' ? message.content : typeof stored === 'string' ? stored : '';
  try {
    return asResult(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function sourceKindOf(result: KnowledgeSearchResult): unknown {
  return isRecord(result.source) ? result.source.kind : undefined;
}

/** The pictures that the turn's knowledge search results refer to, each once, in the order first seen. */
export function collectKnowledgeReferenceImages(items: readonly ConsolidatedItem[]): KnowledgeReferenceImage[] {
  const images: KnowledgeReferenceImage[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    let message: CoworkMessage | undefined;
    let standalone = false;
    if (item.kind === 'tool_group' && item.group.toolUse.metadata?.toolName === CloudLibraryTool.KnowledgeSearch) message = item.group.toolResult;
    else if (item.kind === 'tool_result') {
      message = item.message;
      standalone = true;
    }
    if (!message) continue;
    const result = readKnowledgeResult(message);
    if (!result || result.isError === true) continue;
    const kind = sourceKindOf(result);
    // A standalone result has no call beside it to name the tool, so its kind must say knowledge.
    // A result paired with the search call may leave the kind out.
    if (standalone ? kind !== LibraryKind.Knowledge : kind !== undefined && kind !== LibraryKind.Knowledge) continue;
    for (const hit of result.hits) {
      if (!isRecord(hit) || !Array.isArray(hit.images)) continue;
      const source = typeof hit.source === 'string' ? hit.source.trim() : '';
      // The limit is applied before addresses are checked, so an unusable or repeated candidate
      // still takes one of the four places.
      for (const candidate of hit.images.slice(0, KNOWLEDGE_IMAGES_PER_HIT)) {
        const url = cloudImageUrl(candidate);
        if (url === '' || seen.has(url)) continue;
        seen.add(url);
        images.push({ url, source });
      }
    }
  }
  return images;
}
