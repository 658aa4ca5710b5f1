import { MS_PER_DAY } from './cleanup-defaults';

/** Han, kana, Hangul and full-width forms: about one token per character in current tokenisers. */
const CJK_CHARACTER = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/gu;
/** Other text: about four characters per token. */
const CHARS_PER_TOKEN = 4;

/** A token estimate of text that counts CJK characters one each and the rest four characters a token. */
export function estimateTextTokensCjkAware(text: string): number {
  if (text === '') return 0;
  const cjk = text.match(CJK_CHARACTER)?.length ?? 0;
  const rest = [...text].length - cjk;
  return cjk + Math.ceil(rest / CHARS_PER_TOKEN);
}

/** The tokens of a skill's line in the runtime's skill catalogue. */
export function estimateSkillCatalogTokens(id: string, description: string, maxDescChars: number): number {
  const name = id.trim();
  let text = description.replace(/\s+/g, ' ').trim();
  const chars = [...text];
  if (chars.length > maxDescChars) text = `${chars.slice(0, Math.max(0, maxDescChars - 1)).join('')}…`;
  const line = text === '' ? `- \`${name}\`\n` : `- \`${name}\`: ${text}\n`;
  return estimateTextTokensCjkAware(line);
}

export interface McpToolEstimate {
  estimatedTokens?: number;
}

/** The prompt cost of an MCP server's tools; `unknown` when nothing about it is known. */
export function estimateMcpServerTokensFromTools(tools: readonly McpToolEstimate[] | null | undefined): { tokens: number; unknown: boolean } {
  if (!tools || tools.length === 0) return { tokens: 0, unknown: true };
  let tokens = 0;
  for (const tool of tools) {
    const estimate = tool.estimatedTokens;
    if (typeof estimate === 'number' && Number.isFinite(estimate) && estimate > 0) tokens += estimate;
  }
  return { tokens, unknown: tokens === 0 };
}

export interface IdleFacts {
  lastUsedAt: number | null;
  idleDays: number | null;
  enabledDays: number;
}

export interface IdleRuleInput {
  firstSeenAt: number;
  lastUsedAt: number | null;
  now: number;
  graceDays: number;
  idleThresholdDays: number;
}

function wholeDaysSince(time: number, now: number): number {
  return Math.max(0, Math.floor((now - time) / MS_PER_DAY));
}

/**
 * The idle facts of an enabled capability when it is a clean-up candidate, else null: enabled for
 * at least the grace period and unused for at least the threshold (never used counts as idle).
 */
export function evaluateIdleCandidate(input: IdleRuleInput): IdleFacts | null {
  const enabledDays = wholeDaysSince(input.firstSeenAt, input.now);
  if (enabledDays < input.graceDays) return null;
  if (input.lastUsedAt === null) return { lastUsedAt: null, idleDays: null, enabledDays };
  if (input.now - input.lastUsedAt < input.idleThresholdDays * MS_PER_DAY) return null;
  return { lastUsedAt: input.lastUsedAt, idleDays: wholeDaysSince(input.lastUsedAt, input.now), enabledDays };
}
