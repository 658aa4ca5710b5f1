/** The tags between which an agent writes a proposed plan inside its reply; compared ignoring case. */
export const OPEN_TAG_PREFIX = '<proposed_plan>';
const OPEN_TAG = /<proposed_plan>/gi;
const CLOSE_TAG = /<\/proposed_plan>/i;
const CODE_FENCE = /^\s{0,3}(?:```|~~~)/;

export interface ProposedPlanParse {
  readonly visibleText: string;
  readonly planText?: string;
  readonly didNormalizePlanText?: true;
  readonly ignoredInlineOpenTagCount?: number;
}

export interface PlanSectionMatch {
  readonly headingMarker?: string;
  readonly label: string;
  readonly body?: string;
}

interface OpenMatch {
  readonly index: number;
  readonly end: number;
  readonly ignoredInlineOpenTagCount?: number;
}

/** A tag alone on its line (blanks around it allowed) opens a block; one inside a sentence is inline. */
function isBlockOpenTagMatch(text: string, index: number, end: number): boolean {
  const lineStart = text.lastIndexOf('\n', index - 1) + 1;
  const lineEnd = text.indexOf('\n', end);
  return text.slice(lineStart, index).trim() === '' && text.slice(end, lineEnd < 0 ? text.length : lineEnd).trim() === '';
}

export function findProposedPlanOpenMatch(text: string): OpenMatch | undefined {
  let first: OpenMatch | undefined;
  let inline = 0;
  for (const match of text.matchAll(OPEN_TAG)) {
    const index = match.index ?? 0;
    const end = index + match[0].length;
    if (isBlockOpenTagMatch(text, index, end)) return inline > 0 ? { index, end, ignoredInlineOpenTagCount: inline } : { index, end };
    first ??= { index, end };
    inline += 1;
  }
  return first;
}

/** Where a text ends in the beginning of an open tag still being streamed (two characters at least), or -1. */
export function findTrailingOpenTagPrefixIndex(text: string): number {
  const lower = text.slice(Math.max(0, text.length - OPEN_TAG_PREFIX.length)).toLowerCase();
  const offset = text.length - lower.length;
  for (let start = 0; start < lower.length; start += 1) {
    const rest = lower.slice(start);
    if (rest.length >= 2 && OPEN_TAG_PREFIX.startsWith(rest)) return offset + start;
  }
  return -1;
}

/** Section names a plan is organised by, in both languages. */
const LABELS = [
  'summary', 'overview', 'goal', 'goals', 'objective', 'context', 'background', 'scope', 'approach', 'plan', 'steps', 'implementation',
  'changes', 'risks', 'testing', 'tests', 'verification', 'validation', 'assumptions', 'open questions', 'questions', 'next steps', 'timeline', 'deliverables',
  '概述', '摘要', '总结', '目标', '背景', '范围', '方案', '计划', '步骤', '实施', '改动', '风险', '测试', '验证', '假设', '待确认问题', '问题', '下一步', '时间线', '交付物',
];
const LABEL = `(${LABELS.map((label) => label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`;
const COLON = '[:：]';
const FORMS: readonly RegExp[] = [
  new RegExp(`^(#{1,6})\\s+${LABEL}\\s*${COLON}?\\s*$`, 'i'),
  new RegExp(`^\\*\\*${LABEL}\\s*${COLON}?\\*\\*\\s*${COLON}?\\s*$`, 'i'),
  new RegExp(`^(#{1,6})\\s+${LABEL}\\s*${COLON}\\s*(\\S.*)$`, 'i'),
  new RegExp(`^\\*\\*${LABEL}\\s*${COLON}?\\*\\*\\s*${COLON}?\\s*(\\S.*)$`, 'i'),
  new RegExp(`^${LABEL}\\s*${COLON}\\s*(\\S.*)$`, 'i'),
  new RegExp(`^${LABEL}\\s+(?:-|–|—|->|→)\\s+(\\S.*)$`, 'i'),
];
const HEADING_FORMS = new Set([0, 2]);

/** A line that is a plan section label, with its heading marker and the body on the same line. */
export function readPlanSectionMatch(line: string): PlanSectionMatch | undefined {
  const trimmed = line.trim();
  let label: string | undefined;
  let body: string | undefined;
  let headingMarker: string | undefined;
  FORMS.forEach((form, index) => {
    const match = form.exec(trimmed);
    if (!match) return;
    const heading = HEADING_FORMS.has(index);
    const groups = heading ? match.slice(2) : match.slice(1);
    label ??= groups[0];
    if (body === undefined && groups[1] !== undefined) body = groups[1].trim();
    if (heading) headingMarker ??= match[1];
  });
  if (label === undefined) return undefined;
  return { label, ...(headingMarker !== undefined ? { headingMarker } : {}), ...(body !== undefined && body !== '' ? { body } : {}) };
}

const INLINE_LABEL = new RegExp(`\\s+(?=\\*\\*(?:${LABEL.slice(1, -1)})\\s*${COLON}?\\*\\*)`, 'gi');

/** A line cut before each bold section label that stands inside it. */
export function splitInlinePlanSectionLabels(line: string): string[] {
  return line.split(INLINE_LABEL);
}

export function normalizeProposedPlanMarkdownWithFlag(planText: string): { text: string; didNormalize: boolean } {
  let inFence = false;
  let didNormalize = false;
  const lines: string[] = [];
  for (const line of planText.split('\n')) {
    if (CODE_FENCE.test(line)) {
      inFence = !inFence;
      lines.push(line);
      continue;
    }
    if (inFence) {
      lines.push(line);
      continue;
    }
    for (const segment of splitInlinePlanSectionLabels(line)) {
      const match = readPlanSectionMatch(segment);
      if (!match) {
        lines.push(segment);
        continue;
      }
      const heading = `${match.headingMarker ?? '##'} ${match.label}`;
      const rewritten = match.body !== undefined ? [heading, '', match.body] : [heading];
      // A label that already is its heading is no rewrite.
      if (rewritten.length > 1 || heading !== segment) didNormalize = true;
      lines.push(...rewritten);
    }
  }
  return { text: lines.join('\n'), didNormalize };
}

function planOf(raw: string): Pick<ProposedPlanParse, 'planText' | 'didNormalizePlanText'> {
  const { text, didNormalize } = normalizeProposedPlanMarkdownWithFlag(raw.trim());
  const planText = text.trim();
  if (planText === '') return {};
  return didNormalize ? { planText, didNormalizePlanText: true } : { planText };
}

/** A reply split into its visible text and its first proposed plan, also while it streams. */
export function parseProposedPlanBlock(text: string): ProposedPlanParse {
  const open = findProposedPlanOpenMatch(text);
  if (!open) {
    const partial = findTrailingOpenTagPrefixIndex(text);
    return { visibleText: partial >= 0 ? text.slice(0, partial).trimEnd() : text };
  }
  const counted = open.ignoredInlineOpenTagCount !== undefined ? { ignoredInlineOpenTagCount: open.ignoredInlineOpenTagCount } : {};
  const rest = text.slice(open.end);
  const close = CLOSE_TAG.exec(rest);
  if (!close) return { visibleText: text.slice(0, open.index).trimEnd(), ...planOf(rest), ...counted };
  const before = text.slice(0, open.index).replace(/[ \t]*\n?$/, '');
  const after = rest.slice(close.index + close[0].length).replace(/^\n/, '');
  const visibleText = (before !== '' && after !== '' ? `${before}\n${after}` : before || after).trimEnd();
  return { visibleText, ...planOf(rest.slice(0, close.index)), ...counted };
}
