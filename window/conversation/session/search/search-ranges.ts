// The document ranges of a query's occurrences inside one drawn message, by occurrence index.
import { scanOccurrences } from './matching';
import { foldSearchCase, normalizeConversationSearchQuery } from './message-search-text';
import { CONVERSATION_SEARCH_MATCH_LIMIT } from './search-types';
import { collectTextNodeSpans, findTextNodeSpan } from './text-spans';

export interface ConversationSearchRangeOptions {
  /** Occurrences visited at most; `CONVERSATION_SEARCH_MATCH_LIMIT` when absent or not finite. */
  readonly maxOccurrences?: number;
  /** The occurrences wanted; all when absent. */
  readonly requiredOccurrenceIndexes?: Iterable<number>;
  /**
   * Filled, slot k, with the element whose registered virtual text holds occurrence k (a part of
   * the message that is not drawn), for the occurrences that have no range for that reason.
   */
  readonly standIns?: Element[];
}

function occurrenceBound(maxOccurrences: number | undefined): number {
  if (maxOccurrences === undefined || !Number.isFinite(maxOccurrences)) return CONVERSATION_SEARCH_MATCH_LIMIT;
  return Math.min(CONVERSATION_SEARCH_MATCH_LIMIT, Math.max(0, Math.floor(maxOccurrences)));
}

/**
 * A sparse list of ranges, slot k holding the range of occurrence k. An occurrence that touches
 * registered virtual text is counted but has no range.
 */
export function getConversationSearchRanges(root: Element, query: string, options: ConversationSearchRangeOptions = {}): Range[] {
  const ranges: Range[] = [];
  const normalized = normalizeConversationSearchQuery(query);
  if (normalized === '') return ranges;
  const bound = occurrenceBound(options.maxOccurrences);
  if (bound === 0) return ranges;
  let required: Set<number> | null = null;
  if (options.requiredOccurrenceIndexes !== undefined) {
    required = new Set([...options.requiredOccurrenceIndexes].filter((index) => Number.isInteger(index) && index >= 0 && index < bound));
    if (required.size === 0) return ranges;
  }
  const { text, spans } = collectTextNodeSpans(root);
  const document = root.ownerDocument;
  scanOccurrences(foldSearchCase(text), normalized, (index, start) => {
    if (index >= bound) return false;
    if (required !== null && !required.has(index)) return true;
    const end = start + normalized.length;
    const first = findTextNodeSpan(spans, start);
    const last = findTextNodeSpan(spans, end - 1);
    if (first?.node && last?.node) {
      const range = document.createRange();
      range.setStart(first.node, start - first.start);
      range.setEnd(last.node, end - last.start);
      ranges[index] = range;
    } else if (first?.element && options.standIns) {
      options.standIns[index] = first.element;
    }
    required?.delete(index);
    return required === null || required.size > 0;
  });
  return ranges;
}
