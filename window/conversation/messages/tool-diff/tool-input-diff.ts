/*
 * Turns the loosely typed input of an edit call into pairs of old and new text. The tool name is
 * checked first; then a pair on the input itself wins over a list of edits. Undefined means there
 * is nothing to diff, so a caller can fall back to another view.
 */
import { isRecord } from '../../../base/errors';

export interface ToolInputDiff {
  readonly filePath?: string;
  readonly oldStr: string;
  readonly newStr: string;
}

/**
 * Names are looked up in lower case without blanks or underscores, so 'Multi_Edit' is found as
 * 'multiedit'.
 */
const EDIT_TOOLS: ReadonlySet<string> = new Set(['edit', 'editfile', 'multiedit']);
const PATH_KEYS = ['file_path', 'path', 'filePath', 'target_file', 'targetFile'];
const OLD_KEYS = ['old_str', 'old_string', 'old_text', 'oldStr', 'oldText', 'search'];
const NEW_KEYS = ['new_str', 'new_string', 'new_text', 'newStr', 'newText', 'replace'];
const EDIT_LIST_KEYS = ['edits', 'changes', 'operations'];

/** The first of the keys whose value is text; an empty text counts, since an edit may delete or insert. */
function extractString(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

function editOf(record: Record<string, unknown>, filePath: string | undefined): ToolInputDiff | undefined {
  const oldStr = extractString(record, OLD_KEYS);
  const newStr = extractString(record, NEW_KEYS);
  // Compared with undefined because an empty text is valid: a newStr of '' is a deletion.
  if (oldStr === undefined || newStr === undefined) return undefined;
  return { ...(filePath !== undefined ? { filePath } : {}), oldStr, newStr };
}

/** The edits an edit tool's input carries, or none. */
export function extractDiffFromToolInput(toolName: string | null | undefined, input: unknown): ToolInputDiff[] | undefined {
  if (typeof toolName !== 'string' || !isRecord(input)) return undefined;
  if (!EDIT_TOOLS.has(toolName.toLowerCase().replace(/[\s_]+/g, ''))) return undefined;
  const filePath = extractString(input, PATH_KEYS);
  const single = editOf(input, filePath);
  if (single) return [single];
  // The first key that is set decides. If edits holds something other than an array, changes and
  // operations are not tried.
  const listKey = EDIT_LIST_KEYS.find((key) => input[key] !== undefined);
  const list = listKey === undefined ? undefined : input[listKey];
  if (!Array.isArray(list)) return undefined;
  // Entries take the path of the whole input; a path inside an entry is not read.
  const edits = list.filter(isRecord).map((entry) => editOf(entry, filePath)).filter((edit): edit is ToolInputDiff => edit !== undefined);
  return edits.length > 0 ? edits : undefined;
}
