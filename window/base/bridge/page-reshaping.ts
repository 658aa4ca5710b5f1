import { AGENTS_BRIDGE } from '../../../common/bridge-contract';
import {
  isDeliverableDraftChunk,
  reshapeAddPresetAnswer,
  reshapeAgentDraftAnswer,
  reshapeLegacyIdentityCleanupAnswer,
} from './agent-answer-reshaping';

/**
 * What the page does to an operation's answer or an event's payload before the caller sees it,
 * keyed by wire name. Every other operation hands its answer through untouched.
 */
export interface PageReshaping {
  /** Turns a request's answer into what the page's caller gets; may throw to reject the call. */
  readonly answer?: (answer: unknown) => unknown;
  /** Whether a pushed payload reaches the page's callback. */
  readonly deliver?: (payload: unknown) => boolean;
}

export type PageReshapingTable = Readonly<Record<string, PageReshaping>>;

export const PAGE_RESHAPING: PageReshapingTable = Object.freeze({
  [AGENTS_BRIDGE.generateDraft.wireName]: { answer: reshapeAgentDraftAnswer },
  [AGENTS_BRIDGE.onDraftChunk.eventName]: { deliver: isDeliverableDraftChunk },
  [AGENTS_BRIDGE.cleanupLegacyIdentityBlock.wireName]: { answer: reshapeLegacyIdentityCleanupAnswer },
  [AGENTS_BRIDGE.addPreset.wireName]: { answer: reshapeAddPresetAnswer },
});
