/*
 * Separates what a user message carries besides plain text, in two independent passes over its
 * lines. One takes the run of attachment lines at the end and returns it as files and folders with
 * the text above. The other cuts text into blocks around lines that are a single Markdown image,
 * keeping their order.
 */
import { readAttachmentLine, trailingAttachmentRunStart } from '../../../../common/prompt-inputs';
import { normalizeFilePathForDedup } from '../../../artifacts/model/paths';

export interface UserMessageAttachment {
  readonly path: string;
  readonly name: string;
  readonly isDirectory: boolean;
}

function lastComponent(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  // For C:\w\r.docx the last separator is at 4, so the name starts at 5: r.docx. Without a
  // separator, -1 + 1 keeps the whole path.
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1) || trimmed;
}

/** The files and folders named by the attachment lines that end a message, and the text above them. */
export function extractUserMessageFileAttachments(content: string): { text: string; attachments: UserMessageAttachment[] } {
  if (content === '') return { text: content, attachments: [] };
  const lines = content.split('\n');
  const start = trailingAttachmentRunStart(lines);
  if (start === lines.length) return { text: content, attachments: [] };
  const attachments: UserMessageAttachment[] = [];
  const seen = new Set<string>();
  for (const line of lines.slice(start)) {
    // The assertion relies on the run holding only lines this reader accepts.
    const read = readAttachmentLine(line)!;
    const path = read.path.trim();
    if (path === '') continue;
    const key = normalizeFilePathForDedup(path);
    // The first line for a path decides whether it is a folder.
    if (seen.has(key)) continue;
    seen.add(key);
    attachments.push({ path, name: lastComponent(path), isDirectory: read.isDirectory });
  }
  return { text: lines.slice(0, start).join('\n').trim(), attachments };
}

/** A line that is one Markdown image and nothing else. */
export const MARKDOWN_IMAGE_LINE_RE = /^\s*!\[[^\]\n]*\]\((?:<[^>\n]*>|[^)\s]*)(?:\s+"[^"\n]*")?\)\s*$/;

export type UserMessagePart =
  | { readonly kind: 'text'; readonly key: string; readonly text: string }
  | { readonly kind: 'image'; readonly key: string; readonly line: string };

/** A message's text cut into text blocks and lines that are one Markdown image each. */
export function splitUserMessageParts(content: string): UserMessagePart[] {
  const parts: UserMessagePart[] = [];
  let buffer: string[] = [];
  // Blank runs are dropped. The key ends in the number of parts so far, as in text-tail-2 after
  // two images.
  const flush = (prefix: string): void => {
    const text = buffer.join('\n');
    buffer = [];
    if (text.trim() === '') return;
    parts.push({ kind: 'text', key: `${prefix}-${parts.length}`, text });
  };
  content.split('\n').forEach((line, index) => {
    if (!MARKDOWN_IMAGE_LINE_RE.test(line)) {
      buffer.push(line);
      return;
    }
    // Text above the image must go out first to keep the order.
    flush(`text-${index}`);
    parts.push({ kind: 'image', key: `image-${index}`, line: line.trim() });
  });
  flush('text-tail');
  return parts;
}
