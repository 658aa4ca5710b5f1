import { isRecord } from '../../../base/common/records';
import { CleanupCapabilityKind } from '../../../common/bridge-contract/context-cleanup';
import type { ToolUseRecorder } from '../adapter/adapter-ports';
import type { CapabilityUsageStore } from './capability-usage-store';

/** The agent tool of the decision model; its usage is counted under this id. */
export const DECISION_EVALUATE_TOOL = 'decision_evaluate';
const MCP_TOOL_PREFIX = 'mcp__';
const MCP_NAME_SEPARATOR = '__';
/** The file a model reads to use a skill: `<skill folder>/<skill id>/SKILL.md`. */
const SKILL_FILE_NAME = 'SKILL.md';
/** Characters that end a skill id (before it) or a path part. */
const ID_STOP = /[/\\\s'"`]/;
/** A character that may not follow `SKILL.md` for it to be the skill file (`SKILL.md.bak`, `SKILL.mdx`). */
const NAME_GOES_ON = /[\w.]/;

/** The server part of the names under which the runtime offers an MCP server's tools (`mcp__<server>__<tool>`). */
export function mcpToolNamePrefix(serverName: string): string {
  return `${MCP_TOOL_PREFIX}${serverName}${MCP_NAME_SEPARATOR}`.replace(/[^A-Za-z0-9_-]/g, '_');
}

export interface CapabilityUse {
  kind: CleanupCapabilityKind;
  itemId: string;
}

export interface NamedMcpServer {
  id: string;
  name: string;
}

/**
 * The capabilities one tool call uses: the decision model for its tool, the MCP server whose
 * tool-name prefix the name carries (the longest when several do), and each skill whose SKILL.md a
 * text argument names.
 */
export function capabilityUsesOfToolCall(toolName: string, args: unknown, mcpServers: () => readonly NamedMcpServer[]): CapabilityUse[] {
  if (toolName === DECISION_EVALUATE_TOOL) return [{ kind: CleanupCapabilityKind.DecisionModel, itemId: DECISION_EVALUATE_TOOL }];
  if (toolName.startsWith(MCP_TOOL_PREFIX)) {
    let best: NamedMcpServer | null = null;
    let bestLength = 0;
    for (const server of mcpServers()) {
      const prefix = mcpToolNamePrefix(server.name);
      if (prefix.length > bestLength && toolName.startsWith(prefix)) {
        best = server;
        bestLength = prefix.length;
      }
    }
    return best ? [{ kind: CleanupCapabilityKind.McpServer, itemId: best.id }] : [];
  }
  if (!isRecord(args)) return [];
  const skills = new Set<string>();
  for (const value of Object.values(args)) {
    if (typeof value === 'string') for (const id of skillIdsNamedIn(value)) skills.add(id);
  }
  return [...skills].map((itemId) => ({ kind: CleanupCapabilityKind.Skill, itemId }));
}

/**
 * The ids of the skill files a text names (`<id>/SKILL.md` or `<id>\SKILL.md`, the id a run of
 * characters without separators, blanks or quotes, `SKILL.md` not followed by a name character),
 * in order. Found from each "SKILL.md" back to the id's start and never further back than the end
 * of the name found before, so every character is looked at a bounded number of times: a tool
 * argument of a megabyte without a blank (minified code, base64) is read in one pass, where a
 * pattern that starts an id at every position would take time growing with the square of its length.
 */
export function skillIdsNamedIn(text: string): string[] {
  const ids: string[] = [];
  let floor = 0;
  for (let at = text.indexOf(SKILL_FILE_NAME, 1); at > 0; at = text.indexOf(SKILL_FILE_NAME, at + 1)) {
    const separator = at - 1;
    if (separator < floor || (text[separator] !== '/' && text[separator] !== '\\')) continue;
    const after = text[at + SKILL_FILE_NAME.length];
    if (after !== undefined && NAME_GOES_ON.test(after)) continue;
    let start = separator;
    while (start > floor && !ID_STOP.test(text[start - 1]!)) start -= 1;
    if (start === separator) continue;
    ids.push(text.slice(start, separator));
    floor = at + SKILL_FILE_NAME.length;
  }
  return ids;
}

/** The turn adapter's recorder over the usage store: memory only, so it costs a tool call no database write. */
export function createToolUseRecorder(usage: Pick<CapabilityUsageStore, 'recordUsage'>, mcpServers: () => readonly NamedMcpServer[], now: () => number): ToolUseRecorder {
  return {
    recordToolCall: (toolName, args) => {
      for (const use of capabilityUsesOfToolCall(toolName, args, mcpServers)) usage.recordUsage(use.kind, use.itemId, now());
    },
  };
}
