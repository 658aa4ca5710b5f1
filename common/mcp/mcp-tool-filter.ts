// The tool filter of an MCP server: include and exclude lists of tool name patterns in which "*"
// stands for any run of characters. Shared by the main process (which applies it) and the pages
// (which build and summarise it).
import type { McpToolFilter } from './mcp-server';

const WILDCARD = '*';

/** Whether `name` matches `pattern`: exact without "*", else every piece in order, the ends anchored. */
export function matchesMcpToolPattern(pattern: string, name: string): boolean {
  const trimmed = pattern.trim();
  if (trimmed === '') return false;
  if (!trimmed.includes(WILDCARD)) return trimmed === name;
  const pieces = trimmed.split(WILDCARD);
  const first = pieces[0] as string;
  const last = pieces[pieces.length - 1] as string;
  if (!name.startsWith(first) || !name.endsWith(last)) return false;
  const lastStart = name.length - last.length;
  if (lastStart < first.length) return false;
  let from = first.length;
  for (const piece of pieces.slice(1, -1)) {
    if (piece === '') continue;
    const at = name.indexOf(piece, from);
    if (at < 0 || at + piece.length > lastStart) return false;
    from = at + piece.length;
  }
  return true;
}

function hasWildcard(pattern: string): boolean {
  return pattern.includes(WILDCARD);
}

/** The filter without empty lists; none when both lists are empty or absent. */
export function compactMcpToolFilter(filter: McpToolFilter | null | undefined): McpToolFilter | undefined {
  if (!filter) return undefined;
  const include = (filter.include ?? []).filter((pattern) => pattern.trim() !== '');
  const exclude = (filter.exclude ?? []).filter((pattern) => pattern.trim() !== '');
  if (include.length === 0 && exclude.length === 0) return undefined;
  return { ...(include.length > 0 ? { include } : {}), ...(exclude.length > 0 ? { exclude } : {}) };
}

/** Whether a tool of that name passes the filter: in the include list (when there is one) and not excluded. */
export function isMcpToolAllowed(filter: McpToolFilter | null | undefined, name: string): boolean {
  const compact = compactMcpToolFilter(filter);
  if (!compact) return true;
  if (compact.include && !compact.include.some((pattern) => matchesMcpToolPattern(pattern, name))) return false;
  return !(compact.exclude ?? []).some((pattern) => matchesMcpToolPattern(pattern, name));
}

/**
 * The filter a choice in the tool picker saves: the listed tools left off, then the earlier exact
 * exclusions of tools the server no longer lists; exclusions only, repeats removed. None when
 * nothing is left off.
 */
export function buildMcpPickerFilter(filter: McpToolFilter | null | undefined, toolNames: readonly string[], enabledNames: readonly string[]): McpToolFilter | undefined {
  const enabled = new Set(enabledNames);
  const listed = new Set(toolNames);
  const exclude: string[] = [];
  const seen = new Set<string>();
  const add = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    exclude.push(name);
  };
  for (const name of toolNames) if (!enabled.has(name)) add(name);
  for (const pattern of filter?.exclude ?? []) {
    const name = pattern.trim();
    if (name !== '' && !hasWildcard(name) && !listed.has(name)) add(name);
  }
  return exclude.length === 0 ? undefined : { exclude };
}

export const McpToolFilterSummaryKind = {
  All: 'all',
  Hidden: 'hidden',
  Only: 'only',
  Custom: 'custom',
} as const;
export type McpToolFilterSummaryKind = (typeof McpToolFilterSummaryKind)[keyof typeof McpToolFilterSummaryKind];

export interface McpToolFilterSummary {
  kind: McpToolFilterSummaryKind;
  count: number;
}

/** What a filter does in one word and a count: all tools, some hidden, only some, or patterns. */
export function summarizeMcpToolFilter(filter: McpToolFilter | null | undefined): McpToolFilterSummary {
  const compact = compactMcpToolFilter(filter);
  if (!compact) return { kind: McpToolFilterSummaryKind.All, count: 0 };
  const patterns = [...(compact.include ?? []), ...(compact.exclude ?? [])];
  if (!patterns.some(hasWildcard)) {
    if (!compact.include) return { kind: McpToolFilterSummaryKind.Hidden, count: compact.exclude?.length ?? 0 };
    if (!compact.exclude) return { kind: McpToolFilterSummaryKind.Only, count: compact.include.length };
  }
  return { kind: McpToolFilterSummaryKind.Custom, count: 0 };
}
