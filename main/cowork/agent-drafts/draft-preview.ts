import { AGENT_DRAFT_LIMITS } from './limits';

/** What a partial model reply already says of the draft; fields are absent until they appear. */
export interface AgentDraftPreview {
  instructions?: string;
  description?: string;
}

/** The first line of a polished reply that carries the agent's description. */
export const POLISH_SUMMARY_PREFIX = 'SUMMARY:';

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * The value of a string field of a JSON object that may still be arriving: the decoded characters
 * up to its closing quote or, when the reply stops inside the value, up to the last complete
 * character. Undefined when the field has not begun.
 */
export function readPartialJsonStringField(text: string, field: string): string | undefined {
  const keyPattern = new RegExp(`"${field}"\\s*:\\s*"`, 'g');
  const match = keyPattern.exec(text);
  if (!match) return undefined;
  let value = '';
  for (let index = match.index + match[0].length; index < text.length; index += 1) {
    const char = text[index]!;
    if (char === '"') return value;
    if (char !== '\\') {
      value += char;
      continue;
    }
    const escape = text[index + 1];
    if (escape === undefined) return value;
    if (escape === 'u') {
      const hex = text.slice(index + 2, index + 6);
      if (hex.length < 4) return value;
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return value;
      value += String.fromCharCode(Number.parseInt(hex, 16));
      index += 5;
      continue;
    }
    const decoded = SIMPLE_ESCAPES[escape];
    if (decoded === undefined) return value;
    value += decoded;
    index += 1;
  }
  return value;
}

/** The description and instructions that a JSON draft reply collected so far holds, each within its limit. */
export function extractStreamingDraftPreview(text: string): AgentDraftPreview {
  const preview: AgentDraftPreview = {};
  const description = readPartialJsonStringField(text, 'description');
  if (description !== undefined) preview.description = description.slice(0, AGENT_DRAFT_LIMITS.MaxDescriptionChars);
  const instructions = readPartialJsonStringField(text, 'instructions');
  if (instructions !== undefined) preview.instructions = instructions.slice(0, AGENT_DRAFT_LIMITS.MaxInstructionsChars);
  return preview;
}

/** One line of description text: blanks collapsed, trimmed, within the description limit. */
export function normaliseDraftDescription(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, AGENT_DRAFT_LIMITS.MaxDescriptionChars).trim();
}

/** Instructions without a surrounding code fence or outer blank lines, within their limit. */
export function cleanDraftInstructions(text: string): string {
  let cleaned = text.trim();
  const opening = /^```[^\n]*\n?/.exec(cleaned);
  if (opening) cleaned = cleaned.slice(opening[0].length);
  cleaned = cleaned.replace(/\n?```\s*$/, '');
  return cleaned.trim().slice(0, AGENT_DRAFT_LIMITS.MaxInstructionsChars);
}

/**
 * The instructions (and, when wanted, the description of a leading summary line) that a polished
 * reply collected so far holds. While the reply is one unfinished line that may still turn into
 * the summary line, nothing is known yet.
 */
export function extractStreamingPolishPreview(text: string, wantDescription: boolean): AgentDraftPreview {
  if (!wantDescription) return nonEmptyInstructions(cleanDraftInstructions(text));
  const start = text.replace(/^\s+/, '');
  const lineEnd = start.indexOf('\n');
  const firstLine = lineEnd < 0 ? start : start.slice(0, lineEnd);
  if (lineEnd < 0 && POLISH_SUMMARY_PREFIX.startsWith(firstLine.toUpperCase())) return {};
  if (!firstLine.toUpperCase().startsWith(POLISH_SUMMARY_PREFIX)) return nonEmptyInstructions(cleanDraftInstructions(text));
  const preview: AgentDraftPreview = {};
  const description = normaliseDraftDescription(firstLine.slice(POLISH_SUMMARY_PREFIX.length));
  if (description) preview.description = description;
  if (lineEnd >= 0) {
    const instructions = cleanDraftInstructions(start.slice(lineEnd + 1).replace(/^(?:[ \t]*\r?\n)+/, ''));
    if (instructions) preview.instructions = instructions;
  }
  return preview;
}

function nonEmptyInstructions(instructions: string): AgentDraftPreview {
  return instructions ? { instructions } : {};
}

/**
 * The preview reporter of one draft: given the reply collected so far, reports the preview only
 * when it brings instructions or a description that differ from the last ones reported.
 */
export function createDraftPreviewReporter(
  read: (collected: string) => AgentDraftPreview,
  onProgress: (preview: AgentDraftPreview) => void,
): (collected: string) => void {
  let lastInstructions: string | undefined;
  let lastDescription: string | undefined;
  return (collected) => {
    const preview = read(collected);
    const newInstructions = preview.instructions !== undefined && preview.instructions !== '' && preview.instructions !== lastInstructions;
    const newDescription = preview.description !== undefined && preview.description !== '' && preview.description !== lastDescription;
    if (!newInstructions && !newDescription) return;
    if (preview.instructions) lastInstructions = preview.instructions;
    if (preview.description) lastDescription = preview.description;
    onProgress(preview);
  };
}
