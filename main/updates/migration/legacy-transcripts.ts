import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';

/** The UTF-8 text of a regular file that really lies inside the root (links followed), or undefined. */
export function readOwnedFile(root: string, candidate: string): string | undefined {
  let real: string;
  let realRoot: string;
  try {
    real = fs.realpathSync(candidate);
    realRoot = fs.realpathSync(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const relative = path.relative(realRoot, real);
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return undefined;
  try {
    if (!fs.statSync(real).isFile()) return undefined;
    return fs.readFileSync(real, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

type TranscriptNode = Record<string, unknown>;

/** The active branch of a transcript, root first; nothing unless it opens with the expected session header. */
export function activeEntries(source: string, expectedId: string): TranscriptNode[] {
  const entries: TranscriptNode[] = [];
  for (const line of source.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const parsed: unknown = JSON.parse(line);
      if (isRecord(parsed)) entries.push(parsed);
    } catch {
      // A damaged line is skipped.
    }
  }
  const [head, ...nodes] = entries;
  if (head === undefined || head.type !== 'session' || head.id !== expectedId) return [];
  const last = nodes.at(-1);
  if (last === undefined) return [];
  if (!('parentId' in last)) return nodes;
  const byId = new Map<unknown, TranscriptNode>();
  for (const node of nodes) if (node.id !== undefined) byId.set(node.id, node);
  const chain: TranscriptNode[] = [];
  const visited = new Set<TranscriptNode>();
  let current: TranscriptNode | undefined = last;
  while (current !== undefined && !visited.has(current)) {
    visited.add(current);
    chain.push(current);
    current = current.parentId === undefined || current.parentId === null ? undefined : byId.get(current.parentId);
  }
  return chain.reverse();
}

/** One message of a legacy subagent run as the cowork history holds it. */
export interface LegacySubagentMessage {
  id: string;
  type: 'user' | 'assistant' | 'tool_use' | 'tool_result';
  content: string;
  timestamp: number;
  metadata: Record<string, unknown>;
}

const TOOL_CALL_BLOCKS = new Set(['toolCall', 'tool_use', 'tool_call']);

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content.filter((block) => isRecord(block) && block.type === 'text' && typeof block.text === 'string').map((block) => (block as { text: string }).text).join('\n');
}

function timestampOf(message: Record<string, unknown>, node: TranscriptNode, fallback: number): number {
  if (typeof message.timestamp === 'number' && Number.isFinite(message.timestamp)) return message.timestamp;
  const parsed = typeof node.timestamp === 'string' ? Date.parse(node.timestamp) : Number.NaN;
  return Number.isNaN(parsed) ? fallback : parsed;
}

/** The messages of a legacy subagent run's transcript, in branch order. */
export function legacyMessages(source: string, expectedId: string, run: { id: string; created_at: number }): LegacySubagentMessage[] {
  const out: Omit<LegacySubagentMessage, 'id'>[] = [];
  for (const node of activeEntries(source, expectedId)) {
    if (node.type !== 'message' || !isRecord(node.message)) continue;
    const message = node.message;
    const timestamp = timestampOf(message, node, run.created_at);
    const text = textOf(message.content);
    const role = message.role;
    if (role === 'toolResult' || role === 'tool') {
      const toolUseId = typeof message.toolCallId === 'string' ? message.toolCallId : message.tool_call_id;
      out.push({ type: 'tool_result', content: text, timestamp, metadata: { toolUseId, toolName: message.toolName, isError: message.isError === true } });
      continue;
    }
    if (role !== 'user' && role !== 'assistant') continue;
    if (text !== '') out.push({ type: role, content: text, timestamp, metadata: {} });
    if (role !== 'assistant' || !Array.isArray(message.content)) continue;
    for (const block of message.content) {
      if (!isRecord(block) || typeof block.type !== 'string' || !TOOL_CALL_BLOCKS.has(block.type)) continue;
      const name = typeof block.name === 'string' ? block.name : '';
      out.push({ type: 'tool_use', content: name, timestamp, metadata: { toolUseId: block.id, toolName: name, toolInput: block.arguments ?? block.input } });
    }
  }
  return out.map((message, index) => ({ id: `legacy-subagent/${run.id}/${index}`, ...message }));
}
