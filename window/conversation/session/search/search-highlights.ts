// Paints the hits of the conversation search with the page's named range highlights.
import { ConversationScrollAnchorAttribute } from '../../messages/turn/scroll-anchor';
import { getConversationSearchRanges } from './search-ranges';
import { getErrorCategory, getSafeErrorType } from './search-log';
import { conversationSearchMatchKey, ConversationSearchHighlightName, type ConversationSearchMatch } from './search-types';

/** What the page offers of named range highlights. */
export interface HighlightApi {
  readonly registry: { set(name: string, highlight: unknown): unknown; delete(name: string): boolean };
  readonly createHighlight: (ranges: readonly Range[]) => unknown;
}

/** The page's named highlight registry, or null where the page has none. */
export function getHighlightApi(scope: object = globalThis): HighlightApi | null {
  const global = scope as { CSS?: { highlights?: HighlightApi['registry'] }; Highlight?: new (...ranges: Range[]) => unknown };
  const registry = global.CSS?.highlights;
  const HighlightClass = global.Highlight;
  if (!registry || typeof registry.set !== 'function' || typeof registry.delete !== 'function' || typeof HighlightClass !== 'function') return null;
  return { registry, createHighlight: (ranges) => new HighlightClass(...ranges) };
}

let highlightFailureLogged = false;

/** Reports a failure of the highlight registry once per page; the search goes on without paint. */
export function logHighlightFailureOnce(text: string, error: unknown): void {
  if (highlightFailureLogged) return;
  highlightFailureLogged = true;
  console.warn(`[ConversationSearch] ${text}`, { errorType: getSafeErrorType(error), category: getErrorCategory(error) });
}

/** Lets a test see the once-only report again. */
export function resetHighlightFailureLog(): void {
  highlightFailureLogged = false;
}

export interface ConversationSearchPaint {
  readonly activeRange: Range | null;
  readonly activeElement: Element | null;
}

/**
 * Paints every hit drawn inside the container as a match and the active hit as active; gives the
 * active hit's range and its message element (either null when not drawn or without a range).
 */
export function applyConversationSearchHighlights(
  container: Element,
  query: string,
  matches: readonly ConversationSearchMatch[],
  activeMatchKey: string | null,
  api: HighlightApi | null = getHighlightApi(),
): ConversationSearchPaint {
  const wanted = new Map<string, number[]>();
  for (const match of matches) {
    const list = wanted.get(match.messageId);
    if (list) list.push(match.occurrenceIndex);
    else wanted.set(match.messageId, [match.occurrenceIndex]);
  }
  const elements = new Map<string, Element>();
  const attribute = ConversationScrollAnchorAttribute.Message;
  for (const element of container.querySelectorAll(`[${attribute}]`)) {
    const id = element.getAttribute(attribute);
    if (id !== null && wanted.has(id) && !elements.has(id)) elements.set(id, element);
  }
  const all: Range[] = [];
  let activeRange: Range | null = null;
  let activeElement: Element | null = null;
  for (const [messageId, indexes] of wanted) {
    const element = elements.get(messageId);
    if (!element) continue;
    const standIns: Element[] = [];
    const ranges = getConversationSearchRanges(element, query, { requiredOccurrenceIndexes: indexes, standIns });
    for (const index of indexes) {
      const range = ranges[index];
      const isActive = activeMatchKey !== null && conversationSearchMatchKey({ messageId, occurrenceIndex: index }) === activeMatchKey;
      if (isActive) {
        // A hit in a part not drawn: what stands for that part is brought into view, and drawn there.
        activeElement = range ? element : standIns[index] ?? element;
        activeRange = range ?? null;
      }
      if (range) all.push(range);
    }
  }
  if (api) {
    try {
      api.registry.set(ConversationSearchHighlightName.Match, api.createHighlight(all));
      if (activeRange) api.registry.set(ConversationSearchHighlightName.Active, api.createHighlight([activeRange]));
      else api.registry.delete(ConversationSearchHighlightName.Active);
    } catch (error) {
      logHighlightFailureOnce('Failed to paint browser search highlights.', error);
    }
  }
  return { activeRange, activeElement };
}

/** Removes both named highlights. */
export function clearConversationSearchHighlights(api: HighlightApi | null = getHighlightApi()): void {
  if (!api) return;
  try {
    api.registry.delete(ConversationSearchHighlightName.Match);
    api.registry.delete(ConversationSearchHighlightName.Active);
  } catch (error) {
    logHighlightFailureOnce('Failed to clear browser search highlights.', error);
  }
}
