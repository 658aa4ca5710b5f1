import type { CoworkPermissionResult } from '../../../../common/bridge-contract/cowork-stream';
import { ASK_USER_ANSWER_SEPARATOR } from '../../../../common/cowork/cowork-request-ids';
import { Language } from '../../../../common/app/translate';

export { getCoworkTurnUsage } from '../../../../common/cowork/cowork-turn-usage';

/** How the conversation was being viewed when its viewport was kept. */
export const SessionViewportMode = {
  /** Following the newest messages. */
  FollowingTail: 'following_tail',
  /** Reading somewhere in the history. */
  Reading: 'reading',
} as const;
export type SessionViewportMode = (typeof SessionViewportMode)[keyof typeof SessionViewportMode];

export interface SessionViewportSnapshot {
  mode: SessionViewportMode;
  anchor?: { candidates: ReadonlyArray<{ messageId: string }> } | null;
  /** Position of the anchor message in the whole session. */
  anchorAbsoluteIndex?: number | null;
  /** Offset of the window that was shown. */
  messagesOffset?: number | null;
}

export interface SessionRestoreWindow {
  offset: number;
  limit: number;
  expectedMessageId?: string;
}

/** Messages the reopening window loads, and how many of them come before the anchor. */
export const SESSION_RESTORE_WINDOW_PAGE_SIZE = 50;
export const SESSION_RESTORE_WINDOW_LEADING_CONTEXT = 10;

function wholeAtLeastZero(value: number): number {
  const whole = Math.floor(value);
  return Number.isFinite(whole) && whole > 0 ? whole : 0;
}

/**
 * The window that reopens a session where the user was reading, or undefined when the default
 * window (the newest messages) already shows that place or the user was not reading.
 */
export function getSessionRestoreWindow(
  snapshot: SessionViewportSnapshot | null | undefined,
  defaultOffset: number,
  defaultCount: number,
  totalMessages: number,
  defaultMessageIds?: ReadonlySet<string>,
): SessionRestoreWindow | undefined {
  if (!snapshot || snapshot.mode !== SessionViewportMode.Reading) return undefined;
  const total = wholeAtLeastZero(totalMessages);
  if (total === 0) return undefined;
  const offset = wholeAtLeastZero(defaultOffset);
  const count = wholeAtLeastZero(defaultCount);
  const anchorId = snapshot.anchor?.candidates[0]?.messageId;
  if (anchorId !== undefined && defaultMessageIds?.has(anchorId)) return undefined;
  if (offset === 0 && count >= total) return undefined;
  const rawTarget = snapshot.anchorAbsoluteIndex ?? snapshot.messagesOffset;
  if (typeof rawTarget !== 'number' || !Number.isFinite(rawTarget)) return undefined;
  const target = Math.min(Math.max(Math.floor(rawTarget), 0), total - 1);
  if (target >= offset) return undefined;
  const pageSize = Math.min(total, SESSION_RESTORE_WINDOW_PAGE_SIZE);
  const start = Math.min(Math.max(target - SESSION_RESTORE_WINDOW_LEADING_CONTEXT, 0), Math.max(total - pageSize, 0));
  const restore: SessionRestoreWindow = { offset: start, limit: pageSize };
  if (anchorId !== undefined) restore.expectedMessageId = anchorId;
  return restore;
}

const PLAN_APPROVAL_PATTERNS: readonly RegExp[] = [
  /(?:按照|按|依照|根据)(?:这个|该|上述|上面|前面|之前|刚才的|刚才|已有|已定)?计划来?(?:实现|执行|开发|编码|落地|开始|做)/,
  /(?:开始|直接|立即|继续)(?:按计划)?(?:实现|执行|开发|编码|落地)/,
  /(?:实现|执行|落实|落地)(?:这个|该|上述|上面|前面|之前|已有|已定)?计划/,
  /\b(?:implement|execute|build|apply)(?:\s+(?:the|this|that|approved|above))?\s+plan\b/i,
  /^\s*(?:please\s+)?(?:implement|execute|build)\s+it\b/i,
  /\b(?:start|begin|proceed\s+with|go\s+ahead\s+with)(?:\s+the)?\s+implementation\b/i,
  /\bgo\s+ahead(?:\s+and)?\s+(?:implement|build|execute)\b/i,
];

/** "The plan is fine" followed, anywhere later, by a word that starts the work. */
const PLAN_ACCEPTED = /计划(?:没问题|可以|通过|确认|批准)/;
const WORK_WORD = /实现|执行|开始|开发|编码|落地|做/;

/**
 * Whether some acceptance of the plan is followed by a word of starting the work. The first
 * acceptance is the one to test (a word after a later one is after the first too), which keeps the
 * search linear where a pattern spanning both would rescan the rest after every acceptance.
 */
function acceptsPlanThenStarts(text: string): boolean {
  const accepted = PLAN_ACCEPTED.exec(text);
  return accepted !== null && WORK_WORD.test(text.slice(accepted.index + accepted[0].length));
}

/** Whether a prompt approves carrying out the plan just proposed. */
export function isPlanImplementationApproval(prompt: string): boolean {
  const text = typeof prompt === 'string' ? prompt.trim().replace(/\s+/g, ' ') : '';
  return text !== '' && (PLAN_APPROVAL_PATTERNS.some((pattern) => pattern.test(text)) || acceptsPlanThenStarts(text));
}

/** Who asked a question: the runtime, the engine, or the application's own ask-user tool. */
export const QuestionSource = {
  Dsh: 'dsh',
  Native: 'native',
  AskUser: 'ask_user',
} as const;
export type QuestionSource = (typeof QuestionSource)[keyof typeof QuestionSource];

export interface DockQuestion {
  id: string;
  title: string;
  allowSkip?: boolean;
  allowFreeText?: boolean;
  multiSelect?: boolean;
}

export interface DockQuestionRequest {
  source: QuestionSource | string;
  questions: readonly DockQuestion[];
  permission: { toolInput?: Record<string, unknown> };
}

export interface DockQuestionDraft {
  answers: Readonly<Record<string, readonly string[]>>;
  freeText: Readonly<Record<string, string>>;
  skipped: readonly string[];
}


/** The answer a question card's draft sends back to the asking tool. */
export function permissionDockAnswer(request: DockQuestionRequest, draft: DockQuestionDraft): CoworkPermissionResult {
  const chosen = (question: DockQuestion): string[] => [...(draft.answers[question.id] ?? [])];
  const freeText = (question: DockQuestion): string => (question.allowFreeText ? (draft.freeText[question.id] ?? '').trim() : '');
  const isSkipped = (question: DockQuestion): boolean => question.allowSkip !== false && draft.skipped.includes(question.id);
  const withFreeText = (question: DockQuestion): string[] => {
    const text = freeText(question);
    return text === '' ? chosen(question) : [...chosen(question), text];
  };

  if (request.source === QuestionSource.Dsh) {
    const answers = request.questions.map((question) => {
      if (isSkipped(question)) return { id: question.id, selected: [] as string[] };
      const text = freeText(question);
      const selected = text !== '' && !question.multiSelect ? [] : chosen(question);
      return text === '' ? { id: question.id, selected } : { id: question.id, selected, custom: text };
    });
    return { behavior: 'allow', updatedInput: { answers } };
  }
  if (request.source === QuestionSource.Native) {
    const answers: Record<string, string[]> = {};
    for (const question of request.questions) answers[question.id] = withFreeText(question);
    return { behavior: 'allow', updatedInput: { answers } };
  }
  const answers: Record<string, string> = {};
  const skippedQuestionIds: string[] = [];
  for (const question of request.questions) {
    if (isSkipped(question)) skippedQuestionIds.push(question.id);
    else answers[question.title] = withFreeText(question).join(ASK_USER_ANSWER_SEPARATOR);
  }
  return { behavior: 'allow', updatedInput: { ...request.permission.toolInput, answers, skippedQuestionIds } };
}

export interface NamedAgent {
  id: string;
  name?: string | null;
}

/** The default agent's id. */
export const DEFAULT_AGENT_ID = 'main';

export function isDefaultAgentId(agentId: string): boolean {
  return agentId.trim() === DEFAULT_AGENT_ID;
}

/** An agent's name as shown: its name, else its id. */
export function getAgentDisplayName(agent: NamedAgent): string {
  const name = typeof agent.name === 'string' ? agent.name.trim() : '';
  return name !== '' ? name : agent.id;
}

/** The name to show for an agent id: the listed agent's name, the default agent's text, else the id. */
export function getAgentDisplayNameById(agentId: string | null | undefined, agents: readonly NamedAgent[], t: (key: string) => string): string | undefined {
  const id = typeof agentId === 'string' ? agentId.trim() : '';
  if (id === '') return undefined;
  const agent = agents.find((candidate) => candidate.id === id);
  if (agent) return getAgentDisplayName(agent);
  if (isDefaultAgentId(id)) return t('defaultAgentDisplayName');
  return id;
}

/** An expiry time's date as the interface shows it: "2025-03-07" in English, "3月7日" otherwise. */
export function formatExpiry(value: string | null | undefined, language: Language | string): string {
  if (typeof value !== 'string' || value === '') return '';
  const datePart = value.split('T')[0] ?? '';
  if (datePart === '') return value;
  const [year, month, day] = datePart.split('-');
  if (!year || !month || !day) return datePart;
  if (language === Language.En) return [year, month, day].join('-');
  const withoutLeadingZeros = (part: string): string => part.replace(/^0+(?=\d)/, '');
  return `${withoutLeadingZeros(month)}月${withoutLeadingZeros(day)}日`;
}
