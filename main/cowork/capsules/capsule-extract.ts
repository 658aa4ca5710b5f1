import type { ContinuityCapsuleFailure, CoworkMessage } from '../../../common/cowork/cowork-records';
import { MAX_COMPLETED_FACTS, MAX_OBJECTIVE_CHARS, truncateText, type ContinuityCapsuleCapability } from './capsule-merge';

/** A user message that only asks the agent to go on, in English or Chinese. */
export const CONTINUATION_PROMPT_RE =
  /^(?:please\s+)?(?:continue|go on|keep going|carry on|proceed|resume|go ahead|next|ok(?:ay)?|yes|sure|go|继续|接着|继续吧|接着做|继续执行|继续做|好的|好|嗯|开始吧|开始)(?:\s*(?:please|吧|呀|啊))?[\s.!。！?？,，~～]*$/i;
/** A sentence that reports something done to the work (a change, a run, a check). */
export const COMPLETED_FACT_RE =
  /\b(?:created|added|updated|fixed|implemented|wrote|written|removed|deleted|renamed|moved|installed|configured|generated|saved|refactored|built|ran|tested|verified|merged|committed|deployed|changed|replaced|migrated)\b|创建|添加|新增|更新|修复|实现|删除|生成|保存|安装|配置|运行|测试|提交|修改|替换|迁移/i;
/** Words that put such a sentence in the past or mark it finished. */
export const COMPLETED_FACT_STATUS_RE =
  /\b(?:done|complete|completed|finished|successfully|succeeded|passed|passes|now|have|has|was|were)\b|已|完成|成功|通过/;
/** A sentence about what is still to be done. */
export const NEXT_STEP_RE =
  /\b(?:next|todo|to do|will|should|need to|needs to|going to|plan to|let me|i'll|we'll|remaining|later)\b|下一步|接下来|待办|需要|将要|计划|稍后|然后/i;
/** A command line in a tool result: a shell prompt or a "Command:" label, the command captured. */
export const COMMAND_RE = /^[ \t]*(?:\$[ \t]+|command:|running:?|ran:?|执行命令[:：]?)[ \t]*([^\r\n]{1,300})$/gim;
/** A line of a tool result that reports a failure (tested line by line). */
export const FAILURE_RE =
  /\berror\b|\bfailed\b|\bfailure\b|\bexception\b|\btraceback\b|\bexit code [1-9]\d*|\bfatal\b|\bpanic\b|\bENOENT\b|\bpermission denied\b|\bnot found\b|错误|失败|异常/i;
/** Characters of one tool result that are scanned; the rest of a huge output is not read. */
const MAX_SCANNED_RESULT_CHARS = 256 * 1024;

const MAX_MATCHES_PER_RESULT = 3;
/** Sentence ends for the fact extractor; a full stop is not one (it appears in names and numbers). */
const SENTENCE_SPLIT_RE = /[\r\n。!?！？]+/;
const MIN_FACT_CHARS = 6;

/**
 * Up to `max` matches, each cut. A global pattern gives each match's first capture (else the
 * whole match); any other pattern is tested line by line and gives the matching lines, which keeps
 * the scan linear on long outputs.
 */
function extractMatches(text: string, pattern: RegExp, max: number): string[] {
  const out: string[] = [];
  const push = (value: string | undefined): void => {
    const cut = truncateText(value ?? '');
    if (cut !== '') out.push(cut);
  };
  if (pattern.global) {
    for (const match of text.matchAll(new RegExp(pattern.source, pattern.flags))) {
      if (out.length >= max) break;
      push(match[1] ?? match[0]);
    }
    return out;
  }
  for (const line of text.split(/\r?\n|\r/)) {
    if (out.length >= max) break;
    if (pattern.test(line)) push(line);
  }
  return out;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The skills and kits named in the messages' metadata, in message order. */
export function extractCapabilities(messages: readonly CoworkMessage[]): ContinuityCapsuleCapability[] {
  const out: ContinuityCapsuleCapability[] = [];
  for (const message of messages) {
    const metadata = message.metadata;
    if (!metadata || typeof metadata !== 'object') continue;
    for (const id of textsOf(metadata.skillIds)) out.push({ kind: 'skill', id });
    for (const id of textsOf(metadata.kitIds)) out.push({ kind: 'kit', id });
  }
  return out;
}

/**
 * The newest user message's content as the objective. While there is an objective, a mere request
 * to go on does not replace it; with none found the previous one stays.
 */
export function findLatestUserObjective(messages: readonly CoworkMessage[], previousObjective?: string | null): string | undefined {
  const previous = truncateText(previousObjective ?? '', MAX_OBJECTIVE_CHARS);
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.type !== 'user') continue;
    const content = truncateText(message.content, MAX_OBJECTIVE_CHARS);
    if (content === '') continue;
    if (previous !== '' && CONTINUATION_PROMPT_RE.test(content)) continue;
    return content;
  }
  return previous === '' ? undefined : previous;
}

/** A sentence without its list marker, emphasis marks and surrounding space. */
function cleanSentence(sentence: string): string {
  return truncateText(
    sentence
      .replace(/^\s*(?:[-*+•]|\d+[.)])\s+/, '')
      .replace(/[*_`]{1,3}/g, '')
      .replace(/^[\s:：,，;；]+|[\s:：,，;；]+$/g, ''),
  );
}

/** Sentences of an assistant reply that report finished work, in order. */
export function extractCompletedFacts(text: string): string[] {
  if (typeof text !== 'string') return [];
  const facts: string[] = [];
  for (const raw of text.split(SENTENCE_SPLIT_RE)) {
    if (facts.length >= MAX_COMPLETED_FACTS) break;
    const sentence = cleanSentence(raw);
    if (sentence.length < MIN_FACT_CHARS) continue;
    if (COMPLETED_FACT_RE.test(sentence) && COMPLETED_FACT_STATUS_RE.test(sentence) && !NEXT_STEP_RE.test(sentence)) facts.push(sentence);
  }
  return facts;
}

/** The commands that tool results show, and their failure lines with the result's first command. */
export function summarizeToolResults(messages: readonly CoworkMessage[]): { verification: string[]; recentFailures: ContinuityCapsuleFailure[] } {
  const verification: string[] = [];
  const recentFailures: ContinuityCapsuleFailure[] = [];
  for (const message of messages) {
    if (message.type !== 'tool_result' || typeof message.content !== 'string') continue;
    const content = message.content.slice(0, MAX_SCANNED_RESULT_CHARS);
    const commands = extractMatches(content, COMMAND_RE, MAX_MATCHES_PER_RESULT);
    verification.push(...commands);
    for (const summary of extractMatches(content, FAILURE_RE, MAX_MATCHES_PER_RESULT)) {
      recentFailures.push(commands[0] === undefined ? { summary } : { command: commands[0], summary });
    }
  }
  return { verification, recentFailures };
}
