/** The goal of a session as the window shows it and the main process keeps it, and its states. */

export const CoworkGoalStatus = {
  Active: 'active',
  Paused: 'paused',
  Blocked: 'blocked',
  UsageLimited: 'usage_limited',
  BudgetLimited: 'budget_limited',
  Complete: 'complete',
} as const;
export type CoworkGoalStatus = (typeof CoworkGoalStatus)[keyof typeof CoworkGoalStatus];

export interface CoworkGoal {
  id: string;
  objective: string;
  status: CoworkGoalStatus;
  createdAt: number;
  updatedAt: number;
  tokensUsed: number;
  tokenBudget?: number;
  pausedAt?: number;
  blockedAt?: number;
  completedAt?: number;
}
