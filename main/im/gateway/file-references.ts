// The files a reply text names: links, images and "MEDIA:" lines of its Markdown, and the local path
// that each reference's address names.
import { resolve as resolvePath, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fromMarkdown } from 'mdast-util-from-markdown';
import type { Nodes, Parents } from 'mdast';

/** One file named in a reply text. */
export interface ImFileReference {
  /** Character offsets of the reference in the text; `end` is exclusive. */
  start: number;
  end: number;
  /** The address or path as written. */
  target: string;
  /** The text between the first "[" and the last "]" of a link or image; empty for a "MEDIA:" line. */
  label: string;
  /** True for a "MEDIA:" line. */
  explicit: boolean;
  image: boolean;
}

// A chat platform's own image key ("img_v3_abc", "@abc-1"), never a file.
const PLATFORM_IMAGE_KEY = /^(?:img_|@)[A-Za-z0-9_-]+$/;
const MEDIA_LINE = /^[ \t]*MEDIA:[ \t]*(.*)$/i;
const SURROUNDING_QUOTES = /^(["'`])(.*)\1$/s;

/** The file references of a reply text, ordered by `start`. */
export function findReferences(text: string): ImFileReference[] {
  const references: ImFileReference[] = [];
  const visit = (node: Nodes): void => {
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start === undefined || end === undefined || node.type === 'blockquote') return;
    if (node.type === 'image' || node.type === 'link') {
      if (node.type === 'image' && PLATFORM_IMAGE_KEY.test(node.url)) return;
      if (node.url) {
        references.push({ start, end, target: node.url, label: labelOf(text.slice(start, end)), explicit: false, image: node.type === 'image' });
        return;
      }
    }
    if (node.type === 'paragraph') collectMediaLines(text, start, end, references);
    if ('children' in node) for (const child of (node as Parents).children) visit(child);
  };
  visit(fromMarkdown(text));
  return references.sort((a, b) => a.start - b.start);
}

function labelOf(source: string): string {
  const open = source.indexOf('[');
  const close = source.lastIndexOf(']');
  return open >= 0 && close > open ? source.slice(open + 1, close) : '';
}

function collectMediaLines(text: string, start: number, end: number, into: ImFileReference[]): void {
  let lineStart = start;
  while (lineStart <= end) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 || newline > end ? end : newline;
    let line = text.slice(lineStart, lineEnd);
    if (line.endsWith('\r')) line = line.slice(0, -1);
    const match = MEDIA_LINE.exec(line);
    if (match) {
      let target = (match[1] ?? '').trim();
      const quoted = SURROUNDING_QUOTES.exec(target);
      if (quoted) target = quoted[2] ?? '';
      if (target) into.push({ start: lineStart, end: lineStart + line.length, target, label: '', explicit: true, image: false });
    }
    if (lineEnd >= end) break;
    lineStart = lineEnd + 1;
  }
}

const URL_SCHEME = /^[A-Za-z][A-Za-z0-9_+.-]*:/;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/**
 * The absolute local path that a reference target names, or undefined when it names none (a web
 * address, an anchor, a network path). Relative paths are taken inside `workspace`; without one they
 * name nothing.
 */
export function localTarget(target: string, workspace?: string): string | undefined {
  let path: string | undefined;
  const address = /^localfile:\/\/\//i.test(target) ? `file:///${target.slice('localfile:///'.length)}` : target;
  if (/^file:/i.test(address)) {
    path = filePathOf(address);
  } else if (URL_SCHEME.test(address) && !DRIVE_PATH.test(address)) {
    return undefined;
  } else {
    path = decoded(address);
  }
  if (!path || path.startsWith('#') || /^[\\/]{2}/.test(path) || path.includes('\0')) return undefined;
  if (isAbsolute(path)) return resolvePath(path);
  return workspace ? resolvePath(workspace, path) : undefined;
}

function filePathOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.hostname) return undefined;
    return fileURLToPath(url);
  } catch {
    return undefined;
  }
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
