// The turn prefix: the context that goes before the user's prompt text (system prompt, chat-channel
// delivery instruction, media instruction, selected text, browser annotations, office prompt).
import { isRecord } from '../../../base/common/records';
import type { OfficePromptPort } from './ports';

/** Budget of the selected-text section; the newest excerpts that fit are kept. */
export const DSH_PREFIX_SELECTED_TEXT_MAX_CHARS = 24_000;
/** Budget of the browser-annotation section; the newest annotations that fit are kept. */
export const DSH_PREFIX_ANNOTATIONS_MAX_CHARS = 8_000;

const SELECTED_TEXT_HEADER = 'The user selected the following text as context for this message:\n\n';
const ANNOTATIONS_HEADER = 'The user annotated these places in the browser for this message:\n';
const SECTION_SEPARATOR = '\n\n';

/**
 * A header followed by the newest entries that fit `maxChars` in all, oldest first. When not even
 * the newest entry fits, it is cut to the space left. "" when nothing fits.
 */
export function fitNewestLinesToBudget(header: string, entries: readonly string[], separator: string, maxChars: number): string {
  if (entries.length === 0 || maxChars <= header.length) return '';
  const bodyBudget = maxChars - header.length;
  const kept: string[] = [];
  let used = 0;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index]!;
    const cost = entry.length + (kept.length === 0 ? 0 : separator.length);
    if (used + cost <= bodyBudget) {
      kept.unshift(entry);
      used += cost;
      continue;
    }
    if (kept.length === 0) {
      const cut = entry.slice(0, bodyBudget).trimEnd();
      if (cut !== '') kept.push(cut);
    }
    break;
  }
  return kept.length === 0 ? '' : header + kept.join(separator);
}

/**
 * The office editors' prompt for the editors whose capability is unlocked, in the table's order;
 * "" for none, and while no document editing host gives the prompt.
 */
export function resolveOfficeAgentPromptForTurn(unlockedCapabilities: Iterable<string> | null | undefined, office: OfficePromptPort | null): string {
  if (office === null) return '';
  const unlocked = new Set(unlockedCapabilities ?? []);
  const editors: string[] = [];
  for (const { capability, editor } of office.capabilityEditors) {
    if (unlocked.has(capability) && !editors.includes(editor)) editors.push(editor);
  }
  return editors.length === 0 ? '' : office.buildOfficeAgentPrompt(editors);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstText(record: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = text(record[key]);
    if (value) return value;
  }
  return '';
}

/** One selected-text excerpt as it goes into the prompt, or "" for an excerpt without text. */
function describeSnippet(snippet: unknown): string {
  const record = typeof snippet === 'string' ? { text: snippet } : isRecord(snippet) ? snippet : null;
  if (!record || typeof record.text !== 'string' || record.text.trim() === '') return '';
  const source = firstText(record, 'sourceTitle', 'sourcePath');
  const kind = firstText(record, 'sourceType', 'sourceMessageType');
  const label = source ? `From ${source}${kind ? ` (${kind})` : ''}:` : kind ? `From ${kind}:` : 'Selected text:';
  return `${label}\n<selected_text>\n${record.text}\n</selected_text>`;
}

function describeAnnotation(annotation: Record<string, unknown>, page: Record<string, unknown>): string {
  const url = firstText(annotation, 'url', 'pageUrl') || firstText(page, 'url', 'pageUrl');
  const title = firstText(annotation, 'title', 'pageTitle') || firstText(page, 'title', 'pageTitle');
  const comment = firstText(annotation, 'comment', 'note', 'text');
  const selected = firstText(annotation, 'selectedText', 'quote');
  const element = firstText(annotation, 'selector', 'elementDescription');
  const where = [title, url ? `<${url}>` : ''].filter(Boolean).join(' ');
  const details = [comment ? `note: ${comment}` : '', selected ? `selected: "${selected}"` : '', element ? `element: ${element}` : ''].filter(Boolean).join('; ');
  if (!where && !details) return '';
  return `- ${where || 'page'}${details ? ` (${details})` : ''}`;
}

/** Annotation batches (each with `annotations`) or bare annotations, as lines. */
function annotationLines(batches: readonly unknown[]): string[] {
  const lines: string[] = [];
  for (const batch of batches) {
    if (!isRecord(batch)) continue;
    const annotations = Array.isArray(batch.annotations) ? batch.annotations : [batch];
    for (const annotation of annotations) {
      if (!isRecord(annotation)) continue;
      const line = describeAnnotation(annotation, batch);
      if (line) lines.push(line);
    }
  }
  return lines;
}

export interface DshTurnPrefixInput {
  /** The session's task state handed on after its context was compacted; it comes first. */
  continuityContext?: string | null;
  deliveryInstruction?: string | null;
  mediaInstruction?: string | null;
  selectedTextSnippets?: readonly unknown[] | null;
  browserAnnotations?: readonly unknown[] | null;
  officePrompt?: string | null;
}

/** The turn prefix: each section that has content, separated by blank lines; "" when none has. */
export function buildDshTurnPrefix(input: DshTurnPrefixInput): string {
  const snippets = (input.selectedTextSnippets ?? []).map(describeSnippet).filter(Boolean);
  const sections = [
    text(input.continuityContext),
    text(input.deliveryInstruction),
    text(input.mediaInstruction),
    fitNewestLinesToBudget(SELECTED_TEXT_HEADER, snippets, SECTION_SEPARATOR, DSH_PREFIX_SELECTED_TEXT_MAX_CHARS),
    fitNewestLinesToBudget(ANNOTATIONS_HEADER, annotationLines(input.browserAnnotations ?? []), '\n', DSH_PREFIX_ANNOTATIONS_MAX_CHARS),
    text(input.officePrompt),
  ];
  return sections.filter((section) => section !== '').join(SECTION_SEPARATOR);
}
