/**
 * Attachment lines: files and folders used in place follow a prompt's text as whole lines, each a
 * label, a colon, one blank and the path. The composer writes them, the user message view and the
 * main process (a skill installed from a chat attachment) read them back.
 */
export const FILE_LABELS: readonly string[] = ['Input Files', '输入文件'];
export const FOLDER_LABELS: readonly string[] = ['Input Folder', '输入文件夹'];

const LINE = new RegExp(`^(${[...FILE_LABELS, ...FOLDER_LABELS].join('|')}): (.*)$`);

export interface AttachmentLine {
  readonly path: string;
  readonly isDirectory: boolean;
}

/** The line for one attached file or folder, in the language's label. */
export function formatAttachmentLine(path: string, isDirectory: boolean, chinese = false): string {
  const label = isDirectory ? FOLDER_LABELS[chinese ? 1 : 0] : FILE_LABELS[chinese ? 1 : 0];
  return `${label}: ${path}`;
}

/** An attachment line read back: its path as written and whether a folder label named it; none for other lines. */
export function readAttachmentLine(line: string): (AttachmentLine & { label: string }) | undefined {
  const match = LINE.exec(line.replace(/\r$/, ''));
  if (!match) return undefined;
  return { label: match[1]!, path: match[2]!, isDirectory: FOLDER_LABELS.includes(match[1]!) };
}

/** The index of the first line of the run of attachment lines that ends the text's lines. */
export function trailingAttachmentRunStart(lines: readonly string[]): number {
  let start = lines.length;
  while (start > 0 && readAttachmentLine(lines[start - 1]!) !== undefined) start -= 1;
  return start;
}
