// The one-line texts that describe an agent: the routing description other agents choose it by,
// the normalised summary a model writes, and the JSON object inside a model's reply.

/** The longest routing description, in UTF-16 code units. */
export const AGENT_ROUTING_DESCRIPTION_MAX_CHARS = 160;
/** The longest summary description. */
export const AGENT_DESCRIPTION_MAX_CHARS = 240;
/** A sentence end this early would cut too little; the text is cut at the limit instead. */
export const MIN_SENTENCE_BOUNDARY_CHARS = 24;
/** A first line this long stands alone in an excerpt; a shorter one is joined with the second. */
export const MIN_PRIMARY_LINE_CHARS = 24;

/** A line that only names a part of a document, saying nothing of the agent. */
export const GENERIC_HEADING_PATTERN =
  /^(?:instructions?|rules?|guidelines?|overview|introduction|about(?: me)?|role|identity|persona|profile|system prompt|agents?(?:\.md)?|soul(?:\.md)?|说明|简介|规则|角色|身份|概述|介绍)\s*[:：]?$/i;
/** A leading label such as "Role:" before the text that matters. */
export const LEADING_ROLE_LABEL_PATTERN = /^(?:role|identity|persona|profile|角色|身份|定位)\s*[:：]\s*/i;
/** A leading label a model puts before a summary. */
export const SUMMARY_PREFIX_PATTERN = /^(?:summary|description|desc|简介|描述|摘要|总结)\s*[:：]\s*/i;
export const CJK_CHAR_PATTERN = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]/;

const CJK_SENTENCE_ENDS = '。！？';
const LATIN_SENTENCE_ENDS = '.!?';
const LIST_MARK_PATTERN = /^(?:[-*+•][ \t]+|\d+[.)][ \t]+)/;

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The text on one line, cut after its last early-enough sentence end or at the limit with "…". */
export function clampAtSentenceOrLimit(text: string, maxChars: number): string {
  const line = collapse(text);
  if (line === '' || line.length <= maxChars) return line;
  let cut = -1;
  for (let index = Math.min(maxChars, line.length) - 1; index >= 0; index--) {
    const char = line[index]!;
    if (CJK_SENTENCE_ENDS.includes(char) || (LATIN_SENTENCE_ENDS.includes(char) && line[index + 1] === ' ')) {
      cut = index;
      break;
    }
  }
  if (cut >= MIN_SENTENCE_BOUNDARY_CHARS) return line.slice(0, cut + 1).trim();
  return `${line.slice(0, Math.max(1, maxChars - 1)).trimEnd()}…`;
}

/** One clamped line of any text. */
export function clampSingleLine(text: string, maxChars: number): string {
  return clampAtSentenceOrLimit(text, maxChars);
}

/** The words of one Markdown line without its marks; empty for rules, blanks and generic headings. */
export function cleanMarkdownLine(rawLine: string): string {
  let line = rawLine.trim();
  if (line === '' || /^[-*_= ]{3,}$/.test(line)) return '';
  line = line
    .replace(/^#{1,6}\s+/, '')
    .replace(/^>\s*/, '')
    .replace(LIST_MARK_PATTERN, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\*\*([^*]*)\*\*/g, '$1')
    .replace(/__([^_]*)__/g, '$1');
  line = collapse(line);
  if (line === '' || GENERIC_HEADING_PATTERN.test(line)) return '';
  return line.replace(LEADING_ROLE_LABEL_PATTERN, '').trim();
}

/** The text without a leading front matter block ("---" lines around it). */
export function stripFrontmatter(text: string): string {
  const match = /^---[ \t]*\r?\n[\s\S]*?\r?\n---[ \t]*(?:\r?\n|$)/.exec(text);
  return match ? text.slice(match[0].length) : text;
}

/** The first one or two meaningful lines of instructions, as one clamped line. */
export function extractExcerptFromInstructions(raw: unknown, maxChars: number): string {
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  const body = stripFrontmatter(raw).replace(/```[\s\S]*?(?:```|$)/g, '\n');
  const lines: string[] = [];
  for (const rawLine of body.split(/\r\n|\r|\n/)) {
    const line = cleanMarkdownLine(rawLine);
    if (line !== '') lines.push(line);
    if (lines.length === 2) break;
  }
  const [first, second] = lines;
  if (first === undefined) return '';
  if (second === undefined || first.length >= MIN_PRIMARY_LINE_CHARS) return clampAtSentenceOrLimit(first, maxChars);
  return clampAtSentenceOrLimit(`${first}${CJK_CHAR_PATTERN.test(first) ? '；' : '; '}${second}`, maxChars);
}

/** The last segment of a folder path, either separator. */
export function extractWorkspaceBasename(workingDirectory: unknown): string {
  if (typeof workingDirectory !== 'string') return '';
  const segments = workingDirectory.trim().replace(/[/\\]+$/, '').split(/[/\\]/);
  for (let index = segments.length - 1; index >= 0; index--) {
    const segment = segments[index]!.trim();
    if (segment !== '') return segment;
  }
  return '';
}

export interface AgentRoutingDescriptionInput {
  description?: string | null;
  systemPrompt?: string | null;
  identity?: string | null;
  workingDirectory?: string | null;
}

/** What other agents choose this one by: its description, else its rules, its identity or its folder. */
export function deriveAgentRoutingDescription(input: AgentRoutingDescriptionInput, maxChars: number = AGENT_ROUTING_DESCRIPTION_MAX_CHARS): string {
  const explicit = clampSingleLine(input.description ?? '', maxChars);
  if (explicit) return explicit;
  const rules = extractExcerptFromInstructions(input.systemPrompt, maxChars);
  if (rules) return rules;
  const identity = extractExcerptFromInstructions(input.identity, maxChars);
  if (identity) return identity;
  const folder = extractWorkspaceBasename(input.workingDirectory);
  return folder ? clampSingleLine(`workspace: ${folder}`, maxChars) : '';
}

const QUOTE_PAIRS: readonly [string, string][] = [
  ['"', '"'],
  ["'", "'"],
  ['“', '”'],
  ['「', '」'],
];

/** A model's summary as one short line: no fence, list mark, label or enclosing quotes. */
export function normalizeAgentSummaryDescription(rawText: string, maxChars: number = AGENT_DESCRIPTION_MAX_CHARS): string {
  let text = rawText.replace(/\r\n|\r/g, '\n').trim();
  if (text === '') return '';
  const fenced = /^```[^\n]*\n([\s\S]*?)\n?```$/.exec(text);
  if (fenced) text = fenced[1]!;
  let line = text.split('\n').map((part) => part.trim()).find((part) => part !== '') ?? '';
  line = line.replace(LIST_MARK_PATTERN, '').replace(SUMMARY_PREFIX_PATTERN, '').trim();
  for (const [open, close] of QUOTE_PAIRS) {
    if (line.length >= 2 && line.startsWith(open) && line.endsWith(close)) {
      line = line.slice(open.length, line.length - close.length).trim();
      break;
    }
  }
  return collapse(line).slice(0, maxChars).trimEnd();
}

/** The text of the JSON object in a model's reply (inside a fence when there is one), or null. */
export function extractJsonObjectText(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  const fence = /```(?:json)?[ \t]*\r?\n?([\s\S]*?)```/i.exec(text);
  const candidate = fence ? fence[1]!.trim() : text;
  if (candidate.startsWith('{') && candidate.endsWith('}')) return candidate;
  const first = candidate.indexOf('{');
  const last = candidate.lastIndexOf('}');
  return first >= 0 && last > first ? candidate.slice(first, last + 1) : null;
}
