import { isRecord } from '../../../base/common/records';
import { CleanupCapabilityKind } from '../../../common/bridge-contract/context-cleanup';
import type { ToolUseRecorder } from '../adapter/adapter-ports';
import type { CapabilityUsageStore } from './capability-usage-store';

/** The agent tool of the decision model; its usage is counted under this id. */
export const DECISION_EVALUATE_TOOL = 'decision_evaluate';
const MCP_TOOL_PREFIX = 'mcp__';
const MCP_NAME_SEPARATOR = '__';
/** The file a model reads to use a skill: `<skill folder>/<skill id>/SKILL.md`. */
const SKILL_FILE_PATTERN = /([^/\\\s'"`]+)[/\\]SKILL\.md(?![\w.])/g;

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
    if (typeof value !== 'string') continue;
    for (const match of value.matchAll(SKILL_FILE_PATTERN)) skills.add(match[1]!);
  }
  return [...skills].map((itemId) => ({ kind: CleanupCapabilityKind.Skill, itemId }));
}

/** The turn adapter's recorder over the usage store: memory only, so it costs a tool call no database write. */
export function createToolUseRecorder(usage: Pick<CapabilityUsageStore, 'recordUsage'>, mcpServers: () => readonly NamedMcpServer[], now: () => number): ToolUseRecorder {
  return {
    recordToolCall: (toolName, args) => {
      for (const use of capabilityUsesOfToolCall(toolName, args, mcpServers)) usage.recordUsage(use.kind, use.itemId, now());
    },
  };
}
