import { isRecord } from '../../../base/common/records';

/** A node of "Accessibility.getFullAXTree" as far as the snapshot reads it. */
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role: string;
  name: string;
  value?: string;
  properties: { name: string; value: unknown }[];
  childIds: string[];
  parentId?: string;
  backendDOMNodeId?: number;
}

/** The snapshot text and the element references it hands out. */
export interface PageSnapshot {
  text: string;
  refs: Map<string, number>;
}

/** Roles that only group other nodes; without a name they add nothing but a level. */
const GROUPING_ROLES: ReadonlySet<string> = new Set(['none', 'generic', 'presentation', 'LineBreak']);
/** Roles that repeat their parent's text line by line. */
const REPEATING_ROLES: ReadonlySet<string> = new Set(['InlineTextBox']);
/** Deeper levels are written at this indent, so a deeply nested page does not blow the text up. */
const MAX_INDENT_LEVELS = 64;
/** States worth telling the agent; a boolean is shown only when true. */
const SHOWN_PROPERTIES = ['focused', 'checked', 'pressed', 'selected', 'expanded', 'disabled', 'required', 'readonly', 'level'];

function axValue(value: unknown): unknown {
  return isRecord(value) ? value.value : undefined;
}

function readAxNode(raw: unknown): AxNode | undefined {
  if (!isRecord(raw) || typeof raw.nodeId !== 'string') return undefined;
  const role = axValue(raw.role);
  const name = axValue(raw.name);
  const value = axValue(raw.value);
  const properties = Array.isArray(raw.properties)
    ? raw.properties.filter(isRecord).flatMap((property) => (typeof property.name === 'string' ? [{ name: property.name, value: axValue(property.value) }] : []))
    : [];
  return {
    nodeId: raw.nodeId,
    ignored: raw.ignored === true,
    role: typeof role === 'string' ? role : '',
    name: typeof name === 'string' ? name : '',
    ...(typeof value === 'string' || typeof value === 'number' ? { value: String(value) } : {}),
    properties,
    childIds: Array.isArray(raw.childIds) ? raw.childIds.filter((id): id is string => typeof id === 'string') : [],
    ...(typeof raw.parentId === 'string' ? { parentId: raw.parentId } : {}),
    ...(typeof raw.backendDOMNodeId === 'number' && Number.isSafeInteger(raw.backendDOMNodeId) ? { backendDOMNodeId: raw.backendDOMNodeId } : {}),
  };
}

function describeNode(node: AxNode, uid: string | undefined): string {
  const parts = uid === undefined ? [] : [`uid=${uid}`];
  parts.push(node.role || 'node');
  if (node.name !== '') parts.push(JSON.stringify(node.name));
  if (node.value !== undefined && node.value !== '') parts.push(`value=${JSON.stringify(node.value)}`);
  for (const key of SHOWN_PROPERTIES) {
    const property = node.properties.find((candidate) => candidate.name === key);
    if (property === undefined || property.value === false || property.value === undefined || property.value === 'false') continue;
    parts.push(property.value === true || property.value === 'true' ? key : `${key}=${String(property.value)}`);
  }
  return parts.join(' ');
}

/**
 * Turns the page's accessibility tree into indented lines, one per element worth naming; each
 * element with a DOM node gets a uid `<snapshotId>_<n>`, so a uid of an older snapshot is never
 * taken for an element of a newer one. Ignored and unnamed grouping nodes hand their children to
 * their own level.
 */
export function formatAccessibilitySnapshot(answer: unknown, snapshotId: number): PageSnapshot {
  const rawNodes = isRecord(answer) && Array.isArray(answer.nodes) ? answer.nodes : [];
  const nodes = new Map<string, AxNode>();
  for (const raw of rawNodes) {
    const node = readAxNode(raw);
    if (node && !nodes.has(node.nodeId)) nodes.set(node.nodeId, node);
  }
  const roots = [...nodes.values()].filter((node) => node.parentId === undefined || !nodes.has(node.parentId));
  const lines: string[] = [];
  const refs = new Map<string, number>();
  const visited = new Set<string>();
  // Depth first with a stack of its own: a page may nest elements deeper than the call stack goes.
  const stack: [AxNode, number][] = roots.reverse().map((root) => [root, 0]);
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [AxNode, number];
    if (visited.has(node.nodeId)) continue;
    visited.add(node.nodeId);
    const shown = !node.ignored && !REPEATING_ROLES.has(node.role) && !(GROUPING_ROLES.has(node.role) && node.name === '');
    if (shown) {
      let uid: string | undefined;
      if (node.backendDOMNodeId !== undefined) {
        uid = `${snapshotId}_${refs.size + 1}`;
        refs.set(uid, node.backendDOMNodeId);
      }
      lines.push(`${'  '.repeat(Math.min(depth, MAX_INDENT_LEVELS))}${describeNode(node, uid)}`);
    }
    for (let index = node.childIds.length - 1; index >= 0; index -= 1) {
      const child = nodes.get(node.childIds[index] as string);
      if (child) stack.push([child, shown ? depth + 1 : depth]);
    }
  }
  return { text: lines.join('\n'), refs };
}
