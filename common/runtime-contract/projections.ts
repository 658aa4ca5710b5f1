/*
 * Shapes the values kept for one session, each under a string key. A DshProjections holds them
 * together with the sequence number they stand at, and session summaries carry that pair. The
 * control stream sends whole value sets in its baseline and key and value pairs after it.
 */
import type { DshPromptContentPart } from './prompt-content';

/** Values the runtime keeps per session and pushes as they change (`session/projections`, the control stream). */

export const DshProjectionKey = {
  Title: 'title',
  ContextUsage: 'contextUsage',
  SubagentCatalog: 'subagentCatalog',
  SubagentTiming: 'subagentTiming',
  Goal: 'goal',
  Queue: 'queue',
} as const;

export interface DshContextUsage {
  usedTokens: number;
  contextWindow: number;
  inputTokens: number;
  outputTokens: number;
  cachedTokens: number;
  asOfTurn: number;
}
export interface DshSubagentCatalogEntry {
  id: string;
  createdAt: number;
  label?: string;
  mode?: 'external';
}
export interface DshSubagentTiming {
  active: boolean;
  lastTurnCompleted: number | null;
}

/**
 * Each named value may be absent, and the index signature admits keys not declared here, typed
 * unknown. For goal, null and absence are different states, so test for both.
 */
export interface DshProjectionValues {
  title?: string;
  contextUsage?: DshContextUsage;
  subagentCatalog?: DshSubagentCatalogEntry[];
  subagentTiming?: DshSubagentTiming;
  goal?: DshGoal | null;
  queue?: DshQueueItem[];
  [key: string]: unknown;
}

export interface DshQueueItem {
  itemId: string;
  rpcId: string;
  content: DshPromptContentPart[];
  queuedAt: number;
}

export type DshGoalStatus = 'active' | 'paused' | 'blocked' | 'usage-limited' | 'budget-limited' | 'complete';
export interface DshGoal {
  id: string;
  objective: string;
  status: DshGoalStatus;
  tokensUsed: number;
  tokenBudget?: number;
  [extra: string]: unknown;
}

export interface DshProjections {
  values: DshProjectionValues;
  asOfSeq: number;
}
