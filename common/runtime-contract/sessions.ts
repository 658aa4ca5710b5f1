/*
 * Types what the session methods take and return, and gives two helpers for values whose type is
 * not yet known. dshAddressSessionId reduces either form of address to a bare id, and
 * isDshSessionId tests whether a value has the shape of one. The two are independent: the first
 * does not check the shape of the id it returns, so a caller that needs both must call both.
 */
import type { DshEvent } from './events';
import type { DshProjections } from './projections';
import type { DshPromptContentPart } from './prompt-content';

/** Session addresses and ids, the session methods' arguments and answers, summaries, the model catalog and agent presets. */

export type DshSessionAddress = string | { kind: 'session'; sessionId: string };

/**
 * A string comes back unchanged, even an empty one, so compare the answer with null and not by
 * truthiness. An object counts only with kind 'session' and a text sessionId; { kind: 'session',
 * sessionId: 5 } gives null.
 */
export function dshAddressSessionId(address: unknown): string | null {
  if (typeof address === 'string') return address;
  if (address && typeof address === 'object') {
    const record = address as { kind?: unknown; sessionId?: unknown };
    if (record.kind === 'session' && typeof record.sessionId === 'string') return record.sessionId;
  }
  return null;
}

export interface DshSessionCreateArgs {
  cwd: string;
  agentId?: string;
  origin?: string;
}
export interface DshSessionPromptArgs {
  sessionId: string;
  requestId: string;
  content: DshPromptContentPart[];
  mode: 'queue';
  clientTimeZone?: string;
}
export interface DshSessionPromptValue {
  accepted: true;
  itemId?: string;
}
export interface DshSessionEventsArgs {
  address: DshSessionAddress;
  maxMessages: number;
  throughSeq?: number;
  beforeSeq?: number;
}
export interface DshSessionEventsValue {
  records: { event: DshEvent }[];
  hasMore: boolean;
  cursor: number;
}
export interface DshSelectModelArgs {
  sessionId: string;
  provider: string;
  model: string;
  reasoningEffort?: string;
}
export type DshQueueAction = 'edit' | 'remove' | 'promote';
export interface DshUpdateQueueArgs {
  sessionId: string;
  itemId: string;
  action: DshQueueAction;
  /**
   * Optional for every action, because the type does not tie it to 'edit'.
   */
  content?: DshPromptContentPart[];
}
export interface DshForkArgs {
  sessionId: string;
  atSeq?: number;
}

export interface DshSessionSummary {
  sessionId: string;
  updatedAt: number;
  running: boolean;
  blank: boolean;
  parentSessionId: string | null;
  origin: string | null;
  cwd: string;
  agentId?: string;
  title?: string;
  projections: DshProjections;
}

export interface DshModelCatalog {
  groups: {
    providerId: string;
    models: {
      id: string;
      name: string;
      reasoning: { efforts: { id: string; name?: string; description?: string }[]; defaultEffort: string | null };
    }[];
  }[];
  failures: { providerId: string; message: string }[];
}

export interface DshAgentPreset {
  id: string;
  order?: number;
  broken: boolean;
  isDefault: boolean;
}

/**
 * Hexadecimal groups of 8, 4, 4, 4 and 12 digits in either case. Without a global flag the pattern
 * keeps no position between tests, so sharing it is harmless.
 */
export const DSH_SESSION_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isDshSessionId(value: unknown): value is string {
  return typeof value === 'string' && DSH_SESSION_ID_PATTERN.test(value);
}
