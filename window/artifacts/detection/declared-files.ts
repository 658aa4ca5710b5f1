/**
 * Which files a reply declares as delivered: its media deliveries and the Markdown links of its
 * prose, with code, quotes, comments and hidden blocks left out; and whether a turn had a tool call
 * that produced files.
 */
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { MEDIA_TOKEN_RE } from './patterns';

export const RemoteFileDeliveryKind = {
  Media: 'media',
  Link: 'link',
} as const;
export type RemoteFileDeliveryKind = (typeof RemoteFileDeliveryKind)[keyof typeof RemoteFileDeliveryKind];

export interface DeclaredArtifactFile {
  /** As the resolver gave it. */
  filePath: string;
  kind: RemoteFileDeliveryKind;
}

/** Declarations kept per reply; more links are ignored. */
export const MAX_DELIVERED_FILES = 50;

export const IMAGE_DELIVERY_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.avif',
]);

/**
 * The caller's rule from a link target to a file path: `isDelivery` is always true here; relative
 * targets are resolved against `baseDirectory` when one is given.
 */
export type DeliveryPathResolver = (
  target: string, isDelivery: boolean, baseDirectory?: string,
) => string | null | undefined;

const FENCE_OPEN_RE = /^[ \t]*(?:(?:[-+*]|\d+[.)])[ \t]+)?(`{3,}|~{3,})/;
const FENCE_CLOSE_RE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const INDENTED_CODE_RE = /^(?: {4}|\t)/;

/** The line without its leading block-quote markers (up to three spaces, ">", one space or tab). */
function unquoted(line: string): string {
  let index = 0;
  for (;;) {
    let at = index;
    while (at < line.length && at - index < 3 && line[at] === ' ') at += 1;
    if (line[at] !== '>') break;
    at += 1;
    if (line[at] === ' ' || line[at] === '\t') at += 1;
    index = at;
  }
  return index === 0 ? line : line.slice(index);
}

/** The text with fenced and indented code blocks emptied and inline code spans removed. */
export function withoutCode(text: string): string {
  const lines = text.split(/\r?\n/);
  let fence: { char: string; length: number } | undefined;
  const kept = lines.map((line) => {
    const bare = unquoted(line);
    if (fence) {
      const close = FENCE_CLOSE_RE.exec(bare);
      if (close && close[1]![0] === fence.char && close[1]!.length >= fence.length) fence = undefined;
      return '';
    }
    const open = FENCE_OPEN_RE.exec(bare);
    if (open) {
      fence = { char: open[1]![0]!, length: open[1]!.length };
      return '';
    }
    return INDENTED_CODE_RE.test(bare) ? '' : line;
  });
  return withoutInlineCode(kept.join('\n'));
}

/** The length of the backtick run that starts at `index`. */
function backtickRun(text: string, index: number): number {
  let end = index;
  while (text[end] === '`') end += 1;
  return end - index;
}

function withoutInlineCode(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('`', from);
    if (open < 0) return out + text.slice(from);
    const length = backtickRun(text, open);
    let search = open + length;
    let close = -1;
    while (close < 0) {
      const next = text.indexOf('`', search);
      if (next < 0) break;
      const run = backtickRun(text, next);
      if (run === length) close = next;
      search = next + run;
    }
    // An unclosed span runs to the end: nothing after it is prose.
    if (close < 0) return out + text.slice(from, open);
    out += `${text.slice(from, open)} `;
    from = close + length;
  }
}

const HIDDEN_TOKEN_RE = /<!--|-->|--!>|<(\/?)(thinking|think|pre|code|blockquote)(?:[\s/][^<>]*)?>/gi;
const QUOTE_START_RE = /^[ \t]*>/;

/** The prose a reader sees: `withoutCode`, then without quotes, comments and hidden blocks. */
export function relativeDeliveryText(text: string): string {
  let inQuote = false;
  let inComment = false;
  const openTags: string[] = [];
  return withoutCode(text).split('\n').map((line) => {
    if (inQuote && !line.trim()) inQuote = false;
    if (QUOTE_START_RE.test(line)) inQuote = true;
    if (inQuote) return '';
    const openAtStart = inComment || openTags.length > 0;
    let hidden = false;
    for (const match of line.matchAll(HIDDEN_TOKEN_RE)) {
      const token = match[0];
      if (inComment) {
        if (token === '-->' || token === '--!>') inComment = false;
        continue;
      }
      hidden = true;
      if (token === '<!--') inComment = true;
      const name = match[2]?.toLowerCase();
      if (!name) continue;
      if (!match[1]) openTags.push(name);
      else if (openTags[openTags.length - 1] === name) openTags.pop();
    }
    const openAtEnd = inComment || openTags.length > 0;
    return openAtStart || openAtEnd || hidden ? '' : line;
  }).join('\n');
}

/** The paths of the reply's MEDIA deliveries, as the resolver gives them. */
export function mediaDeliveries(reply: string, resolve: DeliveryPathResolver): string[] {
  const paths: string[] = [];
  for (const match of reply.matchAll(MEDIA_TOKEN_RE)) {
    const path = resolve((match[1] ?? '').trim(), true);
    if (path) paths.push(path);
  }
  return paths;
}

/**
 * A Markdown link or image link not directly after "!" or "\"; group 1 "!" for an image, group 2
 * the text, group 3 the target. Link texts may not hold "[", and bare targets not "(", so that
 * unclosed runs stay linear.
 */
const DELIVERY_LINK_RE =
  /(?<![!\\])(!?)\[([^[\]\r\n]*)\]\(\s*(<[^<>\r\n]*>|[^\s()]+)(?:\s+(?:"[^"\r\n]*"|'[^'\r\n]*'))?\s*\)/g;

function deliveryExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return '';
  const tail = path.slice(dot);
  return /[./\\]/.test(tail.slice(1)) ? '' : tail.toLowerCase();
}

export function declaredArtifactFiles(
  reply: string,
  workingDirectory: string | undefined,
  resolve: DeliveryPathResolver,
  visibleOnly = false,
): DeclaredArtifactFile[] {
  const declared = new Map<string, RemoteFileDeliveryKind>();
  for (const path of mediaDeliveries(reply, resolve)) {
    if (!declared.has(path)) declared.set(path, RemoteFileDeliveryKind.Media);
  }
  const visible = relativeDeliveryText(reply);
  const remembered = new Set<string>();
  if (workingDirectory) {
    for (const match of visible.matchAll(DELIVERY_LINK_RE)) remembered.add(match[0]);
  }
  const source = visibleOnly ? visible : withoutCode(reply);
  for (const match of source.matchAll(DELIVERY_LINK_RE)) {
    if (declared.size >= MAX_DELIVERED_FILES) break;
    let target = match[3] ?? '';
    if (target.startsWith('<') && target.endsWith('>')) target = target.slice(1, -1);
    const path = resolve(target, true, remembered.has(match[0]) ? workingDirectory : undefined);
    if (!path) continue;
    if (match[1] === '!' && !IMAGE_DELIVERY_EXTENSIONS.has(deliveryExtension(path))) continue;
    if (!declared.has(path)) declared.set(path, RemoteFileDeliveryKind.Link);
  }
  return [...declared].map(([filePath, kind]) => ({ filePath, kind }));
}

/** Tools (lower-cased names as called) whose successful result means files were written. */
export const writeTools: ReadonlySet<string> = new Set([
  'write', 'write_file', 'writefile', 'create_file', 'file_write', 'save_file', 'edit', 'multiedit', 'apply_patch', 'notebookedit',
]);
/** Shell tools: a producer when the command exited with 0 and is no longer running. */
export const shellTools: ReadonlySet<string> = new Set([
  'bash', 'shell', 'run_command', 'run_shell_command', 'exec', 'execute_command', 'terminal', 'powershell',
]);
const EDITOR_WRITE_COMMANDS: ReadonlySet<string> = new Set(['create', 'str_replace', 'insert']);

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

export function hasSuccessfulFileProducer(messages: readonly CoworkMessage[]): boolean {
  const toolUses = new Map<string, CoworkMessage>();
  for (const message of messages) {
    const id = message.metadata?.toolUseId;
    if (message.type === 'tool_use' && typeof id === 'string' && !toolUses.has(id)) toolUses.set(id, message);
  }
  return messages.some((message) => {
    const meta = message.metadata;
    if (message.type !== 'tool_result' || !meta || meta.isFinal !== true) return false;
    if (meta.isError === true || meta.isStreaming === true || typeof meta.toolUseId !== 'string') return false;
    const use = toolUses.get(meta.toolUseId);
    const name = typeof use?.metadata?.toolName === 'string' ? use.metadata.toolName.toLowerCase() : '';
    if (writeTools.has(name)) return true;
    if (name === 'str_replace_editor') {
      const command = record(use?.metadata?.toolInput)?.command;
      return typeof command === 'string' && EDITOR_WRITE_COMMANDS.has(command);
    }
    if (!shellTools.has(name)) return false;
    const details = record(meta.toolResultDetails);
    return details?.exitCode === 0 && details.status !== 'running';
  });
}
